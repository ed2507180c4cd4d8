import { readFileSync } from 'node:fs';
import { describe, expect, inject, test } from 'vitest';
import type { Page } from 'playwright-core';
import { axisLabels, axisTop } from '../src/core/history/history-screen';
import { DEMO_PACK_NAMES } from '../src/sim/demo-scenario';
import { screenshot } from './browser';
import { TAB, connect, openDemo, showTab } from './dashboard-helpers';
import { sharedBrowser } from './shared-browser';

const HOUSE = DEMO_PACK_NAMES.house;
const ZONE = 'Asia/Kolkata';

const browser = sharedBrowser();

/** Voltage, current and highest temperature texts of every basic-information reply the pack has sent. */
function repliedValues(page: Page, name: string): Promise<{ voltage: string; current: string; high: string }[]> {
  return page.evaluate((n) => {
    // One decimal of the decimal x stands for (53.15, not the double 53.1499…), halves away from zero.
    const fixed1 = (x: number) => {
      const [whole, fraction = ''] = String(Math.abs(x)).split('.');
      const tenths = Number(whole) * 10 + Number(fraction.padEnd(2, '0')[0]) + (fraction.padEnd(2, '0')[1] >= '5' ? 1 : 0);
      return `${x < 0 ? '-' : ''}${Math.floor(tenths / 10)}.${tenths % 10}`;
    };
    return window
      .__norvaleDemo!.pack(n)
      .pack.replyLog.filter((e) => e.register === 0x03 && e.snapshot)
      .map(({ snapshot: s }) => ({
        voltage: `${fixed1(s!.voltage10mV / 100)}V`,
        current: `${fixed1(s!.current10mA / 100)}A`,
        high: `${fixed1((Math.max(...s!.temperatures01K) - 2731) / 10)}℃`,
      }));
  }, name);
}

const localClock = (ms: number) => new Intl.DateTimeFormat('en-GB', { timeZone: ZONE, hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' }).format(ms);

describe('the history screen opened from About in demo mode', () => {
  test('shows the connected pack\'s first row: charts drawn on its values, a card with its values and local time', async () => {
    const context = await browser().newContext({ viewport: { width: 375, height: 800 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, timezoneId: ZONE });
    // Without the demo's week, so the pack's first row is the only one.
    const page = await openDemo(context, inject('baseUrl'), '&empty');
    const connectedAt = Date.now();
    await connect(page, HOUSE);
    await showTab(page, TAB.about);
    const history = page.locator('[data-testid=history]');
    // The first row is written as the first reply is decoded; the insert may still be on its way.
    for (let tries = 0; tries < 10 && !(await history.isVisible()); tries++) {
      await page.locator('[data-testid=about-history]').tap();
      await history.waitFor({ state: 'visible', timeout: 1500 }).catch(() => undefined);
    }
    await page.locator('[data-testid=history-chart] canvas').nth(4).waitFor({ state: 'attached', timeout: 10_000 });
    const replies = await repliedValues(page, HOUSE);
    expect(replies.length).toBeGreaterThan(0);

    const charts = page.locator('[data-testid=history-chart]');
    expect(await charts.locator('h2').allTextContents()).toEqual(['VOLTAGE(V)', 'CURRENT(A)', 'SOC(%)', 'CAPACITY', 'TEMPERATURE(℃)']);
    expect(Number(await charts.first().getAttribute('data-to'))).toBeGreaterThanOrEqual(Number(await charts.first().getAttribute('data-from')));

    await page.locator('[data-testid=history-tab-1]').tap();
    const card = page.locator('[data-testid=event-card][data-index="0"]');
    await card.waitFor({ state: 'visible' });
    const [time, voltage, current, high, protection] = await card.locator('[data-testid=event-value]').allTextContents();
    expect(replies.map((r) => r.voltage)).toContain(voltage);
    expect(replies.map((r) => r.current)).toContain(current);
    expect(replies.map((r) => r.high)).toContain(high);
    expect(protection).toBe('No protection');
    // Written between the connect tap and now, shown in the phone's zone (UTC+5:30).
    const clocks = new Set<string>();
    for (let t = connectedAt - 1000; t <= Date.now() + 1000; t += 1000) clocks.add(localClock(t));
    expect(clocks).toContain(time);
    await screenshot(page, 'history-app-events');

    // The voltage axis is fitted to the stored voltage (one row: the test ends well within 120 s).
    await page.locator('[data-testid=history-tab-0]').tap();
    const volts = Number.parseFloat(voltage);
    const labels = await charts.first().locator('[data-testid=chart-axis] span').allTextContents();
    expect(await charts.count()).toBe(5);
    expect(labels).toEqual(axisLabels(axisTop(volts), 0));
    await screenshot(page, 'history-app-charts');

    // The export: a CSV of the pack's rows, which parses back into the rows the cards show.
    const [download] = await Promise.all([page.waitForEvent('download'), page.locator('[data-testid=history-export]').tap()]);
    // Named by the pack's name, as the owner knows it.
    expect(download.suggestedFilename()).toMatch(new RegExp(`^history-${HOUSE}-\\d{4}-\\d{2}-\\d{2}\\.csv$`));
    const text = readFileSync(await download.path(), 'utf8').replace(/^\ufeff/, '');
    const lines = text.split('\r\n');
    expect(lines.at(-1)).toBe('');
    expect(lines[0].startsWith('time (local ISO 8601),voltage (V),current (A),SOC (%),remaining capacity (Ah),highest temperature (℃),protection (codes)')).toBe(true);
    const rows = lines.slice(1, -1).map((line) => line.split(','));
    await page.locator('[data-testid=history-tab-1]').tap();
    // The list has the pack's row ids once its index has been read.
    await expect.poll(() => page.locator('[data-testid=history-events]').getAttribute('data-rows')).toBe(String(rows.length));
    const [iso, v, a, soc, capacity, t, codes] = rows[0];
    // Local ISO 8601 with the zone's offset, at the card's clock time.
    expect(iso).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{3})?\+05:30$/);
    expect(iso.slice(11, 19)).toBe(time);
    expect(Number(v)).toBe(Number.parseFloat(voltage));
    expect(Number(a)).toBe(Number.parseFloat(current));
    expect(Number(t)).toBe(Number.parseFloat(high));
    expect(Number(soc)).toBeGreaterThanOrEqual(0);
    expect(Number(soc)).toBeLessThanOrEqual(100);
    expect(Number(capacity)).toBeGreaterThan(0);
    expect(codes).toBe('');
    await context.close();
  });
});
