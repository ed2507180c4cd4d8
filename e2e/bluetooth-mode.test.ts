/*
 * Checks whether the app starts on simulated packs or on real Bluetooth, and what the screen says
 * about it. The browser's launch flags and the query string are the two inputs: each test passes
 * both to one helper, which launches a browser and hands back a page whose home screen is visible.
 * That browser is kept in a module variable so that the hook after each test can close it, along
 * with its contexts and pages, even when an assertion threw.
 */
import { afterEach, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phoneContext, screenshot } from './browser';
import { AS_SHIPPED } from './web-bluetooth-helpers';
import { waitForFirstScan } from './app-helpers';

let baseUrl = '';
let browser: Browser | undefined;
beforeAll(() => {
  baseUrl = inject('baseUrl');
});
afterEach(async () => {
  // Optional chaining covers a launch that failed and left nothing to close. Clearing the variable
  // afterwards keeps a later failed launch from closing this browser a second time.
  await browser?.close();
  browser = undefined;
});

async function open(flags: string[], path: string) {
  browser = await launchBrowser(flags);
  const page = await (await phoneContext(browser)).newPage();
  await page.goto(`${baseUrl}${path}`);
  await page.locator('[data-testid=home]').waitFor({ state: 'visible', timeout: 20_000 });
  return page;
}

describe('which Bluetooth the app runs on, said on screen', () => {
  test('without Web Bluetooth the demo opens and says why, and what gives real Bluetooth', async () => {
    const page = await open([], '/');
    const note = page.locator('[data-testid=demo-note]');
    expect(await note.getAttribute('data-reason')).toBe('no-web-bluetooth');
    expect(await note.textContent()).toContain('this browser has no Web Bluetooth');
    const howTo = await page.locator('[data-testid=real-bluetooth-how-to]').textContent();
    for (const part of ['Chrome', 'on Linux', 'chrome://flags', 'on phones, the Norvale app']) expect(howTo).toContain(part);
    // Nothing here could do real Bluetooth, so no way back is offered.
    expect(await page.locator('[data-testid=use-real-bluetooth]').count()).toBe(0);
    // Polled because the note can be on screen before the first simulated pack has been listed.
    await expect.poll(() => page.locator('[data-testid=device-row]').count(), { timeout: 20_000 }).toBeGreaterThan(0);
    await screenshot(page, 'mode-no-web-bluetooth');
  });

  test('?demo forces the demo where Web Bluetooth exists, and the way back opens real mode', async () => {
    const page = await open(AS_SHIPPED, '/?demo');
    const note = page.locator('[data-testid=demo-note]');
    expect(await note.getAttribute('data-reason')).toBe('asked');
    expect(await note.textContent()).toContain('Demo mode: simulated packs');
    await screenshot(page, 'mode-demo-asked');
    await page.locator('[data-testid=use-real-bluetooth]').tap();
    // The demo page already shows a home screen, so waiting for that alone could succeed before
    // the navigation. The changed query string proves that the new page is the one being read.
    await page.waitForURL((url) => !url.search.includes('demo'));
    await page.locator('[data-testid=home]').waitFor({ state: 'visible', timeout: 20_000 });
    expect(await page.locator('[data-testid=demo-note]').count()).toBe(0);
    await page.locator('[data-testid=pair-controls-top] [data-testid=pair-pack]').waitFor({ state: 'visible' });
  });

  test('demo mode pairs too: the pair control connects the nearest demo pack', async () => {
    const page = await open(AS_SHIPPED, '/?demo');
    await waitForFirstScan(page);
    await page.locator('[data-testid=pair-controls-top] [data-testid=pair-pack]').tap();
    await expect.poll(() => page.locator('[data-testid=device-row][data-connected=true]').count(), { timeout: 20_000 }).toBe(1);
    expect(await page.locator('[data-testid=home-message]').count()).toBe(0);
  });
});
