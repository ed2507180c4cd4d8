/*
 * End-to-end tests of several demo packs connected at once, run against the app in a phone-sized
 * browser context. Each test builds its own bank through bankOf, acts on the screens by touch, and
 * closes its context at the end. The expected figures come from the simulated packs themselves,
 * whose reply logs and registers are reached through the page's demo object, so what is printed is
 * compared with what was sent. Since packs keep sending while a test reads, figures are compared
 * within tolerances or after waiting for them to settle.
 */
import { describe, expect, inject, test } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_PACK_NAMES } from '../src/sim/demo-scenario';
import { Reg } from '../src/sim/pack-registers';
import { phoneContext, screenshot } from './browser';
import { TAB, connect, lastBasicReply, macOf, openDemo, settle, showTab, waitFor, writeRegisters } from './dashboard-helpers';
import { sharedBrowser } from './shared-browser';

const HOUSE = DEMO_PACK_NAMES.house;
const CAMPER = DEMO_PACK_NAMES.vexora;
const BIG = DEMO_PACK_NAMES.reversed;
/**
 * The order matters: bankOf connects in this order, and the first test expects the last one, BIG,
 * to be in view.
 */
const THREE = [HOUSE, CAMPER, BIG];

/**
 * This is a function, called only inside bankOf, so the browser is asked for when a test runs and
 * not while the file loads.
 */
const browser = sharedBrowser();

/** Switches "Keep other packs connected" on in About, then connects the packs one tap at a time. */
async function bankOf(...names: string[]): Promise<Page> {
  const page = await openDemo(await phoneContext(browser()), inject('baseUrl'));
  await showTab(page, TAB.about);
  const toggle = page.locator('[data-testid=keep-others-linked]');
  await toggle.scrollIntoViewIfNeeded();
  await toggle.tap();
  // Checked before any connection: with the setting off, the later failures would point at the
  // links and not at the toggle.
  expect(await toggle.isChecked()).toBe(true);
  await screenshot(page, 'bank-about-settings');
  // Each connection is awaited before the next tap, so the last name given is the pack connected
  // last.
  for (const name of names) await connect(page, name);
  return page;
}

function connectedRows(page: Page) {
  return page.locator('[data-testid=device-row][data-connected=true] .device-row__name').allTextContents();
}

/** What the Dashboard and Cells show, next to every pack's voltage as it last sent it. */
function screensAndPacks(page: Page) {
  // Screens and reply logs are read in one synchronous call in the page, so no new reply can slip
  // in between the two.
  return page.evaluate(() => {
    const q = (s: string) => document.querySelector(s);
    // Walks the log from its end to the newest reply of register 0x03 that has a snapshot; a
    // voltage10mV of 5120 gives 51.2 V. Without such a reply it gives NaN, which fails every
    // closeness check instead of passing unnoticed.
    const lastVolts = (name: string) => {
      const log = window.__norvaleDemo!.pack(name).pack.replyLog;
      for (let i = log.length - 1; i >= 0; i--) if (log[i].register === 0x03 && log[i].snapshot) return log[i].snapshot!.voltage10mV / 100;
      return NaN;
    };
    // A missing screen gives '' and a missing figure NaN, so absence shows up as a failed
    // comparison. parseFloat drops a unit printed after the number.
    return {
      dashboard: q('[data-testid=dashboard]')?.getAttribute('data-mac') ?? '',
      cells: q('[data-testid=cells]')?.getAttribute('data-mac') ?? '',
      voltage: parseFloat(q('[data-testid=tile-voltage-value]')?.textContent ?? ''),
      cellsVoltage: parseFloat(q('[data-testid=cells-voltage]')?.textContent ?? ''),
      chipShown: q('[data-testid=dashboard] [data-testid=pack-chip][data-shown=true]')?.getAttribute('data-mac') ?? '',
      packs: window.__norvaleDemo!.packs.map((p) => ({ mac: p.macAddr, volts: lastVolts(p.name) })),
    };
  });
}

describe('a bank of several demo packs', () => {
  test('with the setting on, three packs tapped one after the other all stay connected', async () => {
    const page = await bankOf(...THREE);
    // The pause gives a link time to drop after the last tap; reading at once could still count it
    // as connected.
    await page.waitForTimeout(3000);
    // Both sides are sorted because only the set of names matters here, not the order of the rows.
    expect((await connectedRows(page)).sort()).toEqual([...THREE].sort());
    await showTab(page, TAB.dashboard);
    // The pack connected last is in view; the strip lists all three.
    expect(await page.locator('[data-testid=dashboard] [data-testid=pack-chip]').count()).toBe(3);
    await waitFor(() => page.locator('[data-testid=dashboard]').getAttribute('data-mac'), await macOf(page, BIG), 'the last connected pack shown');
    await screenshot(page, 'bank-dashboard-strip');
    await page.context().close();
  });

  test('the strip switches the pack and both screens stay on the chosen one', async () => {
    const page = await bankOf(...THREE);
    // Cells is opened once before the Dashboard because the loop below reads both screens from the
    // document while the Dashboard is in view.
    await showTab(page, TAB.cells);
    await showTab(page, TAB.dashboard);
    const house = await macOf(page, HOUSE);
    await page.locator(`[data-testid=dashboard] [data-testid=pack-chip][data-mac="${house}"]`).tap();
    await waitFor(() => page.locator('[data-testid=dashboard]').getAttribute('data-mac'), house, 'house pack shown');
    // 25 rounds with 200 ms between them watch for at least 5 s, so replies of the other two packs
    // arrive meanwhile and would show if they took over the screen.
    for (let i = 0; i < 25; i++) {
      const s = await screensAndPacks(page);
      const volts = s.packs.find((p) => p.mac === house)!.volts;
      expect([s.dashboard, s.cells, s.chipShown]).toEqual([house, house, house]);
      // A 48 V pack among a 12 V and a 72 V one: a figure of another pack could not pass for it.
      expect(Math.abs(s.voltage - volts)).toBeLessThan(0.5);
      expect(Math.abs(s.cellsVoltage - volts)).toBeLessThan(0.5);
      await page.waitForTimeout(200);
    }
    await screenshot(page, 'bank-dashboard-house-chosen');
    await showTab(page, TAB.cells);
    await screenshot(page, 'bank-cells-house-chosen');
    await page.context().close();
  });

  test('the overview lists every pack and its totals add up the packs; a tap shows that pack', async () => {
    const page = await bankOf(...THREE);
    await showTab(page, TAB.dashboard);
    await page.locator('[data-testid=open-bank]').tap();
    await page.locator('[data-testid=bank-overview]').waitFor();
    const read = () =>
      page.evaluate(() => {
        // num gives NaN for a text such as "measuring", which the isFinite checks below use to go
        // on waiting.
        const cards = [...document.querySelectorAll('[data-testid=bank-pack]')];
        const num = (el: Element, id: string) => parseFloat(el.querySelector(`[data-testid=${id}]`)?.textContent ?? '');
        const packs = window.__norvaleDemo!.packs;
        return {
          cards: cards.map((c) => ({
            mac: c.getAttribute('data-mac'),
            voltage: num(c, 'bank-pack-voltage'),
            current: num(c, 'bank-pack-current'),
            power: num(c, 'bank-pack-power'),
            soc: num(c, 'bank-pack-soc'),
            link: num(c, 'bank-pack-link'),
          })),
          power: parseFloat(document.querySelector('[data-testid=bank-power]')?.textContent ?? ''),
          energy: document.querySelector('[data-testid=bank-energy]')?.textContent ?? '',
          sent: packs.map((p) => {
            // The whole snapshot is returned here, since charge and remaining capacity are
            // compared as well as voltage. A pack that has sent none gets undefined.
            const log = p.pack.replyLog;
            for (let i = log.length - 1; i >= 0; i--) if (log[i].register === 0x03 && log[i].snapshot) return { mac: p.macAddr, s: log[i].snapshot! };
            return { mac: p.macAddr, s: undefined };
          }),
        };
      });
    const macs = await Promise.all(THREE.map((n) => macOf(page, n)));
    // A card reads "measuring" for its link's first seconds, then its link quality.
    const view = await settle(read, (v) => v.cards.length === 3 && v.cards.every((c) => Number.isFinite(c.power) && Number.isFinite(c.link)), 25_000);
    expect(view.cards.map((c) => c.mac).sort()).toEqual([...macs].sort());
    // Each card holds its own pack's figures.
    for (const card of view.cards) {
      const sent = view.sent.find((p) => p.mac === card.mac)!.s!;
      // The card may be a reading behind the log and is rounded, hence a margin; the state of
      // charge below must match exactly.
      expect(Math.abs(card.voltage - sent.voltage10mV / 100)).toBeLessThan(0.3);
      expect(card.soc).toBe(sent.soc);
      // Precision 0 accepts a difference under 0.5 W, which absorbs the rounding of the printed
      // voltage and current.
      expect(card.power).toBeCloseTo(card.voltage * card.current, 0);
      // Every poll of a demo pack is answered: about one frame per poll.
      expect(card.link).toBeGreaterThanOrEqual(80);
    }
    // The bank's power is the sum of the cards as printed (each rounded to 0.1 W).
    expect(Math.abs(view.power - view.cards.reduce((sum, c) => sum + c.power, 0))).toBeLessThan(0.25);
    // Volts times amp-hours gives watt-hours: 5120 and 10000 stand for 51.2 V and 100 Ah, so 5120
    // Wh. The filter leaves out demo packs that are not in the bank, which may have no snapshot to
    // read.
    const remaining = view.sent.filter((p) => macs.includes(p.mac)).reduce((sum, p) => sum + (p.s!.voltage10mV / 100) * (p.s!.remaining10mAh / 100), 0);
    // The total may be printed in either unit: "5.12 kWh" is multiplied by 1000 before the
    // comparison, which allows 1 % of the expected energy.
    expect(Math.abs(parseFloat(view.energy) * (view.energy.endsWith('kWh') ? 1000 : 1) - remaining) / remaining).toBeLessThan(0.01);
    await screenshot(page, 'bank-overview');
    const camper = await macOf(page, CAMPER);
    await page.locator(`[data-testid=bank-pack][data-mac="${camper}"]`).tap();
    // The tap must also close the overview; only then is the Dashboard checked for the chosen
    // pack.
    await page.locator('[data-testid=bank-overview]').waitFor({ state: 'detached' });
    await waitFor(() => page.locator('[data-testid=dashboard]').getAttribute('data-mac'), camper, 'camper shown after the tap');
    await page.context().close();
  });

  test('an alarm raised by lowering a pack cell OVP shows in the banner and the list, and clears when the OVP is back', async () => {
    const page = await bankOf(HOUSE, CAMPER);
    await showTab(page, TAB.dashboard);
    const house = await macOf(page, HOUSE);
    // The pack's own values are kept before the first write, as they are needed to end the alarm
    // later.
    const saved = await page.evaluate(([n, a, b]) => [window.__norvaleDemo!.pack(n).pack.registers.get(a), window.__norvaleDemo!.pack(n).pack.registers.get(b)], [HOUSE, Reg.cellOv, Reg.cellOvRelease] as const);
    // Limit and release value are written together, so the release value stays below the limit.
    await writeRegisters(page, HOUSE, { [Reg.cellOv]: 3000, [Reg.cellOvRelease]: 2900 });
    const banner = page.locator('[data-testid=dashboard] [data-testid=alarm-banner]');
    await banner.waitFor({ timeout: 15_000 });
    expect(await banner.getAttribute('data-kind')).toBe('protection');
    expect(await banner.getAttribute('data-mac')).toBe(house);
    expect(await banner.textContent()).toContain(`${HOUSE}: Protection active`);
    // The strip marks the pack with the alarm.
    expect(await page.locator(`[data-testid=dashboard] [data-testid=pack-chip][data-mac="${house}"] .pack-strip__alarm`).count()).toBe(1);
    await screenshot(page, 'bank-alarm-banner');
    await writeRegisters(page, HOUSE, { [Reg.cellOv]: saved[0], [Reg.cellOvRelease]: saved[1] });
    // The banner must be gone before the limit is lowered again; otherwise the two occurrences
    // would run together as one.
    await banner.waitFor({ state: 'detached', timeout: 20_000 });
    // A second occurrence of the same cause is a new alarm.
    await writeRegisters(page, HOUSE, { [Reg.cellOv]: 3000, [Reg.cellOvRelease]: 2900 });
    await banner.waitFor({ timeout: 15_000 });
    await banner.tap();
    const items = page.locator('[data-testid=alarm-item][data-kind=protection]');
    // Waits for the second entry first, because evaluateAll reads whatever is there without
    // waiting.
    await items.nth(1).waitFor();
    // Two occurrences, two entries: the newest up, the first cleared with its time.
    expect(await items.evaluateAll((els) => els.map((e) => e.getAttribute('data-up')))).toEqual(['true', 'false']);
    // Matches for example "10:15:02 – cleared 10:15:20".
    expect(await items.nth(1).locator('.alarm-list__times').textContent()).toMatch(/^\d\d:\d\d:\d\d – cleared \d\d:\d\d:\d\d$/);
    await screenshot(page, 'bank-alarm-list');
    await page.context().close();
  });

  test("the counters move while a pack charges: today's energy in grows with V·I and none goes out", async () => {
    const page = await bankOf(HOUSE, CAMPER);
    await showTab(page, TAB.dashboard);
    const camper = await macOf(page, CAMPER);
    await page.locator(`[data-testid=dashboard] [data-testid=pack-chip][data-mac="${camper}"]`).tap();
    await waitFor(() => page.locator('[data-testid=dashboard]').getAttribute('data-mac'), camper, 'camper shown');
    // Members are evaluated in order, so the time is taken just before the counters in both
    // readings and the small delay largely cancels out in the difference.
    const read = async () => ({
      at: Date.now(),
      in: Number(await page.locator('[data-testid=today-in]').getAttribute('data-wh')),
      out: Number(await page.locator('[data-testid=today-out]').getAttribute('data-wh')),
      sent: await lastBasicReply(page, CAMPER),
    });
    // The first reading waits until counting has begun, so the measured span does not include the
    // start-up.
    const first = await settle(read, (r) => r.in > 0);
    // The counters take a sample with each new reading, every 2 s: 10 s keep that step small against the whole.
    await page.waitForTimeout(10_000);
    const second = await read();
    // The camper pack starts its day on the solar charger.
    expect(second.sent!.current10mA).toBeGreaterThan(0);
    // Both values are in hundredths: 1320 and 1000 give 13.2 V and 10 A, so 132 W. There are
    // 3,600,000 ms in an hour, so 10,000 ms at 132 W come to about 0.37 Wh.
    const watts = (second.sent!.voltage10mV / 100) * (second.sent!.current10mA / 100);
    const expected = (watts * (second.at - first.at)) / 3_600_000;
    expect(second.in).toBeGreaterThan(first.in);
    // One 2 s sample is a fifth of a 10 s span, so a sample falling just inside or outside at
    // either end shifts the ratio noticeably; 0.6 to 1.4 leaves room for that.
    expect((second.in - first.in) / expected).toBeGreaterThan(0.6);
    expect((second.in - first.in) / expected).toBeLessThan(1.4);
    expect(second.out).toBe(first.out);
    await screenshot(page, 'bank-today-energy');
    await page.context().close();
  });

  test("the history page shows the day's energy in and out of the pack as bars", async () => {
    const page = await bankOf(CAMPER);
    await showTab(page, TAB.dashboard);
    // Some energy must have been counted before the history opens, as the day's bar is expected
    // above zero.
    await settle(async () => Number(await page.locator('[data-testid=today-in]').getAttribute('data-wh')), (wh) => wh > 0.05);
    await showTab(page, TAB.about);
    const history = page.locator('[data-testid=history-page]');
    // The pack's first history row may still be on its way: tap again until the page opens.
    for (let tries = 0; tries < 10 && !(await history.isVisible()); tries++) {
      await page.locator('[data-testid=about-history]').tap();
      // A time-out here is swallowed so that the loop can tap again, ten times at most. If the
      // page never opens, the wait for the day's bar below fails the test.
      await history.waitFor({ state: 'visible', timeout: 1500 }).catch(() => undefined);
    }
    const day = page.locator('[data-testid=daily-energy] [data-testid=energy-day]').last();
    await day.waitFor({ timeout: 10_000 });
    // The date is built in the page from local parts, so it follows the browser's time zone;
    // toISOString would give the UTC day, which differs around midnight. getMonth counts from 0,
    // so March is 2 and prints as "03".
    const today = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    expect(await day.getAttribute('data-day')).toBe(today);
    expect(Number(await day.getAttribute('data-in'))).toBeGreaterThan(0);
    expect(Number(await day.getAttribute('data-out'))).toBe(0);
    await page.locator('[data-testid=daily-energy]').scrollIntoViewIfNeeded();
    await screenshot(page, 'bank-history-daily-energy');
    await page.context().close();
  });
});
