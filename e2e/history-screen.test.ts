import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, screenshot } from './browser';
import type { HistoryRow } from '../src/core/history/history-query';
import type { HistoryHarness } from '../src/ui/pages/History/harness/history-harness';

declare global {
  interface Window {
    historyHarness: HistoryHarness;
  }
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** The phone of the other browser tests, in a time zone of its own so that local times are checked. */
async function phoneIn(timezoneId: string): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 375, height: 800 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, timezoneId });
}

async function startHarness(page: Page): Promise<void> {
  await page.goto(`${inject('baseUrl')}/harness/history.html`);
  await page.waitForFunction(() => typeof window.historyHarness === 'object');
  await page.waitForSelector('[data-testid="harness-start"]');
}

async function openHistory(page: Page, rows: HistoryRow[]): Promise<void> {
  await startHarness(page);
  await page.evaluate((given) => window.historyHarness.setRows(given), rows);
  await page.evaluate(() => window.historyHarness.open());
}

const bits = (...set: number[]) => Array.from({ length: 16 }, (_, i) => (set.includes(15 - i) ? '1' : '0'));
const START_MS = Date.UTC(2025, 5, 30, 23, 50, 0);

/**
 * 30 rows two minutes apart: voltages up to 54.3 V in the first 25 rows and 20.0 V in the last five,
 * currents from −25 A to +18 A, temperatures up to 31 ℃, and one row without a remaining capacity.
 */
const thirtyRows: HistoryRow[] = Array.from({ length: 30 }, (_, i) => {
  const members: Record<string, unknown> = {
    电压: i < 25 ? (i === 3 ? '54.3' : '53.2') : '20.0',
    电流: i === 7 ? '-25.0' : i === 8 ? '18.0' : '-3.5',
    剩余百分比: 50 + i,
    剩余容量: '40.5',
    高温: i === 12 ? '31.0' : '24.5',
    保护状态: i === 1 ? bits(0, 10) : bits(),
  };
  if (i === 2) delete members['剩余容量'];
  return { id: i + 1, name: 'A4:C1:38:11:22:33', time: (START_MS + i * 120_000) * 1000 + 789, msg: JSON.stringify(members) };
});

/** Rows 0 to 1 down the canvas at which the chart's green is drawn, on average; NaN when nothing green is drawn. */
async function greenHeight(page: Page, chart: number): Promise<{ count: number; meanY: number }> {
  return page.evaluate((index) => {
    const canvas = document.querySelectorAll('[data-testid="history-chart"]')[index].querySelector('canvas')!;
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let count = 0;
    let sumY = 0;
    for (let p = 0; p < data.length; p += 4) {
      if (Math.abs(data[p] - 38) < 30 && Math.abs(data[p + 1] - 169) < 30 && Math.abs(data[p + 2] - 75) < 30 && data[p + 3] > 200) {
        count++;
        sumY += Math.floor(p / 4 / canvas.width);
      }
    }
    return { count, meanY: count ? sumY / count / canvas.height : NaN };
  }, chart);
}

describe('the history screen at 375 × 800', () => {
  test('charts: five titled cards with their axis labels, drawn, 2400 units wide and scrolling sideways', async () => {
    const context = await phoneIn('UTC');
    const page = await context.newPage();
    await openHistory(page, thirtyRows);
    const charts = page.locator('[data-testid="history-chart"]');
    expect(await charts.locator('h2').allTextContents()).toEqual(['VOLTAGE(V)', 'CURRENT(A)', 'SOC(%)', 'CAPACITY', 'TEMPERATURE(℃)']);
    const labels = await charts.evaluateAll((els) => els.map((el) => [...el.querySelectorAll('[data-testid="chart-axis"] span')].map((s) => s.textContent)));
    expect(labels).toEqual([
      ['60.0', '45.0', '30.0', '15.0', '0.0'],
      ['20.0', '7.5', '-5.0', '-17.5', '-30.0'],
      ['100.0', '75.0', '50.0', '25.0', '0.0'],
      ['50.0', '37.5', '25.0', '12.5', '0.0'],
      ['40.0', '30.0', '20.0', '10.0', '0.0'],
    ]);
    expect(await charts.evaluateAll((els) => els.map((el) => [el.getAttribute('data-kind'), el.getAttribute('data-width')]))).toEqual([
      ['line', '2400'],
      ['line', '2400'],
      ['bar', '2400'],
      ['bar', '2400'],
      ['bar', '2400'],
    ]);
    for (let k = 0; k < 5; k++) expect((await greenHeight(page, k)).count, `chart ${k}`).toBeGreaterThan(200);
    const scroller = page.locator('[data-testid="chart-scroller"]').first();
    const { scrollWidth, clientWidth } = await scroller.evaluate((el) => ({ scrollWidth: el.scrollWidth, clientWidth: el.clientWidth }));
    expect(clientWidth).toBeLessThan(375);
    expect(scrollWidth).toBeGreaterThan(2000);
    await screenshot(page, 'history-charts');

    // The first rows sit high on the voltage axis (53–54 V of 60); the last five, at 20 V, low.
    const start = await greenHeight(page, 0);
    expect(start.meanY).toBeLessThan(0.35);
    await scroller.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
    await page.evaluate(() => window.historyHarness.painted());
    const end = await greenHeight(page, 0);
    expect(end.meanY).toBeGreaterThan(0.5);
    await screenshot(page, 'history-charts-scrolled');
    await context.close();
  });

  test('events: one card per row with its local date and time, values as stored, and protection codes', async () => {
    const context = await phoneIn('Asia/Shanghai');
    const page = await context.newPage();
    await openHistory(page, thirtyRows);
    await page.click('[data-testid="history-tab-1"]');
    await page.waitForSelector('[data-testid="event-card"]');
    expect(await page.locator('[data-testid="history-tab-1"]').getAttribute('aria-selected')).toBe('true');
    expect(await page.locator('[data-testid="history-charts"]').count()).toBe(0);
    const card = (i: number) => page.locator(`[data-testid="event-card"][data-index="${i}"]`);
    // 2025-06-30 23:50 UTC is 07:50 on 07-01 in Shanghai.
    expect(await card(0).locator('[data-testid="event-date"]').textContent()).toBe('07-01');
    expect(await card(0).locator('.event-card__label').allTextContents()).toEqual(['Time', 'Voltage', 'Current', 'Temperature', 'Protection']);
    expect(await card(0).locator('[data-testid="event-value"]').allTextContents()).toEqual(['07:50:00', '53.2V', '-3.5A', '24.5℃', 'Health']);
    expect(await card(1).locator('[data-testid="event-value"]').allTextContents()).toEqual(['07:52:00', '53.2V', '-3.5A', '24.5℃', 'COV、SCD']);
    expect(await card(3).locator('[data-testid="event-value"]').nth(1).textContent()).toBe('54.3V');
    await screenshot(page, 'history-events');

    const list = page.locator('[data-testid="history-events"]');
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await page.evaluate(() => window.historyHarness.painted());
    await expect.poll(() => card(29).count()).toBe(1);
    expect(await card(29).locator('[data-testid="event-value"]').allTextContents()).toEqual(['08:48:00', '20.0V', '-3.5A', '24.5℃', 'Health']);
    expect(await card(0).count()).toBe(0);
    await context.close();
  });

  test('the back arrow closes the page', async () => {
    const context = await phoneIn('UTC');
    const page = await context.newPage();
    await openHistory(page, thirtyRows.slice(0, 3));
    await page.click('[data-testid="history-back"]');
    await expect.poll(() => page.locator('[data-testid="history"]').isVisible()).toBe(false);
    expect(await page.locator('[data-testid="harness-start"]').isVisible()).toBe(true);
    await context.close();
  });

  test('a year of rows (262,800) opens, and its event list reaches the last row with a few cards in the page', async () => {
    const context = await phoneIn('UTC');
    const page = await context.newPage();
    await startHarness(page);
    expect(await page.evaluate(() => window.historyHarness.loadYear(262_800))).toBe(262_800);
    await page.evaluate(() => window.historyHarness.open());
    expect(await page.locator('[data-testid="history-chart"]').first().getAttribute('data-width')).toBe(String(262_800 * 80));
    for (let k = 0; k < 5; k++) expect((await greenHeight(page, k)).count, `chart ${k}`).toBeGreaterThan(200);
    const scroller = page.locator('[data-testid="chart-scroller"]').nth(2);
    await scroller.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
    await page.evaluate(() => window.historyHarness.painted());
    expect((await greenHeight(page, 2)).count).toBeGreaterThan(200);
    await screenshot(page, 'history-year-charts-end');

    await page.click('[data-testid="history-tab-1"]');
    await page.waitForSelector('[data-testid="event-card"]');
    const list = page.locator('[data-testid="history-events"]');
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await page.evaluate(() => window.historyHarness.painted());
    const last = page.locator('[data-testid="event-card"][data-index="262799"]');
    await expect.poll(() => last.count()).toBe(1);
    // Row 262,799 is 2025-12-31 23:58:00 UTC.
    expect(await last.locator('[data-testid="event-date"]').textContent()).toBe('12-31');
    expect(await last.locator('[data-testid="event-value"]').first().textContent()).toBe('23:58:00');
    expect(await last.isVisible()).toBe(true);
    expect(await page.locator('[data-testid="event-card"]').count()).toBeLessThan(12);

    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight / 2 }));
    await page.evaluate(() => window.historyHarness.painted());
    const indexes = (await page.locator('[data-testid="event-card"]').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-index'))))).sort((a, b) => a - b);
    expect(indexes[0]).toBeGreaterThan(131_000);
    expect(indexes.at(-1)).toBeLessThan(131_800);
    await screenshot(page, 'history-year-events-middle');
    await context.close();
  });
});
