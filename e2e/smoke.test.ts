/*
 * Opens the served build once in a phone-sized browser and waits for its heading, the quickest
 * sign that the bundle loads and runs at all. The heading is polled because scripts may still be
 * drawing it.
 */
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phoneContext, screenshot } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

test('the production build loads in a phone-sized Chromium', async () => {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(inject('baseUrl'));
  await expect.poll(() => page.locator('h1').textContent()).toBe('Norvale BMS');
  await screenshot(page, 'smoke');
  await context.close();
});
