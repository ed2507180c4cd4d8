import { describe, expect, inject, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { persistentPhone, screenshot } from './browser';
import type { HistoryRow } from '../src/core/history/history-query';
import type { HistoryHarness } from '../src/ui/pages/History/harness/history-harness';
import { sharedBrowser } from './shared-browser';

/**
 * Types only, for the callbacks that run in the page; the harness page sets the value, and
 * startHarness waits for it.
 */
declare global {
  interface Window {
    historyHarness: HistoryHarness;
  }
}

const browser = sharedBrowser();

/** The phone of the other browser() tests, in a time zone of its own so that local times are checked. */
async function phoneIn(timezoneId: string): Promise<BrowserContext> {
  return browser().newContext({ viewport: { width: 375, height: 800 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, timezoneId });
}

/**
 * Stops once the store is open and still without rows from the test, so that a caller can choose
 * how to fill it.
 */
async function startHarness(page: Page): Promise<void> {
  await page.goto(`${inject('baseUrl')}/harness/history.html`);
  await page.waitForFunction(() => typeof window.historyHarness === 'object');
  await page.waitForSelector('[data-testid="harness-start"]');
  expect(await page.evaluate(() => window.historyHarness.openStore())).toEqual({ open: true });
}

/**
 * The rows must be stored before open() is called, as the page is checked straight afterwards on
 * the range they cover.
 */
async function openHistory(page: Page, rows: Omit<HistoryRow, 'id'>[]): Promise<void> {
  await startHarness(page);
  await page.evaluate((given) => window.historyHarness.setRows(given), rows);
  await page.evaluate(() => window.historyHarness.open());
}

/** The window every chart shows, as [from, to]. */
function chartWindows(page: Page): Promise<[number, number][]> {
  // evaluateAll reads once, without waiting, so a caller that has just zoomed or panned needs
  // painted() first. The cast is there because map would otherwise give number[] and not a pair.
  return page.locator('[data-testid="history-chart"]').evaluateAll((els) => els.map((el) => [Number(el.getAttribute('data-from')), Number(el.getAttribute('data-to'))] as [number, number]));
}

/** Two fingers on a chart's plot moving apart (or together) by `spread` pixels each. */
async function pinch(page: Page, chart: number, spread: number): Promise<void> {
  // Touch points are given in viewport coordinates, so the plot is scrolled into view before its
  // box is measured; a box taken earlier would point at the wrong place.
  await page.locator('[data-testid="chart-plot"]').nth(chart).scrollIntoViewIfNeeded();
  const box = (await page.locator('[data-testid="chart-plot"]').nth(chart).boundingBox())!;
  const y = box.y + box.height / 2;
  const mid = box.x + box.width / 2;
  const cdp = await page.context().newCDPSession(page);
  // The fingers start 60 px apart, 30 px either side of the middle. A spread of -25 ends with them
  // 10 px apart, and 40 with them 140 px apart. Below -30 they would cross and move apart again. A
  // touchEnd carries no points, so its distance is not used.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', d: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: mid - 30 - d, y, id: 1 }, { x: mid + 30 + d, y, id: 2 }] });
  await touch('touchStart', 0);
  // Five moves of a fifth of the way each: for -25 the distances are -5, -10, -15, -20 and -25.
  for (let k = 1; k <= 5; k++) await touch('touchMove', (spread * k) / 5);
  await touch('touchEnd', spread);
  // The session belongs to this one pinch and is let go here, as each call opens its own.
  await cdp.detach();
}

/**
 * Sixteen '0' or '1' strings with the highest bit first: bit 0 is the last entry. bits(0, 10) has
 * '1' at indexes 15 and 5, and bits() is all '0'.
 */
const bits = (...set: number[]) => Array.from({ length: 16 }, (_, i) => (set.includes(15 - i) ? '1' : '0'));
/**
 * 30 June, as months count from 0. Ten minutes before midnight UTC, so the rows run into the next
 * day, and in a zone east of UTC even the first row can carry the next date.
 */
const START_MS = Date.UTC(2025, 5, 30, 23, 50, 0);

/**
 * 30 rows two minutes apart: voltages up to 54.3 V in the first 25 rows and 20.0 V in the last five,
 * currents from −25 A to +18 A, temperatures up to 31 ℃, and one row without a remaining capacity.
 */
const thirtyRows: Omit<HistoryRow, 'id'>[] = Array.from({ length: 30 }, (_, i) => {
  // The single odd values are there to set the ends of the axes: 54.3 V in row 3, -25 A in row 7,
  // 18 A in row 8 and 31 ℃ in row 12. Rows 1 and 5 carry the protection bits that the events test
  // reads back.
  const members: Record<string, unknown> = {
    电压: i < 25 ? (i === 3 ? '54.3' : '53.2') : '20.0',
    电流: i === 7 ? '-25.0' : i === 8 ? '18.0' : '-3.5',
    剩余百分比: 50 + i,
    剩余容量: '40.5',
    高温: i === 12 ? '31.0' : '24.5',
    保护状态: i === 1 ? bits(0, 10) : i === 5 ? bits(0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10) : bits(),
  };
  // The key is removed, not set to an empty value, so the capacity chart has to cope with a row
  // that lacks it.
  if (i === 2) delete members['剩余容量'];
  // Milliseconds times 1000 gives microseconds, and the extra 789 is a part of a millisecond. The
  // charts test expects windows that start exactly at START_MS, so this part must not show up
  // there.
  return { name: 'A4:C1:38:11:22:33', time: (START_MS + i * 120_000) * 1000 + 789, msg: JSON.stringify(members) };
});

/** Rows 0 to 1 down the canvas at which the chart's green is drawn, on average; NaN when nothing green is drawn. */
async function greenHeight(page: Page, chart: number): Promise<{ count: number; meanY: number }> {
  // Runs in the page, where the canvas is, so the chart's index is handed in and only two numbers
  // come back.
  return page.evaluate((index) => {
    const canvas = document.querySelectorAll('[data-testid="history-chart"]')[index].querySelector('canvas')!;
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let count = 0;
    let sumY = 0;
    for (let p = 0; p < data.length; p += 4) {
      // Each pixel is four bytes: red, green, blue and alpha. A margin of 30 around (38, 169, 75)
      // allows for small differences in colour, and the alpha limit leaves out faint edge pixels.
      if (Math.abs(data[p] - 38) < 30 && Math.abs(data[p + 1] - 169) < 30 && Math.abs(data[p + 2] - 75) < 30 && data[p + 3] > 200) {
        count++;
        // p / 4 is the pixel's number and dividing by the width gives its row: in a canvas 600
        // wide, p = 4800 is pixel 1200, in row 2.
        sumY += Math.floor(p / 4 / canvas.width);
      }
    }
    // Dividing by the canvas height makes the result independent of the pixel ratio. With nothing
    // green the NaN fails both toBeLessThan and toBeGreaterThan, so an empty chart cannot pass by
    // chance.
    return { count, meanY: count ? sumY / count / canvas.height : NaN };
  }, chart);
}

describe('the history screen at 375 × 800', () => {
  test('charts: five titled cards with their axis labels on one time window that zooms and pans all five together', async () => {
    const context = await phoneIn('UTC');
    const page = await context.newPage();
    await openHistory(page, thirtyRows);
    const charts = page.locator('[data-testid="history-chart"]');
    expect(await charts.locator('h2').allTextContents()).toEqual(['VOLTAGE(V)', 'CURRENT(A)', 'SOC(%)', 'CAPACITY', 'TEMPERATURE(℃)']);
    const labels = await charts.evaluateAll((els) => els.map((el) => [...el.querySelectorAll('[data-testid="chart-axis"] span')].map((s) => s.textContent)));
    expect(labels).toEqual([
      ['60.0', '45.0', '30.0', '15.0', '0.0'],
      // Round steps, 0 labelled, where the quarters would not be round.
      ['20.0', '10.0', '0.0', '-10.0', '-20.0', '-30.0'],
      ['100.0', '75.0', '50.0', '25.0', '0.0'],
      ['50.0', '40.0', '30.0', '20.0', '10.0', '0.0'],
      ['40.0', '30.0', '20.0', '10.0', '0.0'],
    ]);
    expect(await charts.evaluateAll((els) => els.map((el) => el.getAttribute('data-kind')))).toEqual(['line', 'line', 'bar', 'bar', 'bar']);
    for (let k = 0; k < 5; k++) expect((await greenHeight(page, k)).count, `chart ${k}`).toBeGreaterThan(200);
    // One time axis over the whole range: the first row to the last, the same on all five.
    const whole: [number, number] = [START_MS, START_MS + 29 * 120_000];
    expect(await chartWindows(page)).toEqual(Array.from({ length: 5 }, () => whole));
    await screenshot(page, 'history-charts');

    // The first rows sit high on the voltage axis (53–54 V of 60); the last five, at 20 V, low.
    const start = await greenHeight(page, 0);
    expect(start.meanY).toBeLessThan(0.35);
    // Zoom in on the right end with the wheel: all five charts follow, and the voltage falls.
    const plot = page.locator('[data-testid="chart-plot"]').first();
    const box = (await plot.boundingBox())!;
    await page.mouse.move(box.x + box.width - 2, box.y + box.height / 2);
    // A notch is 100 device pixels, 50 CSS pixels at this phone's pixel ratio: twenty reach the narrowest window.
    for (let k = 0; k < 20; k++) await page.mouse.wheel(0, -100);
    await page.evaluate(() => window.historyHarness.painted());
    const zoomed = await chartWindows(page);
    expect(new Set(zoomed.map((w) => w.join()))).toEqual(new Set([zoomed[0].join()]));
    expect(whole[1] - zoomed[0][1]).toBeLessThan(60_000);
    expect(zoomed[0][1] - zoomed[0][0]).toBe(10 * 60_000);
    const end = await greenHeight(page, 0);
    expect(end.meanY).toBeGreaterThan(start.meanY + 0.2);
    await screenshot(page, 'history-charts-zoomed');

    // A drag to the right on another chart pans all five back towards the start.
    await page.locator('[data-testid="chart-plot"]').nth(3).scrollIntoViewIfNeeded();
    const other = (await page.locator('[data-testid="chart-plot"]').nth(3).boundingBox())!;
    await page.mouse.move(other.x + 20, other.y + other.height / 2);
    await page.mouse.down();
    await page.mouse.move(other.x + other.width - 20, other.y + other.height / 2, { steps: 8 });
    await page.mouse.up();
    await page.evaluate(() => window.historyHarness.painted());
    const panned = await chartWindows(page);
    expect(new Set(panned.map((w) => w.join()))).toEqual(new Set([panned[0].join()]));
    expect(panned[0][0]).toBeLessThan(zoomed[0][0]);
    expect(panned[0][1] - panned[0][0]).toBeCloseTo(zoomed[0][1] - zoomed[0][0], -1);

    // Two fingers together on the SOC chart zoom all five out; apart again, back in.
    await pinch(page, 2, -25);
    await page.evaluate(() => window.historyHarness.painted());
    const out = await chartWindows(page);
    expect(new Set(out.map((w) => w.join()))).toEqual(new Set([out[0].join()]));
    expect(out[0][1] - out[0][0]).toBeGreaterThan(panned[0][1] - panned[0][0]);
    await pinch(page, 2, 40);
    await page.evaluate(() => window.historyHarness.painted());
    const [back] = await chartWindows(page);
    expect(back[1] - back[0]).toBeLessThan(out[0][1] - out[0][0]);
    await context.close();
  });

  test('events: newest first, a line per plain reading and a card per protection, with the local date and time, values as stored, and the codes', async () => {
    const context = await phoneIn('Asia/Shanghai');
    const page = await context.newPage();
    await openHistory(page, thirtyRows);
    await page.click('[data-testid="history-tab-1"]');
    // "Changes only" is the list the page opens on; every row is one tap away.
    expect(await page.locator('[data-testid="events-changes-only"]').getAttribute('aria-checked')).toBe('true');
    await page.click('[data-testid="events-every-row"]');
    await page.waitForSelector('[data-testid="history-events"][data-changes-only="false"] [data-testid="event-line"]');
    expect(await page.locator('[data-testid="history-tab-1"]').getAttribute('aria-selected')).toBe('true');
    expect(await page.locator('[data-testid="history-charts"]').count()).toBe(0);
    // Stored row i is at list position 29 − i.
    const item = (i: number) => page.locator(`[data-testid="history-events"] [data-index="${29 - i}"]`);
    // The newest row on top: 2025-06-30 23:50 UTC + 29 × 2 min is 08:48 on 07-01 in Shanghai.
    expect(await item(29).getAttribute('data-testid')).toBe('event-line');
    expect(await item(29).locator('[data-testid="event-when"]').textContent()).toBe('07-01 08:48:00');
    expect(await item(29).locator('[data-testid="event-value"]').allTextContents()).toEqual(['20.0 V', '-3.5 A', '24.5 ℃']);
    // A line, not a 236-unit card.
    expect((await item(29).boundingBox())!.height).toBeLessThan(50);
    await screenshot(page, 'history-events');

    // All eleven codes: a card, the codes below the label, wrapped, whole, inside it; "、" drawn with the app's own CJK subset.
    const list = page.locator('[data-testid="history-events"]');
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await page.evaluate(() => window.historyHarness.painted());
    await expect.poll(() => item(5).count()).toBe(1);
    expect(await item(5).getAttribute('data-testid')).toBe('event-card');
    const codes = item(5).locator('[data-testid="event-value"]').last();
    expect(await codes.textContent()).toBe('COV、CUV、POV、PUV、OTC、UTC、OTD、UTD、OCC、OCD、SCD');
    const label = (await item(5).locator('.event-card__label').last().boundingBox())!;
    const value = (await codes.boundingBox())!;
    const cardBox = (await item(5).locator('.event-card').boundingBox())!;
    expect(value.y).toBeGreaterThanOrEqual(label.y + label.height);
    expect(value.height).toBeGreaterThan(label.height * 1.5);
    expect(value.x + value.width).toBeLessThanOrEqual(cardBox.x + cardBox.width);
    expect(value.y + value.height).toBeLessThanOrEqual(cardBox.y + cardBox.height);
    expect(await codes.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);
    await expect.poll(() => page.evaluate(() => [...document.fonts].find((f) => f.family.includes('Norvale CJK'))?.status)).toBe('loaded');
    await screenshot(page, 'history-events-long-codes');

    // The oldest rows at the end: row 1 a card with its two codes, row 0 a plain line.
    await expect.poll(() => item(0).count()).toBe(1);
    expect(await item(1).locator('.event-card__label').allTextContents()).toEqual(['Time', 'Voltage', 'Current', 'Temperature', 'Protection']);
    expect(await item(1).locator('[data-testid="event-date"]').textContent()).toBe('07-01');
    expect(await item(1).locator('[data-testid="event-value"]').allTextContents()).toEqual(['07:52:00', '53.2V', '-3.5A', '24.5℃', 'COV、SCD']);
    expect(await item(3).locator('[data-testid="event-value"]').first().textContent()).toBe('54.3 V');
    expect(await item(0).locator('[data-testid="event-when"]').textContent()).toBe('07-01 07:50:00');
    expect(await item(29).count()).toBe(0);

    // The codes' legend says each in words.
    await page.locator('[data-testid="event-legend"] summary').click();
    expect(await page.locator('[data-testid="event-legend"] [data-code="OTC"] dd').textContent()).toBe('High-Temp Charging');
    expect(await page.locator('[data-testid="event-legend"] [data-code]').count()).toBe(11);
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

  test('a year of rows (262,800) opens on the whole year, zooms to single rows, and its event list reaches the last row', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'norvale-year-'));
    const context = await persistentPhone(profile);
    const page = await context.newPage();
    await startHarness(page);
    await page.evaluate(() => window.historyHarness.fillYear(['A4:C1:38:11:22:33'], 262_800));
    const times = await page.evaluate(() => window.historyHarness.open());
    expect(times.firstChartMs).toBeGreaterThan(0);
    const year = Date.UTC(2025, 0, 1);
    const whole: [number, number] = [year, year + 262_799 * 120_000];
    expect(await chartWindows(page)).toEqual(Array.from({ length: 5 }, () => whole));
    const buckets = Number(await page.locator('[data-testid="history-chart-list"]').getAttribute('data-buckets'));
    // One bucket per plot pixel, not one point per row.
    expect(buckets).toBeGreaterThan(150);
    expect(buckets).toBeLessThan(400);
    for (let k = 0; k < 5; k++) expect((await greenHeight(page, k)).count, `chart ${k}`).toBeGreaterThan(200);
    await screenshot(page, 'history-year-charts');

    // Zoomed in to the narrowest window: ten minutes, five rows, each drawn as itself.
    const plot = page.locator('[data-testid="chart-plot"]').first();
    const box = (await plot.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // A notch is 100 device pixels, 50 CSS pixels at this phone's pixel ratio.
    for (let k = 0; k < 160; k++) await page.mouse.wheel(0, -100);
    await expect.poll(async () => Number(await page.locator('[data-testid="history-chart-list"]').getAttribute('data-buckets')), { timeout: 10_000 }).toBeLessThan(40);
    const [narrow] = await chartWindows(page);
    expect(narrow[1] - narrow[0]).toBe(10 * 60_000);
    await page.evaluate(() => window.historyHarness.painted());
    for (let k = 0; k < 5; k++) expect((await greenHeight(page, k)).count, `zoomed chart ${k}`).toBeGreaterThan(30);
    const timeLabels = await page.evaluate(() => document.querySelectorAll('[data-testid="chart-plot"] canvas').length);
    expect(timeLabels).toBe(5);
    await screenshot(page, 'history-year-zoomed');

    await page.click('[data-testid="history-tab-1"]');
    await page.click('[data-testid="events-every-row"]');
    const list = page.locator('[data-testid="history-events"]');
    await expect.poll(() => list.getAttribute('data-rows'), { timeout: 20_000 }).toBe('262800');
    const items = page.locator('[data-testid="history-events"] [data-index]:not([data-testid="event-card-pending"])');
    // Newest first: row 262,799 (2025-12-31 23:58:00 UTC) on top.
    const newest = page.locator('[data-testid="history-events"] [data-index="0"]');
    await expect.poll(() => newest.textContent(), { timeout: 10_000 }).toContain('23:58:00');
    expect(await newest.textContent()).toContain('12-31');
    expect(await items.count()).toBeLessThan(40);
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await page.evaluate(() => window.historyHarness.painted());
    const oldest = page.locator('[data-testid="history-events"] [data-index="262799"]');
    await expect.poll(() => oldest.count()).toBe(1);
    await expect.poll(() => oldest.textContent()).toContain('00:00:00');
    expect(await oldest.textContent()).toContain('01-01');
    expect(await oldest.isVisible()).toBe(true);
    expect(await items.count()).toBeLessThan(40);

    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight / 2 }));
    await page.evaluate(() => window.historyHarness.painted());
    await expect.poll(() => items.count()).toBeGreaterThan(2);
    const indexes = (await items.evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-index'))))).sort((a, b) => a - b);
    expect(indexes[0]).toBeGreaterThan(125_000);
    expect(indexes.at(-1)).toBeLessThan(138_000);
    await screenshot(page, 'history-year-events-middle');
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  });
});
