/*
 * Checks what a visitor sees between the first paint and the first usable screen: the picture in
 * the bare HTML, the app's own splash page that replaces it, and the language of the screen that
 * follows. Observers planted before navigation collect paint times in the page, and the tests read
 * them back from window afterwards. The handover is judged by comparing screenshots and positions
 * of the two pictures. One browser serves all the tests, and each test opens and closes its own
 * contexts.
 */
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext, screenshot } from './browser';
import { waitForTabFrame } from './app-helpers';

let browser: Browser;
const baseUrl = () => inject('baseUrl');

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call covers a launch that failed, where browser was never assigned and a second
  // error here would hide the first.
  await browser?.close();
});

/**
 * lcp keeps the candidates in the order the browser reported them, so its first element is the
 * earliest. fcp stays undefined until that paint is reported, and an id is null when neither the
 * element nor a parent has one.
 */
interface FirstPaints {
  fcp?: number;
  lcp: { at: number; id: string | null; url: string }[];
}

/** Records the page's first paint and each largest-paint candidate, with the element it was. */
async function watchPaints(page: Page): Promise<void> {
  // Must be called before goto, since an init script takes effect from the next navigation on. The
  // function is sent to the page as source, so it can use nothing from this module at run time.
  await page.addInitScript(() => {
    const seen: FirstPaints = { lcp: [] };
    (window as unknown as { __paints: FirstPaints }).__paints = seen;
    new PerformanceObserver((list) => {
      // The 'paint' type also reports first-paint, hence the pick by name.
      for (const e of list.getEntriesByName('first-contentful-paint')) seen.fcp = e.startTime;
    }).observe({ type: 'paint', buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { element: Element | null; url: string })[]) {
        // closest starts at the element itself and climbs, so a picture without an id inside
        // #boot-splash is recorded as 'boot-splash'.
        seen.lcp.push({ at: e.startTime, id: e.element?.closest('[id]')?.id ?? null, url: e.url });
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
}

/** The page's pixels with the splash of index.html shown, then with only the splash page under it. */
async function bothSplashes(page: Page): Promise<{ early: Buffer; page: Buffer }> {
  await page.locator('[data-testid=splash] img').waitFor({ state: 'attached' });
  await page.waitForFunction(() => {
    // complete is also true for an image that failed to load; a width above zero shows that there
    // is a picture to compare.
    const img = document.querySelector<HTMLImageElement>('[data-testid=splash] img');
    return !!img && img.complete && img.naturalWidth > 0;
  });
  const early = await page.screenshot();
  // visibility keeps the element in the layout and merely stops painting it, so nothing shifts
  // between the two screenshots.
  await page.evaluate(() => document.getElementById('boot-splash')!.style.setProperty('visibility', 'hidden'));
  const drawn = await page.screenshot();
  // Undone so that a later check that the first splash is hidden sees the app's doing and not this
  // helper's.
  await page.evaluate(() => document.getElementById('boot-splash')!.style.removeProperty('visibility'));
  return { early, page: drawn };
}

describe('the first screen', () => {
  test('the splash is painted from the page itself, with no script run, and it is the largest paint', async () => {
    // With scripts off, whatever shows can only come from the HTML and its styles.
    const bare = await browser.newContext({ viewport: { width: 375, height: 800 }, javaScriptEnabled: false });
    const still = await bare.newPage();
    await still.goto(`${baseUrl()}/?demo`);
    const picture = still.locator('#boot-splash img');
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await picture.isVisible()).toBe(true);
    await bare.close();

    const context = await phoneContext(browser);
    const page = await context.newPage();
    await watchPaints(page);
    // Notes the moment the app's splash page first enters the document, then stops watching so
    // that later changes cannot overwrite the time.
    await page.addInitScript(() => {
      new MutationObserver((_, observer) => {
        if (!document.querySelector('[data-testid=splash]')) return;
        (window as unknown as { __splashPageAt: number }).__splashPageAt = performance.now();
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(`${baseUrl()}/?demo`);
    await page.locator('[data-testid=splash]').waitFor({ state: 'attached' });
    const { fcp, lcp, splashPageAt } = await page.evaluate(() => ({
      ...(window as unknown as { __paints: FirstPaints }).__paints,
      splashPageAt: (window as unknown as { __splashPageAt: number }).__splashPageAt,
    }));
    expect(fcp).toBeDefined();
    // Both times count from the same navigation start, so they can be compared directly.
    expect(fcp).toBeLessThan(splashPageAt);
    expect(lcp[0]).toMatchObject({ id: 'boot-splash' });
    expect(lcp[0].url).toMatch(/\/assets\/images\/start\.webp$/);
    await context.close();
  });

  for (const viewport of [
    { width: 375, height: 800, name: 'phone' },
    { width: 1280, height: 800, name: 'desktop' },
  ]) {
    test(`the splash page takes over the same picture at the same place (${viewport.name}), and hides the first one as it hands over`, async () => {
      const context: BrowserContext =
        viewport.name === 'phone' ? await phoneContext(browser) : await browser.newContext({ viewport: { width: viewport.width, height: viewport.height } });
      const page = await context.newPage();
      await page.goto(`${baseUrl()}/?demo`);
      const shots = await bothSplashes(page);
      await screenshot(page, `splash-${viewport.name}`);
      // Compares the encoded screenshots byte for byte, so a single differing pixel fails the
      // test.
      expect(shots.page.equals(shots.early)).toBe(true);
      const early = await page.locator('#boot-splash img').boundingBox();
      const drawn = await page.locator('[data-testid=splash] img').boundingBox();
      expect(drawn).toEqual(early);
      await waitForTabFrame(page);
      await expect.poll(() => page.locator('#boot-splash').isVisible()).toBe(false);
      await screenshot(page, `first-screen-${viewport.name}`);
      await context.close();
    });
  }

  test('a language other than English arrives with the splash, and the first screen speaks it', async () => {
    const context = await browser.newContext({ viewport: { width: 375, height: 800 }, locale: 'de-DE' });
    const page = await context.newPage();
    const fetched: string[] = [];
    // Attached before goto, or the earliest responses would be missed. The pathname drops any
    // query.
    page.on('response', (r) => fetched.push(new URL(r.url()).pathname));
    await page.goto(`${baseUrl()}/?demo`);
    await waitForTabFrame(page);
    await expect.poll(() => page.locator('.menu-bar__item').nth(2).textContent()).toBe('Zellen');
    const languageFiles = fetched.filter((p) => /app-localizations-(de|fr|es|zh-hans)/.test(p));
    // Exactly one file means no other of the listed languages was fetched, and German not twice.
    expect(languageFiles).toHaveLength(1);
    expect(languageFiles[0]).toMatch(/app-localizations-de/);
    await context.close();
  });
});
