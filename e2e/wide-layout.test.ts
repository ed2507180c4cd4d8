/*
 * Checks in a real browser how the demo arranges its screens in wide windows: three columns at
 * 1280 px with two packs connected, two halves at 1000 px with one. A test opens a context of the
 * wanted width, connects packs, shows a tab and then measures the visible children of the tab
 * stack with `columns`. The wider test runs once per colour scheme and goes on to the Bluetooth
 * and History screens, looking for clipped text on the way. Each closes its own context at the
 * end, as the browser is shared.
 */
import { describe, expect, inject, test } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_PACK_NAMES } from '../src/sim/demo-scenario';
import { screenshot } from './browser';
import { TAB, connect, openDemo, showTab } from './dashboard-helpers';
import { shownTextProblems } from './layout-checks';
import { sharedBrowser } from './shared-browser';

/**
 * This is a function, not a browser: `wide` calls it when a test runs, not while the file loads.
 */
const browser = sharedBrowser();
const HOUSE = DEMO_PACK_NAMES.house;
const CAMPER = DEMO_PACK_NAMES.vexora;

/**
 * Playwright's tap() needs a context with touch, and clicks work in it too. The height of 800 is
 * what the column height check of more than 600 is measured against.
 */
const wide = (width: number, colorScheme: 'light' | 'dark') => browser().newContext({ viewport: { width, height: 800 }, colorScheme, hasTouch: true });

/** The boxes of the shown columns, left to right. */
const columns = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-testid=tab-stack] > *')]
      .filter((el) => !(el as HTMLElement).hidden)
      .map((el) => {
        const r = el.getBoundingClientRect();
        // Screens are named by their data-tab and the bank column, which has none, by its class,
        // so a full row reads 'tab-stack__bank', '1', '2'. Boxes come in document order without
        // sorting; the test compares their edges to show that they also run left to right.
        return { what: el.getAttribute('data-tab') ?? el.className, left: Math.round(r.left), right: Math.round(r.right), height: Math.round(r.height) };
      }),
  );

/**
 * The click flips the switch rather than setting it, so a second call would undo the first. It
 * leaves the page on the About tab, and callers must choose their own tab afterwards.
 */
async function keepOthersLinked(page: Page): Promise<void> {
  await showTab(page, TAB.about);
  const toggle = page.locator('[data-testid=keep-others-linked]');
  await toggle.scrollIntoViewIfNeeded();
  await toggle.click();
}

describe.each(['light', 'dark'] as const)('a wide window, %s', (scheme) => {
  test('at 1280 px: the bank beside the Dashboard and Cells, side by side; History over the whole width; nothing cut', async () => {
    const context = await wide(1280, scheme);
    const page = await openDemo(context, inject('baseUrl'));
    // The app takes the window, not a phone column.
    expect(await page.locator('ion-app').evaluate((el) => Math.round(el.getBoundingClientRect().width))).toBe(1280);
    await keepOthersLinked(page);
    await connect(page, HOUSE, CAMPER);
    await showTab(page, TAB.dashboard);
    await page.locator('[data-testid=bank-beside]').waitFor();
    const cols = await columns(page);
    expect(cols.map((c) => c.what)).toEqual(['tab-stack__bank', '1', '2']);
    // Edges are rounded to whole pixels, so an overlap of one is allowed: after a right edge of
    // 427, a left edge of 426 passes and 425 fails.
    for (let i = 1; i < cols.length; i++) expect(cols[i].left).toBeGreaterThanOrEqual(cols[i - 1].right - 1);
    expect(cols[2].right).toBeLessThanOrEqual(1280);
    expect(cols.every((c) => c.height > 600)).toBe(true);
    // Both screens show the same pack, and a pick in the bank column moves both.
    const house = await page.locator(`[data-testid=bank-beside] [data-testid=bank-pack]`).first().getAttribute('data-mac');
    await page.locator(`[data-testid=bank-beside] [data-testid=bank-pack][data-mac="${house}"]`).click();
    await expect.poll(() => page.locator('[data-testid=dashboard]').getAttribute('data-mac')).toBe(house);
    await expect.poll(() => page.locator('[data-testid=cells]').getAttribute('data-mac')).toBe(house);
    // The Cells half is live beside the Dashboard: its tiles come with the pack's cell replies.
    await page.locator('[data-testid=cells] [data-testid=cell-tile]').first().waitFor({ timeout: 15_000 });
    // textContent reads once and does not wait for a value, so this comes after the first cell
    // tile has appeared.
    expect(await page.locator('[data-testid=cells] [data-testid=cells-summary]').textContent()).not.toContain('MAX:-');
    await page.waitForTimeout(500);
    expect((await shownTextProblems(page)).clipped).toEqual([]);
    await screenshot(page, `wide-1280-${scheme}-dashboard`);

    // The Cells tab shows the same pair.
    await showTab(page, TAB.cells);
    expect((await columns(page)).map((c) => c.what)).toEqual(['tab-stack__bank', '1', '2']);
    // Other tabs take the whole width on their own.
    await showTab(page, TAB.bluetooth);
    expect((await columns(page)).map((c) => [c.what, c.left, c.right])).toEqual([['0', 0, 1280]]);
    await screenshot(page, `wide-1280-${scheme}-bluetooth`);

    await showTab(page, TAB.about);
    const history = page.locator('[data-testid=history]');
    const chooser = page.locator('[data-testid=pack-chooser]');
    // The History button may lead to a pack chooser first, so each pass clicks whichever is on
    // screen. Typically pass one clicks the button and its wait runs out with the chooser open;
    // pass two picks the first pack and the history shows.
    for (let tries = 0; tries < 10 && !(await history.isVisible()); tries++) {
      if (await chooser.isVisible()) await chooser.locator('[data-testid=pack-choice]').first().click();
      else await page.locator('[data-testid=about-history]').click();
      // Running out of time only leads to another pass. If all ten miss, the wait for the canvas
      // below fails the test.
      await history.waitFor({ state: 'visible', timeout: 1500 }).catch(() => undefined);
    }
    const canvas = page.locator('[data-testid=history-chart] canvas').first();
    await canvas.waitFor({ state: 'attached', timeout: 10_000 });
    // The canvas can be in the document before it has its size, so the width is polled, and a
    // missing box counts as 0. More than 1000 of 1280 px shows that the chart is not confined to a
    // column.
    await expect.poll(async () => (await canvas.boundingBox())?.width ?? 0, { timeout: 10_000 }).toBeGreaterThan(1000);
    expect((await shownTextProblems(page)).clipped).toEqual([]);
    await screenshot(page, `wide-1280-${scheme}-history`);
    await context.close();
  });
});

describe('a window between 900 and 1200 px', () => {
  test('shows the Dashboard and Cells side by side, without the bank column', async () => {
    const context = await wide(1000, 'light');
    const page = await openDemo(context, inject('baseUrl'));
    await connect(page, HOUSE);
    await showTab(page, TAB.dashboard);
    await page.locator('[data-testid=cells]').waitFor();
    // Exact edges: 1000 px split in two gives 0 to 500 and 500 to 1000, and a third column would
    // fail the comparison.
    expect((await columns(page)).map((c) => [c.what, c.left, c.right])).toEqual([['1', 0, 500], ['2', 500, 1000]]);
    await context.close();
  });
});
