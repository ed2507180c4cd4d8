/*
 * Drives the history page's chart buttons by focus and key presses alone, on a harness page filled
 * with one hour of known rows. openHistory loads the harness, opens its store, sets the rows and
 * then opens the page, in that order. The test reads the shown window from the list's data-from
 * and data-to, and compares each zoom or pan with the window read before it. The text summary and
 * an accessibility scan are checked before the first key press.
 */
import { describe, expect, inject, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { HistoryRow } from '../src/core/history/history-query';
import type { HistoryHarness } from '../src/ui/pages/History/harness/history-harness';
import { describeFindings, seriousFindings } from './axe';
import { screenshot } from './browser';
import { sharedBrowser } from './shared-browser';

declare global {
  interface Window {
    historyHarness: HistoryHarness;
  }
}

const browser = sharedBrowser();

/**
 * Months count from 0, so 5 is June. The last row is 29 × 2 = 58 minutes later, at 00:48 on Jul 1,
 * so the summary has to name two dates.
 */
const START_MS = Date.UTC(2025, 5, 30, 23, 50, 0);
/** An hour of rows two minutes apart; the voltage climbs from 50.0 V to 52.9 V, the newest 52.9 V. */
const hourOfRows: Omit<HistoryRow, 'id'>[] = Array.from({ length: 30 }, (_, i) => ({
  name: 'A4:C1:38:11:22:33',
  time: (START_MS + i * 120_000) * 1000,
  msg: JSON.stringify({ 电压: (50 + i / 10).toFixed(1), 电流: '-3.5', 剩余百分比: 50 + i, 剩余容量: '40.5', 高温: '24.5' }),
}));

async function openHistory(page: Page): Promise<void> {
  await page.goto(`${inject('baseUrl')}/harness/history.html`);
  await page.waitForFunction(() => typeof window.historyHarness === 'object');
  await page.waitForSelector('[data-testid="harness-start"]');
  expect(await page.evaluate(() => window.historyHarness.openStore())).toEqual({ open: true });
  // The rows go in as an argument because the callback runs in the page, where this module's
  // variables do not exist.
  await page.evaluate((given) => window.historyHarness.setRows(given), hourOfRows);
  await page.evaluate(() => window.historyHarness.open());
  await page.locator('[data-testid=history-chart-list]').waitFor();
}

describe('the history charts without a pointer', () => {
  test('each chart says its range, newest, lowest and highest value; the buttons zoom and pan all five by keyboard', async () => {
    // The zone is fixed because the summary expected below spells out clock times in UTC.
    const context = await browser().newContext({ viewport: { width: 375, height: 800 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, timezoneId: 'UTC' });
    const page = await context.newPage();
    await openHistory(page);
    const list = page.locator('[data-testid=history-chart-list]');
    const windowOf = async () => [Number(await list.getAttribute('data-from')), Number(await list.getAttribute('data-to'))];
    const summary = page.locator('[data-testid=chart-summary]').first();
    await expect.poll(() => summary.textContent()).toBe('Jun 30, 23:50:00 to Jul 1, 00:48:00: latest 52.9V, lowest 50.0V, highest 52.9V');
    await screenshot(page, 'history-keyboard');
    const findings = await seriousFindings(page);
    expect(describeFindings(findings)).toBe('');

    const [from, to] = await windowOf();
    await page.locator('[data-testid=chart-zoom-in]').focus();
    await page.keyboard.press('Enter');
    // The whole window is 58 minutes, 3,480,000 ms, so half is 1,740,000. A precision of -3
    // accepts a difference below 500 ms.
    await expect.poll(async () => (await windowOf())[1] - (await windowOf())[0]).toBeCloseTo((to - from) / 2, -3);
    // The summary follows the window: the newest rows are out of it now.
    expect(await summary.textContent()).not.toContain('latest 52.9');

    const [zoomedFrom] = await windowOf();
    await page.locator('[data-testid=chart-earlier]').focus();
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await windowOf())[0]).toBeLessThan(zoomedFrom);
    await page.locator('[data-testid=chart-later]').focus();
    // Two presses, so that the window has to end up later than where it stood before the one step
    // back.
    await page.keyboard.press('Space');
    await page.keyboard.press('Space');
    await expect.poll(async () => (await windowOf())[0]).toBeGreaterThan(zoomedFrom);
    // All five charts show the one window.
    const windows = await page.locator('[data-testid=history-chart]').evaluateAll((els) => els.map((el) => `${el.getAttribute('data-from')}-${el.getAttribute('data-to')}`));
    // A size of 1 also fails when no chart is found, as the set would then be empty.
    expect(new Set(windows).size).toBe(1);

    await page.locator('[data-testid=chart-whole]').focus();
    await page.keyboard.press('Enter');
    await expect.poll(windowOf).toEqual([from, to]);
    await context.close();
  });
});
