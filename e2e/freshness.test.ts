/*
 * Silences a demo board while it stays linked and follows how the screens age its last figures,
 * then lets it answer again. The fault flag is set inside the page, and the checks read the note
 * and the data-stale attribute. The steps build on each other: fresh, noted, greyed on the
 * Dashboard, greyed on Cells, fresh again.
 */
import { describe, expect, inject, test } from 'vitest';
import { DEMO_PACK_NAMES } from '../src/sim/demo-scenario';
import { phoneContext, screenshot } from './browser';
import { TAB, connect, openDemo, showTab, waitFor } from './dashboard-helpers';
import { sharedBrowser } from './shared-browser';

const browser = sharedBrowser();
const HOUSE = DEMO_PACK_NAMES.house;

describe('how fresh the figures are', () => {
  test('a board that falls silent: its age is said after 3 s, its figures grey after 10 s, and both go when it answers again', async () => {
    const context = await phoneContext(browser());
    const page = await openDemo(context, inject('baseUrl'));
    await connect(page, HOUSE);
    await showTab(page, TAB.dashboard);
    const note = page.locator('[data-testid=dashboard] [data-testid=freshness]');
    const dashboard = page.locator('[data-testid=dashboard]');
    // While the board answers once a second the figures are fresh: no note.
    await page.waitForTimeout(4000);
    // The fresh state is checked first, so a note seen later can be put down to the silence.
    expect([await note.count(), await dashboard.getAttribute('data-stale')]).toEqual([0, 'false']);

    await page.evaluate((n) => (window.__norvaleDemo!.pack(n).module.faults.boardSilent = true), HOUSE);
    const silentAt = Date.now();
    await note.waitFor({ state: 'visible', timeout: 10_000 });
    const first = (await note.textContent())!;
    expect(first).toMatch(/^updated \d+ s ago$/);
    // Said only once the figures are more than 3 s old (the last reply may have come up to a second before the silence).
    expect(Date.now() - silentAt).toBeGreaterThanOrEqual(2000);
    expect(Number(/\d+/.exec(first)![0])).toBeGreaterThanOrEqual(3);
    // The two thresholds are separate: at about 3 s the age is said while the figures keep their
    // colour.
    expect(await dashboard.getAttribute('data-stale')).toBe('false');

    await waitFor(() => dashboard.getAttribute('data-stale'), 'true', 'the figures greyed', 15_000);
    // The age is read after the greying, so a value under 10 would mean the figures greyed too
    // early.
    expect(Number(/\d+/.exec((await note.textContent())!)![0])).toBeGreaterThanOrEqual(10);
    // Reads the computed style, because the attribute alone would not prove that the stylesheet
    // greys anything.
    expect(await page.locator('.dashboard--stale .dashboard__tiles').evaluate((el) => getComputedStyle(el).filter)).toBe('grayscale(1)');
    await screenshot(page, 'freshness-dashboard-stale');
    await showTab(page, TAB.cells);
    await waitFor(() => page.locator('[data-testid=cells]').getAttribute('data-stale'), 'true', 'the cells greyed');
    expect(await page.locator('[data-testid=cells] [data-testid=freshness]').textContent()).toMatch(/^updated \d+ s ago$/);

    // The board recovers while Cells is open, so this screen has to clear itself without a change
    // of tab.
    await page.evaluate((n) => (window.__norvaleDemo!.pack(n).module.faults.boardSilent = false), HOUSE);
    await page.locator('[data-testid=cells] [data-testid=freshness]').waitFor({ state: 'detached', timeout: 10_000 });
    expect(await page.locator('[data-testid=cells]').getAttribute('data-stale')).toBe('false');
    await context.close();
  });
});
