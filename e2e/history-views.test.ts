/*
 * Drives the history page in two settings: a harness page fed with a fixed set of rows, and the
 * demo app with its generated week of data. The fixed rows are built once, at load, with raised
 * bits, a switch change and a time gap placed so that the expected events, ranges and readouts can
 * be worked out by hand. `openHarness` opens the store, hands over the rows and only then opens
 * the page. Many assertions poll data attributes and texts, because charts and lists follow the
 * data with a delay.
 */
import { describe, expect, inject, test } from 'vitest';
import type { Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import type { HistoryRow } from '../src/core/history/history-query';
import type { HistoryHarness } from '../src/ui/pages/History/harness/history-harness';
import { DEMO_PACK_NAMES } from '../src/sim/demo-scenario';
import { phoneContext, screenshot } from './browser';
import { connect, openDemo, openHistoryFromAbout } from './dashboard-helpers';
import { sharedBrowser } from './shared-browser';

declare global {
  interface Window {
    historyHarness: HistoryHarness;
  }
}

const browser = sharedBrowser();

const PACK = 'A4:C1:38:11:22:33';
/**
 * Months count from zero in `Date.UTC`, so this is 1 June 2026, 08:00 UTC, which the readout test
 * expects as `06-01`.
 */
const START_MS = Date.UTC(2026, 5, 1, 8, 0, 0);
const PERIOD = 120_000;
/**
 * Sixteen characters with the highest bit first: `bits(2)` puts the '1' at index 13, because 15 -
 * 13 = 2, and `bits()` is all zeros.
 */
const bits = (...set: number[]) => Array.from({ length: 16 }, (_, i) => (set.includes(15 - i) ? '1' : '0'));

/** Twelve rows: over-voltage raised at row 4 and cleared at row 6, the charge switch off at row 8, and a 20-minute gap after row 9. */
const rows: Omit<HistoryRow, 'id'>[] = Array.from({ length: 12 }, (_, i) => {
  // Row 9 falls at minute 18 and row 10 at 20 + 20 = 40, so the extra time sits between those two
  // and moves row 11 to minute 42.
  const at = START_MS + i * PERIOD + (i >= 10 ? 20 * 60_000 : 0);
  const members = {
    电压: (52 + i / 10).toFixed(1),
    电流: '-3.5',
    剩余百分比: 60 - i,
    剩余容量: '40.5',
    高温: '24.5',
    保护状态: i >= 4 && i < 6 ? bits(2) : bits(),
    充电开关: i < 8,
    放电开关: true,
  };
  // Milliseconds times 1000: the row's time is in microseconds, while the chart's `data-to` is
  // compared in milliseconds.
  return { name: PACK, time: at * 1000, msg: JSON.stringify(members) };
});

async function openHarness(page: Page): Promise<void> {
  await page.goto(`${inject('baseUrl')}/harness/history.html`);
  await page.waitForFunction(() => typeof window.historyHarness === 'object');
  await page.waitForSelector('[data-testid="harness-start"]');
  expect(await page.evaluate(() => window.historyHarness.openStore())).toEqual({ open: true });
  await page.evaluate((given) => window.historyHarness.setRows(given), rows);
  await page.evaluate(() => window.historyHarness.open());
}

describe('the history while it is open', () => {
  test('charts and events follow a row written after the page opened', async () => {
    const page = await (await phoneContext(browser())).newPage();
    await openHarness(page);
    const list = page.locator('[data-testid=history-chart-list]');
    const before = Number(await list.getAttribute('data-to'));
    // The range ends exactly at the last row: 11 steps of two minutes plus the 20-minute gap, 42
    // minutes after the start.
    expect(before).toBe(START_MS + 11 * PERIOD + 20 * 60_000);
    await page.evaluate((mac) => window.historyHarness.writeLikeAPack(mac), PACK);
    // The new row is now, long after the others: the whole range grows to it.
    await expect.poll(async () => Number(await list.getAttribute('data-to')), { timeout: 15_000 }).toBeGreaterThan(Date.now() - 60_000);
    await page.locator('[data-testid=history-tab-1]').tap();
    await page.locator('[data-testid=events-every-row]').tap();
    await expect.poll(() => page.locator('[data-testid=history-events]').getAttribute('data-rows'), { timeout: 10_000 }).toBe('13');
    await page.context().close();
  });

  test('a hover or a tap on a chart reads out the time and the value there', async () => {
    const page = await (await phoneContext(browser())).newPage();
    await openHarness(page);
    const plot = page.locator('[data-testid=chart-plot]').first();
    const readout = page.locator('[data-testid=chart-readout]').first();
    expect(await readout.isHidden()).toBe(true);
    const box = (await plot.boundingBox())!;
    // Two percent in from the left edge is close to the oldest rows. The voltage starts at 52.0
    // and reaches 53.1 at the last row, so `5\d\.\d` fits wherever the tap lands.
    await plot.tap({ position: { x: box.width * 0.02, y: box.height / 2 } });
    await expect.poll(() => readout.isVisible()).toBe(true);
    expect(await readout.textContent()).toMatch(/^06-01 \d\d:\d\d:\d\d {2}5\d\.\dV$/);
    // The readout has its own line: it never covers the chart's summary.
    const [shown, summary] = [(await readout.boundingBox())!, (await page.locator('[data-testid=chart-summary]').first().boundingBox())!];
    expect(shown.y >= summary.y + summary.height || shown.y + shown.height <= summary.y).toBe(true);
    await screenshot(page, 'history-readout-tap');
    await page.context().close();

    // With a mouse, the pointer moving over the current chart reads out the current there.
    const desk = await (await browser().newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    await openHarness(desk);
    const current = desk.locator('[data-testid=chart-plot]').nth(1);
    await current.scrollIntoViewIfNeeded();
    const cb = (await current.boundingBox())!;
    await desk.mouse.move(cb.x + cb.width * 0.3, cb.y + cb.height * 0.4, { steps: 3 });
    await desk.mouse.move(cb.x + cb.width * 0.5, cb.y + cb.height * 0.4, { steps: 3 });
    // Each fixed row has a current of -3.5, so the reading doesn't depend on which one the pointer
    // is nearest to.
    await expect.poll(() => desk.locator('[data-testid=chart-readout]').nth(1).textContent()).toMatch(/ {2}-3\.5A$/);
    await screenshot(desk, 'history-readout-hover-wide');
    await desk.context().close();
  });

  test('"changes only" (where the list opens) lists the links, drops, protection and switch changes, newest first, each with why', async () => {
    const page = await (await phoneContext(browser())).newPage();
    await openHarness(page);
    await page.locator('[data-testid=history-tab-1]').tap();
    const events = page.locator('[data-testid=history-events]');
    await expect.poll(() => events.getAttribute('data-changes-only')).toBe('true');
    // Counted from the oldest: linked at row 0, protection raised at 4 and cleared at 6, switch
    // changed at 8, link ended after 9, linked again at 10, link ended after 11. That makes seven.
    await expect.poll(() => events.getAttribute('data-rows')).toBe('7');
    // The cards in view (the list draws only those): the newest five of the seven. The newest row is
    // months old, so its link has ended.
    // The cards are drawn a frame after the list has counted its rows.
    await expect
      .poll(async () => (await page.locator('[data-testid=event-reason]').allTextContents()).slice(0, 5))
      .toEqual(['Link ended', 'Linked', 'Link ended', 'Switch changed', 'Protection changed']);
    await screenshot(page, 'history-changes-only');
    // Every row stays one tap away.
    await page.locator('[data-testid=events-every-row]').tap();
    await expect.poll(() => events.getAttribute('data-rows')).toBe('12');
    await page.context().close();
  });
});

describe('the history of a demo pack', () => {
  test('starts with a week of rows; "fit to data" is kept for the next visit; the CSV has units on every column', async () => {
    const page = await openDemo(await phoneContext(browser()), inject('baseUrl'));
    await connect(page, DEMO_PACK_NAMES.house);
    await openHistoryFromAbout(page);
    const history = page.locator('[data-testid=history]');
    // The demo's week is being written while the app starts: the first opening may wait for it.
    await page.locator('[data-testid=history-chart] canvas').nth(4).waitFor({ state: 'attached', timeout: 30_000 });
    const list = page.locator('[data-testid=history-chart-list]');
    const span = Number(await list.getAttribute('data-to')) - Number(await list.getAttribute('data-from'));
    // A little under seven days, so the test doesn't hang on where exactly the first and last demo
    // rows fall.
    expect(span).toBeGreaterThan(6.9 * 24 * 3600_000);
    const voltage = page.locator('[data-testid=history-chart]').first();
    expect(await voltage.getAttribute('data-bottom')).toBe('0');
    await page.locator('[data-testid=axes-fit]').tap();
    // Before the tap the voltage axis starts at zero; once fitted, its lower end rises towards the
    // data, above 40.
    await expect.poll(async () => Number(await voltage.getAttribute('data-bottom'))).toBeGreaterThan(40);
    await screenshot(page, 'history-demo-fit');

    // The wait is set up together with the tap, since a download that starts before anyone listens
    // would be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.locator('[data-testid=history-export]').tap()]);
    const lines = readFileSync(await download.path(), 'utf8').replace(/^\ufeff/, '').split('\r\n');
    const header = lines[0].split(',');
    for (const column of header.slice(1)) expect(column).toMatch(/\(.+\)$/);
    // The house pack has 16 cells: a column for each, filled on the demo's rows.
    expect(header.slice(-16)).toEqual(Array.from({ length: 16 }, (_, i) => `cell ${i + 1} (V)`));
    // An empty cell becomes 0 and fails the lower bound, and text becomes NaN and fails both, so
    // the two bounds also prove that the cells are filled.
    const cells = lines[1].split(',').slice(-16).map(Number);
    for (const v of cells) expect(v).toBeGreaterThan(2.5);
    for (const v of cells) expect(v).toBeLessThan(3.7);

    await page.locator('[data-testid=history-back]').tap();
    // The old page must be gone first, or the canvas wait below could be met by its charts and the
    // axes setting read from it.
    await history.waitFor({ state: 'detached' });
    await page.locator('[data-testid=about-history]').tap();
    await page.locator('[data-testid=history-chart] canvas').nth(4).waitFor({ state: 'attached', timeout: 10_000 });
    expect(await page.locator('[data-testid=history-chart-list]').getAttribute('data-axes')).toBe('fit');
    await page.context().close();
  });
});
