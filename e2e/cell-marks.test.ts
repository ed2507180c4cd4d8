/*
 * Checks the cell grid against itself: the marks on the extreme tiles and the distances from the
 * average are worked out again from the voltages on the same screen. The pack's last reply only
 * tells how many tiles to wait for. The board is then silenced, and one reading in the voltage
 * view becomes the reference for the deviation view and for the return to voltages. Those
 * comparisons hold only while the record on screen stays the same.
 */
import { describe, expect, inject, test } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_PACK_NAMES } from '../src/sim/demo-scenario';
import { phoneContext, screenshot } from './browser';
import { TAB, connect, lastCellReply, openDemo, settle, showTab } from './dashboard-helpers';
import { sharedBrowser } from './shared-browser';

const browser = sharedBrowser();
const HOUSE = DEMO_PACK_NAMES.house;

/** Tiles and the AVE figure read in one go, so that both come from the same record. */
function readGrid(page: Page) {
  // The average is found by position, as the fourth span of the summary, so reordering the spans
  // breaks it. An element that is absent gives null, or an empty average, instead of throwing
  // inside the page.
  return page.locator('[data-testid=cells]').evaluate((root) => ({
    average: /AVG:(.*)/.exec(root.querySelectorAll('[data-testid=cells-summary] span')[3]?.textContent ?? '')?.[1] ?? '',
    tiles: [...root.querySelectorAll('[data-testid=cell-tile]')].map((t) => ({
      voltage: t.querySelector('[data-testid=cell-voltage]')?.textContent ?? null,
      deviation: t.querySelector('[data-testid=cell-deviation]')?.textContent ?? null,
      mark: t.getAttribute('data-mark'),
      markText: t.querySelector('[data-testid=cell-mark]')?.textContent ?? null,
    })),
  }));
}

/**
 * Whole millivolts keep the later subtraction exact: "3.312V" becomes 3312, with any binary
 * remainder of the multiplication rounded away.
 */
const mv = (text: string) => Math.round(Number(text.replace(/\s*V$/, '')) * 1000);

describe('the cells at a glance', () => {
  test('the lowest and highest cell are marked, and each cell shows its distance from the average when chosen', async () => {
    const context = await phoneContext(browser());
    const page = await openDemo(context, inject('baseUrl'));
    await connect(page, HOUSE);
    await showTab(page, TAB.cells);
    const sent = await settle(() => lastCellReply(page, HOUSE), (s) => s !== undefined);
    await settle(() => readGrid(page), (g) => g.tiles.length === sent!.cellMv.length && g.tiles.some((t) => t.mark !== ''));
    // A silent board holds the last record still, so that both views show the same cells.
    await page.evaluate((n) => (window.__norvaleDemo!.pack(n).module.faults.boardSilent = true), HOUSE);
    // Leaves time for a reply already under way to reach the screen before the reference reading
    // is taken.
    await page.waitForTimeout(1500);
    const grid = await readGrid(page);

    const volts = grid.tiles.map((t) => mv(t.voltage!));
    const low = Math.min(...volts);
    const high = Math.max(...volts);
    // If all cells were equal, the expectation below would call every one lowest and none highest.
    // Ties are all marked: 3310, 3312, 3310 expects lowest, highest, lowest.
    expect(low).toBeLessThan(high);
    expect(grid.tiles.map((t) => [t.mark, t.markText])).toEqual(volts.map((v) => (v === low ? ['lowest', 'lowest'] : v === high ? ['highest', 'highest'] : ['', null])));
    await screenshot(page, 'cells-marks-voltage');

    await page.locator('[data-testid=cell-view-deviation]').tap();
    expect(await page.locator('[data-testid=cell-view-deviation]').getAttribute('aria-checked')).toBe('true');
    const shown = await readGrid(page);
    // Each cell against the AVE beside it, in whole mV, with its sign; the marks stay.
    const sign = (d: number) => (d > 0 ? `+${d} mV` : d < 0 ? `\u2212${-d} mV` : '0 mV');
    expect(shown.average).toBe(grid.average);
    // Against an average of 3.311V, a cell at 3.312V expects "+1 mV" and one at 3.309V expects "−2
    // mV", written with U+2212 and not a hyphen.
    expect(shown.tiles.map((t) => t.deviation)).toEqual(volts.map((v) => sign(v - mv(grid.average))));
    expect(shown.tiles.map((t) => t.mark)).toEqual(grid.tiles.map((t) => t.mark));
    await screenshot(page, 'cells-marks-deviation');

    await page.locator('[data-testid=cell-view-voltage]').tap();
    expect((await readGrid(page)).tiles.map((t) => t.voltage)).toEqual(grid.tiles.map((t) => t.voltage));
    await context.close();
  });
});
