/*
 * Drives the demo app in a real Chromium through its first seconds and through the back key, then
 * through a few whole-app states: reload, Bluetooth off, a second tab, an unsupported language and
 * the tab bar. Each test opens its own context from the one shared browser and closes it at the
 * end, so the tests do not depend on each other's order. Most of them wait for the tab frame
 * before they act, because the splash comes first.
 */
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext, screenshot } from './browser';
import { openApp, waitForTabFrame } from './app-helpers';
import { HISTORY_IN_OTHER_TAB } from '../src/app/history-messages';

let browser: Browser;
/**
 * A function, so the address is read when a test runs and not while the file is being loaded.
 */
const baseUrl = () => inject('baseUrl');
/**
 * Gives the tab a history entry ahead of the app. Its title is what the back button test looks for
 * after leaving the app.
 */
const BEFORE = 'data:text/html,<title>before</title><h1>the page before the app</h1>';

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Records, in the page's own clock, when the splash and the tab frame first appear. */
async function watchScreens(page: Page): Promise<void> {
  // The script has to be registered before the navigation: it then runs in the new document ahead
  // of the page's own scripts, and the observer cannot miss the first splash.
  await page.addInitScript(() => {
    const seen: Record<string, number> = {};
    (window as unknown as { __seen: Record<string, number> }).__seen = seen;
    new MutationObserver(() => {
      for (const id of ['splash', 'home']) {
        // The undefined check keeps the first sighting: later changes to the page leave the
        // recorded time alone. performance.now() counts milliseconds from the navigation, so the
        // values compare directly with the paint entry's startTime.
        if (seen[id] === undefined && document.querySelector(`[data-testid=${id}]`)) seen[id] = performance.now();
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

const toasts = (page: Page) => page.locator('[data-testid=toast]');

describe('start-up and the back key', () => {
  test('the splash shows for 2 s from the navigation, loading behind it, then the tab frame replaces it', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await watchScreens(page);
    await page.goto(`${baseUrl()}/?demo`);
    await page.locator('[data-testid=splash] img').waitFor({ state: 'visible' });
    await screenshot(page, 'splash');
    await waitForTabFrame(page);
    const seen = await page.evaluate(() => (window as unknown as { __seen: Record<string, number> }).__seen);
    const firstPaint = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime);
    // The page's clock starts with the navigation; the splash of index.html is its first paint.
    expect(firstPaint).toBeLessThan(seen.splash);
    // Example: splash seen at 300 ms and home at 2050 ms passes, since 2050 is at least 2000 and
    // the gap of 1750 is under 2000. A full 2 s wait begun at the splash would put home at 2300
    // and fail on the gap.
    expect(seen.home).toBeGreaterThanOrEqual(2000);
    // On a fast machine the splash page's own wait is what is left of the 2 s, not 2 s more.
    expect(seen.home - seen.splash).toBeLessThan(2000);
    expect(seen.home).toBeLessThan(4000);
    expect(new URL(page.url()).pathname).toBe('/index');
    // Polled, since the splash may still be in the document for a moment after the tab frame
    // appears.
    await expect.poll(() => page.locator('[data-testid=splash]').count()).toBe(0);
    await screenshot(page, 'tab-frame');
    await context.close();
  });

  test('back in the tab frame of a browser tab: no "Press again to exit" (only the phone app can exit), and the app stays', async () => {
    const context = await phoneContext(browser);
    const page = await openApp(context, baseUrl(), { after: BEFORE });
    await waitForTabFrame(page);
    // Chromium turns Escape into a close request, the web's back key (as Android's back button is).
    for (let press = 0; press < 2; press++) {
      // Two presses 400 ms apart, because a "press again" prompt would act on the second one.
      // Neither may raise a toast or move the page.
      await page.keyboard.press('Escape');
      await page.waitForTimeout(400);
    }
    expect(await toasts(page).count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/index');
    expect(await page.locator('[data-testid=splash]').count()).toBe(0);
    await screenshot(page, 'browser-back-at-tab-frame');
    await context.close();
  });

  test('the browser back button from the tab frame also leaves the app without passing the splash', async () => {
    const context = await phoneContext(browser);
    const page = await openApp(context, baseUrl(), { after: BEFORE });
    await waitForTabFrame(page);
    // Unlike Escape, this steps through the tab's history itself. A single step must land on the
    // page before the app, so the splash may not have left an entry of its own.
    await page.goBack();
    expect(await page.title()).toBe('before');
    await context.close();
  });

  test('with nothing before the app in the tab, a back press claims nothing', async () => {
    const context = await phoneContext(browser);
    const page = await openApp(context, baseUrl());
    await waitForTabFrame(page);
    // As in a tab opened straight onto the app: no entry before it.
    const cdp = await context.newCDPSession(page);
    // Drops the tab's other history entries and keeps the current one. The length of 1 checked
    // next proves that the presses below start from that state.
    await cdp.send('Page.resetNavigationHistory');
    expect(await page.evaluate(() => history.length)).toBe(1);
    await page.keyboard.press('Escape');
    await page.waitForTimeout(600);
    expect(await toasts(page).count()).toBe(0);
    await page.keyboard.press('Escape');
    await page.waitForTimeout(600);
    expect(new URL(page.url()).pathname).toBe('/index');
    await expect(page.locator('[data-testid=home]').isVisible()).resolves.toBe(true);
    await context.close();
  });

  test('a reload of the tab frame starts at the splash again, keeping demo mode', async () => {
    const context = await phoneContext(browser);
    const page = await openApp(context, baseUrl());
    await waitForTabFrame(page);
    await page.reload();
    // Seeing the splash first matters: it shows that the wait for the tab frame below is met by
    // the reloaded page.
    await page.locator('[data-testid=splash]').waitFor({ state: 'visible' });
    await waitForTabFrame(page);
    expect(new URL(page.url()).search).toBe('?demo');
    await expect(page.locator('[data-testid=demo-note]').textContent()).resolves.toContain('Demo mode');
    await context.close();
  });

  test('Bluetooth switched off: the app asks for it to be turned on', async () => {
    const context = await phoneContext(browser);
    const page = await openApp(context, baseUrl());
    await waitForTabFrame(page);
    // The demo handle is put on the window by the page's own scripts, so it may come later than
    // the tab frame. Calling through it too early would throw.
    await page.waitForFunction(() => (window as unknown as { __norvaleDemo?: unknown }).__norvaleDemo !== undefined);
    await page.evaluate(() => (window as unknown as { __norvaleDemo: { central: { switchOff(): void } } }).__norvaleDemo.central.switchOff());
    await expect.poll(() => toasts(page).textContent(), { timeout: 5000 }).toBe('Please turn on Bluetooth');
    await screenshot(page, 'bluetooth-off');
    await context.close();
  });

  test('a second tab says that it keeps no history, and still works', async () => {
    const context = await phoneContext(browser);
    const first = await openApp(context, baseUrl());
    await waitForTabFrame(first);
    // The first tab gets a second to itself before the other opens, so that the second tab is the
    // one to find the history already in use.
    await first.waitForTimeout(1000);
    // Same context as the first tab, hence the same storage. In a context of its own this page
    // would not meet the first tab's history.
    const second = await openApp(context, baseUrl());
    await waitForTabFrame(second);
    await expect.poll(() => toasts(second).textContent(), { timeout: 10_000 }).toBe(HISTORY_IN_OTHER_TAB);
    await screenshot(second, 'second-tab');
    expect(await toasts(first).count()).toBe(0);
    await context.close();
  });

  test('the app speaks English on a device in a language it does not have', async () => {
    // Built directly on the browser so that the locale can be set beside the phone's measures.
    const context = await browser.newContext({ ...(await phoneOptions()), locale: 'ja-JP' });
    const page = await openApp(context, baseUrl());
    await waitForTabFrame(page);
    expect(await page.locator('.menu-bar__label').allTextContents()).toEqual(['Bluetooth', 'Dashboard', 'Cells', 'About']);
    expect(await page.locator('.search-box__input').getAttribute('placeholder')).toBe('ENTER DEVICE NAME');
    await context.close();
  });

  test('tabs are built when first shown and keep their state', async () => {
    const context = await phoneContext(browser);
    const page = await openApp(context, baseUrl());
    await waitForTabFrame(page);
    // Counts elements instead of testing visibility: a Dashboard that was built but hidden would
    // give 1 here and fail.
    expect(await page.locator('[data-testid=dashboard]').count()).toBe(0);
    // The typed text is the marker for kept state. If the Bluetooth tab were rebuilt on return,
    // the field would come back empty.
    await page.locator('.search-box__input').fill('NV-');
    await page.locator('.menu-bar__item', { hasText: 'Dashboard' }).tap();
    await expect.poll(() => page.locator('[data-testid=dashboard]').isVisible()).toBe(true);
    expect(await page.locator('.menu-bar__item--selected').textContent()).toBe('Dashboard');
    await screenshot(page, 'dashboard-tab');
    await page.locator('.menu-bar__item', { hasText: 'Bluetooth' }).tap();
    await expect.poll(() => page.locator('[data-testid=home]').isVisible()).toBe(true);
    expect(await page.locator('.search-box__input').inputValue()).toBe('NV-');
    // The Dashboard stays built (hidden), not rebuilt on the next visit.
    expect(await page.locator('[data-testid=dashboard]').count()).toBe(1);
    await context.close();
  });
});

/**
 * A function declaration is hoisted, so the test above can call it although it stands at the end
 * of the file.
 */
async function phoneOptions() {
  return { viewport: { width: 375, height: 800 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };
}
