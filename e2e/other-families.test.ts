/*
 * Checks packs of the non-default BMS families against the simulator that plays them. The tests
 * read two sides: what the page shows, through test ids, and what the simulator holds, through the
 * __norvaleDemo object on the window. The usual path is to load the demo address, wait for the
 * first scan, connect a pack from its row and poll the screen until it settles on that pack's
 * values. Two tests reach into the simulator to force a protection or a dead cell, and the last
 * turns the families on by the stored setting instead of the address.
 */
import { describe, expect, inject, test } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_PACK_NAMES } from '../src/sim/demo-scenario';
import { FAMILY_PACK_NAMES, familyPackDefinitions } from '../src/sim/families/family-demo-packs';
import { familyOf } from '../src/core/families/family-registry';
import type { PackSnapshot } from '../src/sim/pack-model';
import { phoneContext, screenshot } from './browser';
import { TAB, macOf, settle, showTab, waitFor } from './dashboard-helpers';
import { sharedBrowser } from './shared-browser';
import { waitForFirstScan } from './app-helpers';

const browser = sharedBrowser();

/** The demo pack of every family besides the default one, in registry order. */
const FAMILY_PACKS = familyPackDefinitions();
const FAMILY_NAMES = FAMILY_PACKS.map((p) => p.name);

/**
 * The pattern is anchored at both ends so that a name which begins another one matches its own row
 * only. The name goes in unescaped, so a character with a meaning in patterns would act as one.
 */
function rowOf(page: Page, name: string) {
  return page.locator('[data-testid=device-row]').filter({ has: page.locator('.device-row__name', { hasText: new RegExp(`^${name}$`) }) });
}

async function open(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.locator('[data-testid=home]').waitFor({ state: 'visible', timeout: 20_000 });
  // The helpers below read this object without checking for it, so a test may go on only once it
  // exists.
  await page.waitForFunction(() => (window as { __norvaleDemo?: unknown }).__norvaleDemo !== undefined);
  await waitForFirstScan(page);
}

function demoNames(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __norvaleDemo: { packs: { name: string }[] } }).__norvaleDemo.packs.map((p) => p.name));
}

/**
 * Gives the simulator's record of the board's last reply, or undefined while there is no board or
 * no reply yet; the caller asks after the screen has shown values.
 */
function lastSnapshot(page: Page, name: string): Promise<PackSnapshot | undefined> {
  return page.evaluate((n) => (window as unknown as { __norvaleDemo: { pack(n: string): { board?: { lastReplySnapshot?: PackSnapshot } } } }).__norvaleDemo.pack(n).board?.lastReplySnapshot, name);
}

/**
 * Reads the fields in one pass inside the page, so the MAC address and the values beside it belong
 * to the same moment. A missing element gives null, not an error.
 */
const dashboard = (page: Page) =>
  page.locator('[data-testid=dashboard]').evaluate((root) => ({
    mac: root.getAttribute('data-mac'),
    voltage: root.querySelector('[data-testid="tile-voltage-value"]')?.textContent ?? null,
    soc: root.querySelector('[data-testid="dashboard-soc"]')?.textContent ?? null,
    capacity: root.querySelector('[data-testid="tile-capacity-value"]')?.textContent ?? null,
  }));

describe('the other BMS families', () => {
  test('the demo address with the families flag lists, connects and shows a pack of each family', async () => {
    const context = await phoneContext(browser());
    const page = await context.newPage();
    await open(page, `${inject('baseUrl')}/?demo&families`);
    expect(await demoNames(page)).toEqual([...Object.values(DEMO_PACK_NAMES), ...FAMILY_NAMES]);
    for (const name of FAMILY_NAMES) {
      // Each round ends on the Cells tab, so the next has to come back to the device list first.
      await showTab(page, TAB.bluetooth);
      await rowOf(page, name).waitFor({ state: 'visible', timeout: 30_000 });
      await rowOf(page, name).locator('.device-row__button').tap();
      await waitFor(() => rowOf(page, name).getAttribute('data-connected'), 'true', `${name} connected`, 30_000);
      await page.locator('.loading-layer').waitFor({ state: 'detached', timeout: 10_000 });
      const mac = await macOf(page, name);
      await showTab(page, TAB.dashboard);
      // 超力源 packs send voltage and capacity in different records: wait for the whole set.
      const shown = await settle(() => dashboard(page), (d) => d.mac === mac && d.voltage !== '-' && !d.capacity?.includes('-'), 20_000);
      expect(shown.mac).toBe(mac);
      const snapshot = (await lastSnapshot(page, name))!;
      // The snapshot counts in steps of 10 mV: 5312 is 53.12 V, and 53.1 on screen passes with a
      // difference of 0.02. The half volt of room allows for the snapshot being read after the
      // screen, possibly from a newer reply.
      expect(Math.abs(Number(shown.voltage!.replace(/[^0-9.]/g, '')) - snapshot.voltage10mV / 100)).toBeLessThan(0.5);
      expect(shown.soc).toMatch(/^\d+%$/);
      await screenshot(page, `families-dashboard-${FAMILY_NAMES.indexOf(name)}`);
      await showTab(page, TAB.cells);
      const cells = await settle(() => page.locator('[data-testid=cells] [data-testid=cell-tile]').count(), (n) => n === snapshot.cellCount, 10_000);
      expect(cells).toBe(snapshot.cellCount);
    }
    await screenshot(page, 'families-cells');
    await context.close();
  });

  test('a protection raised on each family\'s pack lights its tile and names it in the alarm; 华研 in use raises none; 百维 shows no direction', async () => {
    const context = await phoneContext(browser());
    const page = await context.newPage();
    await open(page, `${inject('baseUrl')}/?demo&families`);
    const tiles = () =>
      page.locator('[data-testid=dashboard]').evaluate((root) => ({
        mac: root.getAttribute('data-mac'),
        states: ['voltage', 'current', 'temptyerature'].map((n) => root.querySelector(`[data-testid="tile-${n}"]`)?.getAttribute('data-state') ?? null),
        banner: root.querySelector('[data-testid="alarm-banner"] .alarm-banner__line')?.textContent ?? '',
        chargeLine: root.querySelector('[data-testid="dashboard-charge-line"]') !== null,
        note: root.querySelector('[data-testid="direction-note"]')?.textContent ?? null,
        power: root.querySelector('[data-testid="dashboard-power"]')?.textContent ?? '',
        through: root.querySelector('[data-testid="today-through"]') !== null,
      }));
    // The call is built as source text, so the name is quoted with JSON.stringify, and the time is
    // taken from the page's clock when it runs.
    const force = (name: string, mask: number) =>
      page.evaluate(
        `window.__norvaleDemo.pack(${JSON.stringify(name)}).pack.model.forceProtection(${mask}, Date.now())`,
      );
    for (const { family, name } of FAMILY_PACKS) {
      await showTab(page, TAB.bluetooth);
      await rowOf(page, name).waitFor({ state: 'visible', timeout: 30_000 });
      await rowOf(page, name).locator('.device-row__button').tap();
      await waitFor(() => rowOf(page, name).getAttribute('data-connected'), 'true', `${name} connected`, 30_000);
      await page.locator('.loading-layer').waitFor({ state: 'detached', timeout: 10_000 });
      const mac = await macOf(page, name);
      await showTab(page, TAB.dashboard);
      // In normal use every tile is healthy and no protection alarm names the pack (华研's switch bits included).
      const calm = await settle(() => tiles(), (t) => t.mac === mac && t.states.every((s) => s === 'healthy'), 20_000);
      expect(calm.states).toEqual(['healthy', 'healthy', 'healthy']);
      // Absence can't be waited for: the pause gives a false alarm time to appear before the
      // banner is read once.
      await page.waitForTimeout(3000);
      expect((await tiles()).banner).not.toContain(`${name}: Protection active`);
      // A current without a sign can't tell charging from discharging, so the screen must leave
      // out the charge line and the minus and say so in a note.
      if (!familyOf(family!).capabilities.signedCurrent) {
        const shown = await tiles();
        expect(shown.chargeLine).toBe(false);
        expect(shown.note).toContain('not its direction');
        expect(shown.power).not.toContain('-');
        expect(shown.through).toBe(true);
        await screenshot(page, 'families-bai-wei-no-direction');
      }
      // Bit 0 gives a mask of 1, which the banner names as cell overvoltage; only the voltage tile
      // may change.
      await force(name, 1 << 0);
      // Waits for tile and banner together, since reading after only one has changed could catch
      // the other's old state.
      const raised = await settle(() => tiles(), (t) => t.mac === mac && t.states[0] === 'protection' && t.banner.includes(name), 20_000);
      expect(raised.states).toEqual(['protection', 'healthy', 'healthy']);
      expect(raised.banner).toBe(`${name}: Protection active (Cell overvoltage)`);
      await screenshot(page, `families-protection-${FAMILY_NAMES.indexOf(name)}`);
      // A mask of 0 lifts the protection, and the tile has to be healthy again before the next
      // family's round.
      await force(name, 0);
      await settle(() => tiles(), (t) => t.states[0] === 'healthy', 20_000);
    }
    await context.close();
  });

  test('a cell that reads 0 V is flagged and counted: MIN 0.000 whatever its place', async () => {
    const context = await phoneContext(browser());
    const page = await context.newPage();
    await open(page, `${inject('baseUrl')}/?demo&families`);
    const name = FAMILY_PACK_NAMES.baiWei;
    // The board reports cell 3 at 0 V (a dead cell or a broken sense wire).
    await page.evaluate(
      `(() => { const b = window.__norvaleDemo.pack(${JSON.stringify(name)}).board; const state = b.state.bind(b); b.state = (now) => { const s = state(now); s.cellMv = s.cellMv.map((v, i) => (i === 2 ? 0 : v)); return s; }; })()`,
    );
    // The change is made before connecting, so the pack starts out with the zero in place: 3300,
    // 3301, 3299, 3302 mV turns into 3300, 3301, 0, 3302.
    await showTab(page, TAB.bluetooth);
    await rowOf(page, name).waitFor({ state: 'visible', timeout: 30_000 });
    await rowOf(page, name).locator('.device-row__button').tap();
    await waitFor(() => rowOf(page, name).getAttribute('data-connected'), 'true', `${name} connected`, 30_000);
    await showTab(page, TAB.cells);
    const flags = () => page.locator('[data-testid=cells] [data-testid=cell-tile]').evaluateAll((tiles) => tiles.map((t) => t.getAttribute('data-flag')));
    const seen = await settle(flags, (f) => f.length > 2 && f[2] === 'zero', 20_000);
    // No second cell may be flagged: once cell 3 holds the minimum, the lowest of the rest counts
    // as ok.
    expect(seen.filter((f) => f !== 'ok')).toEqual(['zero']);
    expect(await page.locator('[data-testid=cells-summary]').textContent()).toContain('MIN:0.000');
    expect(await page.locator('[data-testid=cell-flag]').textContent()).toBe('check cell');
    await screenshot(page, 'families-zero-cell');
    await context.close();
  });

  test('the setting under About switches them on from the next start, and off again', async () => {
    const context = await phoneContext(browser());
    const page = await context.newPage();
    const url = `${inject('baseUrl')}/?demo`;
    await open(page, url);
    expect(await demoNames(page)).toEqual(Object.values(DEMO_PACK_NAMES));
    await showTab(page, TAB.about);
    const toggle = page.locator('[data-testid=other-families-switch]');
    // The checked state is read only once the switch is enabled, because isChecked answers at once
    // and does not wait for that.
    await expect.poll(() => toggle.isEnabled()).toBe(true);
    expect(await toggle.isChecked()).toBe(false);
    await page.locator('[data-testid=other-families]').scrollIntoViewIfNeeded();
    await toggle.tap();
    await expect.poll(() => toggle.isChecked()).toBe(true);
    await screenshot(page, 'families-setting-on');
    // Still the default set in this run.
    expect(await demoNames(page)).toEqual(Object.values(DEMO_PACK_NAMES));

    // A new load in the same context is the next start: storage carries over, and the address has
    // no families flag, so the added packs have to come from the setting.
    await open(page, url);
    expect(await demoNames(page)).toEqual([...Object.values(DEMO_PACK_NAMES), ...FAMILY_NAMES]);
    await showTab(page, TAB.about);
    await expect.poll(() => toggle.isChecked()).toBe(true);
    await toggle.tap();
    await expect.poll(() => toggle.isChecked()).toBe(false);

    // Shows that switching off is stored too, not just switching on.
    await open(page, url);
    expect(await demoNames(page)).toEqual(Object.values(DEMO_PACK_NAMES));
    await context.close();
  });
});
