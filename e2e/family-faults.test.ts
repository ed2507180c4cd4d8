/**
 * The other families' demo boards made to misbehave the way real ones do, judged on the screens: a
 * record that never arrives, a hotter second sensor, a protection bit of no known meaning, a reading
 * whose power is an exact half.
 */
import { describe, expect, inject, test } from 'vitest';
import type { Page } from 'playwright-core';
import { FAMILY_DEMO_PACKS } from '../src/sim/families/family-demo-packs';
import { OTHER_FAMILY_KEYS } from '../src/core/families/family-flags';
import { familyOf, type OtherFamilyKey } from '../src/core/families/family-registry';
import { phoneContext, screenshot } from './browser';
import { TAB, macOf, settle, showTab, waitFor } from './dashboard-helpers';
import { sharedBrowser } from './shared-browser';

const browser = sharedBrowser();

/**
 * The anchored pattern makes the row match the whole name. A plain string in hasText would also
 * match a longer name that contains it, and the locator could then resolve to several rows.
 */
function rowOf(page: Page, name: string) {
  return page.locator('[data-testid=device-row]').filter({ has: page.locator('.device-row__name', { hasText: new RegExp(`^${name}$`) }) });
}

/**
 * Has to finish before onBoard is called: the scripts reach the boards through
 * window.__norvaleDemo, which exists only once the demo has started, so the wait for the home
 * screen alone is not enough.
 */
async function open(page: Page): Promise<void> {
  await page.goto(`${inject('baseUrl')}/?demo&families`);
  await page.locator('[data-testid=home]').waitFor({ state: 'visible', timeout: 20_000 });
  await page.waitForFunction(() => (window as { __norvaleDemo?: unknown }).__norvaleDemo !== undefined);
  await page.waitForTimeout(2300);
}

/** Runs a script on the demo board of a pack before or while it is linked. */
function onBoard(page: Page, name: string, script: string): Promise<unknown> {
  // The script is pasted as text into a function body that runs in the page, so it sees the board
  // as b but no variable of this test. JSON.stringify quotes the name into a valid literal. The
  // wrapper returns nothing, so the promise carries no result; a script that must leave something
  // behind puts it on window or on the board.
  return page.evaluate(`(() => { const b = window.__norvaleDemo.pack(${JSON.stringify(name)}).board; ${script} })()`);
}

/**
 * Links through the screens as a user would and returns the identifier that the dashboard later
 * carries in data-mac. Board scripts that must shape the very first figures have to run before
 * this call. The wait for the loading layer to go is also met when it is already gone.
 */
async function link(page: Page, name: string): Promise<string> {
  await showTab(page, TAB.bluetooth);
  await rowOf(page, name).waitFor({ state: 'visible', timeout: 30_000 });
  await rowOf(page, name).locator('.device-row__button').tap();
  await waitFor(() => rowOf(page, name).getAttribute('data-connected'), 'true', `${name} connected`, 30_000);
  await page.locator('.loading-layer').waitFor({ state: 'detached', timeout: 10_000 });
  return macOf(page, name);
}

/**
 * Reads all the facts in a single evaluate, so they belong to the same moment and a poll between
 * two reads cannot mix them. A missing tile or switch gives null, which equals neither 'unknown'
 * nor 'healthy', while missing texts give '' and no alarm gives an empty banner list.
 */
const dashboard = (page: Page) =>
  page.locator('[data-testid=dashboard]').evaluate((root) => ({
    mac: root.getAttribute('data-mac'),
    tiles: ['voltage', 'current', 'temptyerature'].map((n) => root.querySelector(`[data-testid="tile-${n}"]`)?.getAttribute('data-state') ?? null),
    voltage: root.querySelector('[data-testid="tile-voltage-value"]')?.textContent ?? '',
    temperature: root.querySelector('[data-testid="tile-temptyerature-value"]')?.textContent ?? '',
    highest: root.querySelector('[data-testid="temperature-highest"]')?.textContent ?? '',
    switches: ['switch-charge-state', 'switch-discharge-state'].map((id) => root.querySelector(`[data-testid="${id}"]`)?.textContent ?? null),
    power: root.querySelector('[data-testid="dashboard-power"]')?.textContent ?? '',
    energy: root.querySelector('[data-testid="dashboard-energy"]')?.textContent ?? '',
    banner: [...root.querySelectorAll('[data-testid="alarm-banner"] .alarm-banner__line')].map((e) => e.textContent ?? ''),
  }));

/**
 * Gives [state, text] pairs. evaluateAll does not wait for a match and returns an empty list when
 * there is none, so callers wait for the cells first and check the length.
 */
const protectionItems = (page: Page) =>
  page.locator('[data-testid=cells] [data-testid=protection-item]').evaluateAll((items) => items.map((i) => [i.getAttribute('data-state'), i.textContent ?? '']));

describe('the other families\' demo boards at fault', () => {
  // The wrapper put around answer looks at window.__noStatus on each request, so clearing that
  // flag later brings the record back without touching the board or the link again. Requests whose
  // sixth byte is not 0x03 still go to the real answer.
  test('a 超力源 pack whose status record never comes is unknown on every tile and item, never healthy, until it comes', async () => {
    const context = await phoneContext(browser());
    const page = await context.newPage();
    await open(page);
    const name = FAMILY_DEMO_PACKS.超力源.name;
    // The board leaves record FF03 (status, protections, switches) unanswered.
    await onBoard(page, name, 'const answer = b.answer.bind(b); b.answer = (bytes, now) => (window.__noStatus && bytes[5] === 0x03 ? undefined : answer(bytes, now)); window.__noStatus = true;');
    const mac = await link(page, name);
    await showTab(page, TAB.dashboard);
    // Cells and capacity come, the status does not; a few polls later nothing has turned healthy.
    await settle(() => dashboard(page), (d) => d.mac === mac, 20_000);
    await page.waitForTimeout(4000);
    const shown = await dashboard(page);
    expect(shown.mac).toBe(mac);
    expect(shown.tiles).toEqual(['unknown', 'unknown', 'unknown']);
    // A switch with no known position shows a dash, not Off, since Off would claim something the
    // board never said.
    expect(shown.switches).toEqual(['-', '-']);
    await screenshot(page, 'family-faults-no-status');
    await showTab(page, TAB.cells);
    // Once the Cells tab shows this pack's cells, every protection item says it cannot tell.
    await settle(() => page.locator('[data-testid=cells]').getAttribute('data-mac'), (m) => m === mac, 10_000);
    await settle(() => page.locator('[data-testid=cells] [data-testid=cell-tile]').count(), (n) => n > 0, 10_000);
    const items = await protectionItems(page);
    // Without this check an empty list would pass the comparison below, which is built from the
    // list itself.
    expect(items.length).toBeGreaterThan(0);
    // Compares the list with a copy of itself whose states are all 'unknown', so a failure prints
    // the texts of the items that claimed to know.
    expect(items).toEqual(items.map(([, text]) => ['unknown', text]));
    await screenshot(page, 'family-faults-no-status-cells');
    // The record comes after all: the facts arrive, and only now is the pack healthy.
    await page.evaluate('window.__noStatus = false');
    await showTab(page, TAB.dashboard);
    const healthy = await settle(() => dashboard(page), (d) => d.tiles.every((t) => t === 'healthy'), 20_000);
    // Either position will do; what counts is that the dash has given way to a real one.
    expect(healthy.switches.every((s) => s === 'On' || s === 'Off')).toBe(true);
    await context.close();
  });

  // Each state the board builds passes through the wrapper, so the two readings hold for as long
  // as the pack is linked. In tenths of a kelvin, 2971 is 297.1 − 273.15 = 23.95 °C, shown as 24,
  // and 3351 is 335.1 − 273.15 = 61.95 °C, shown as 62.
  test('a 百维 pack whose second sensor is the hotter one shows it as the highest and raises the temperature alarm', async () => {
    const context = await phoneContext(browser());
    const page = await context.newPage();
    await open(page);
    const name = FAMILY_DEMO_PACKS.百维.name;
    // Sensor 1 at 24 °C, sensor 2 at 62 °C (0.1 K).
    await onBoard(page, name, 'const state = b.state.bind(b); b.state = (now) => { const s = state(now); s.temperatures01K = [2971, 3351]; return s; };');
    const mac = await link(page, name);
    await showTab(page, TAB.dashboard);
    // Waits for the figures and the alarm together, as the banner line need not appear in the same
    // moment as the readings.
    const shown = await settle(() => dashboard(page), (d) => d.mac === mac && d.highest !== '' && d.banner.some((l) => l.includes('Temperature high')), 20_000);
    // The tile shows sensor 1; the highest is sensor 2.
    expect(shown.temperature).toContain('24');
    expect(shown.highest).toContain('62');
    // On a list toContain asks for an equal element, so the whole line has to match, pack name
    // included; the wait above accepted a part of it.
    expect(shown.banner).toContain(`${name}: Temperature high`);
    await screenshot(page, 'family-faults-hotter-second-sensor');
    await context.close();
  });

  // The raw values count in hundredths: 1010 is 10.1 V, −4850 is −48.5 A and 4850 is 48.5 Ah. Both
  // products have the size 489.85, an exact half at one decimal, so they must read −489.9 and
  // 489.9. Math.round alone would take the negative half up towards zero and give −489.8.
  test('a 达锂 pack at 10.1 V and −48.5 A shows the exact power and energy, halves away from zero', async () => {
    const context = await phoneContext(browser());
    const page = await context.newPage();
    await open(page);
    const name = FAMILY_DEMO_PACKS.达锂.name;
    await onBoard(page, name, 'const state = b.state.bind(b); b.state = (now) => { const s = state(now); s.voltage10mV = 1010; s.current10mA = -4850; s.remaining10mAh = 4850; return s; };');
    const mac = await link(page, name);
    await showTab(page, TAB.dashboard);
    // '-W' is the power text while there is no figure yet, so the wait ends on the first real
    // reading.
    const shown = await settle(() => dashboard(page), (d) => d.mac === mac && d.power !== '-W', 20_000);
    // 10.1 × 48.5 is exactly 489.85.
    expect([shown.power, shown.energy]).toEqual(['-489.9W', '489.9Wh']);
    await context.close();
  });

  // Each key is wrapped in its own array because test.each spreads a row into the arguments. The
  // test needs an entry for bit 13 in the family's list of other protections; without one the
  // lookup of its code throws before anything is linked.
  test.each(OTHER_FAMILY_KEYS.map((k) => [k]))('a %s pack raising a protection bit of no known meaning shows it by its code and raises the alarm', async (family: OtherFamilyKey) => {
    const context = await phoneContext(browser());
    const page = await context.newPage();
    await open(page);
    const name = FAMILY_DEMO_PACKS[family].name;
    // Bit 13 of the boards' protection word, the first past the known ones, under the family's own number.
    const code = familyOf(family).protection.others.find((o) => o.bit === 13)!.code;
    const mac = await link(page, name);
    await showTab(page, TAB.dashboard);
    // The pack must be seen healthy first, so that the alarm that follows can be put down to the
    // bit raised next.
    await settle(() => dashboard(page), (d) => d.mac === mac && d.tiles.every((t) => t === 'healthy'), 20_000);
    // The mask is worked out here, 1 << 13 = 8192, and pasted into the script, whereas Date.now()
    // runs in the page and uses the page's clock.
    await page.evaluate(`window.__norvaleDemo.pack(${JSON.stringify(name)}).pack.model.forceProtection(${1 << 13}, Date.now())`);
    // Waits for the start of the line and leaves the code to the next check, so a wrong code fails
    // with the actual text instead of a timeout.
    const raised = await settle(() => dashboard(page), (d) => d.banner.some((l) => l.startsWith(`${name}: Protection active`)), 20_000);
    expect(raised.banner).toContain(`${name}: Protection active (code ${code})`);
    await showTab(page, TAB.cells);
    const other = page.locator('[data-testid=cells] [data-testid=other-protections]');
    await other.waitFor({ state: 'visible', timeout: 10_000 });
    expect(await other.textContent()).toContain(`Protection active (code ${code})`);
    // The position in the key list names the picture, which gives each family its own file without
    // putting the key in a file name.
    await screenshot(page, `family-faults-unknown-bit-${OTHER_FAMILY_KEYS.indexOf(family)}`);
    await context.close();
  });
});
