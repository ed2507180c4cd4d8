/**
 * The history away from the packs: with nothing linked, About → History offers every pack with rows,
 * with when it was last seen, and opens the one chosen from the store alone, its name in the header.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, inject, test } from 'vitest';
import { DEMO_PACK_NAMES } from '../src/sim/demo-scenario';
import { phoneContext, screenshot } from './browser';
import { TAB, macOf, openDemo, showTab } from './dashboard-helpers';
import { sharedBrowser } from './shared-browser';

const browser = sharedBrowser();

describe('History with no pack linked', () => {
  test('lists every pack with rows, last seen, and opens one with charts, events and its export', async () => {
    const context = await phoneContext(browser());
    const page = await openDemo(context, inject('baseUrl'));
    // The global has to exist before it is evaluated, otherwise the next line would get undefined
    // at once and the test would go on without the week's rows.
    await page.waitForFunction('globalThis.__norvaleDemoWeek !== undefined', undefined, { timeout: 30_000 });
    // Evaluating the expression also waits for it when it is a promise, so the steps below start
    // after it has settled.
    await page.evaluate('globalThis.__norvaleDemoWeek');
    expect(await page.locator('[data-testid=device-row][data-connected=true]').count()).toBe(0);
    // Read while the dashboard is still showing; the address later picks the choice by its
    // data-mac and checks which pack the page opened.
    const reversedMac = await macOf(page, DEMO_PACK_NAMES.reversed);

    await showTab(page, TAB.about);
    await page.locator('[data-testid=about-history]').tap();
    const chooser = page.locator('[data-testid=pack-chooser]');
    await chooser.waitFor({ state: 'visible', timeout: 10_000 });
    expect(await page.locator('[data-testid=toast]').count()).toBe(0);
    const choices = chooser.locator('[data-testid=pack-choice]');
    const names = await choices.locator('.pack-chooser__name').allTextContents();
    // Compared as sets, so the order of the choices is left open here.
    expect(new Set(names)).toEqual(new Set(Object.values(DEMO_PACK_NAMES)));
    // The week ends at start-up: each pack was last seen today.
    const today = await page.evaluate(() => new Intl.DateTimeFormat('en', { day: 'numeric', month: 'short', year: 'numeric' }).format(Date.now()));
    for (const note of await choices.locator('[data-testid=pack-choice-note]').allTextContents()) {
      expect(note.startsWith(`Last seen ${today}, `), note).toBe(true);
    }
    await screenshot(page, 'history-away-chooser');

    await chooser.locator(`[data-mac="${reversedMac}"]`).tap();
    const history = page.locator('[data-testid=history]');
    await history.waitFor({ state: 'visible', timeout: 10_000 });
    expect(await history.getAttribute('data-pack')).toBe(reversedMac);
    expect(await page.locator('[data-testid=history-pack]').textContent()).toBe(DEMO_PACK_NAMES.reversed);
    // Index 4 is the fifth canvas, so this waits until all five charts have one.
    await page.locator('[data-testid=history-chart] canvas').nth(4).waitFor({ state: 'attached', timeout: 15_000 });
    const list = page.locator('[data-testid=history-chart-list]');
    // 6.9 days are 596,160,000 ms, a little under a full week of 604,800,000. A missing attribute
    // reads as 0 through Number(null), which cannot pass as a week.
    expect(Number(await list.getAttribute('data-to')) - Number(await list.getAttribute('data-from'))).toBeGreaterThan(6.9 * 24 * 3600_000);
    await screenshot(page, 'history-away-charts');
    // Energy per day: every day of the week has its bars, charges and discharges, from the rows alone.
    const days = page.locator('[data-testid=daily-energy] [data-testid=energy-day]');
    await days.first().waitFor({ state: 'attached', timeout: 10_000 });
    const bars = await days.evaluateAll((els) => els.map((el) => ({ day: el.getAttribute('data-day'), in: Number(el.getAttribute('data-in')), out: Number(el.getAttribute('data-out')) })));
    // Also keeps the check below from passing on nothing: seven bars still leave five after the
    // slice.
    expect(bars.length).toBeGreaterThanOrEqual(7);
    // The first and last day may be cut short by the ends of the week, so they need not hold both
    // a charge and a discharge.
    const full = bars.slice(1, -1);
    expect(full.every((b) => b.in > 0 && b.out > 0), JSON.stringify(bars)).toBe(true);

    // The wait for the download is set up before the tap, so a download that starts at once is not
    // missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.locator('[data-testid=history-export]').tap()]);
    // Drops the byte order mark and the empty string that a closing CRLF leaves after the split; a
    // header line would still be counted.
    const lines = readFileSync(await download.path(), 'utf8').replace(/^\ufeff/, '').split('\r\n').filter((l) => l !== '');
    expect(lines.length).toBeGreaterThan(4000);

    await page.locator('[data-testid=history-tab-1]').tap();
    await page.locator('[data-testid=event-card]').first().waitFor({ timeout: 10_000 });
    expect(Number(await page.locator('[data-testid=history-events]').getAttribute('data-rows'))).toBeGreaterThan(0);
    await screenshot(page, 'history-away-events');
    await context.close();
  });
});
