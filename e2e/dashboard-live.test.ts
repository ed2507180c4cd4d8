/*
 * Checks the dashboard and cells screens in a browser against the state of the app's virtual
 * packs. demoWith opens a fresh context and connects the named packs; the read functions then take
 * what the page prints, while expectedDashboard works the same texts out from the raw units of the
 * pack's last 0x03 reply. Screen and pack are read in separate calls while the pack keeps sending,
 * so most comparisons go through settle, which rereads until they agree or time runs out. Each
 * test closes its own context at the end.
 */
import { describe, expect, inject, test } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_PACK_NAMES } from '../src/sim/demo-scenario';
import type { PackSnapshot } from '../src/sim/pack-model';
import { Reg } from '../src/sim/pack-registers';
import { phoneContext, screenshot } from './browser';
import { TAB, connect, disconnect, fixed1, lastBasicReply, macOf, openDemo, settle, showTab, writeRegisters } from './dashboard-helpers';
import { sharedBrowser } from './shared-browser';

const HOUSE = DEMO_PACK_NAMES.house;
const CAMPER = DEMO_PACK_NAMES.vexora;
/**
 * Both colours are written the way getComputedStyle reports them, since readTiles compares the
 * computed border colour as a string.
 */
const HEALTHY = 'rgb(175, 238, 195)';
const PROTECTION = 'rgb(250, 224, 148)';
/**
 * The spelling has to match the test ids and picture names built from it. The order matters too,
 * because readTiles returns its results in this order and the tests compare them by position.
 */
const TILES = ['voltage', 'current', 'temptyerature', 'capacity'] as const;

const browser = sharedBrowser();

/**
 * connect returns once every named pack has answered a basic-information poll, so lastBasicReply
 * has something to give from here on. The caller closes the context through page.context().
 */
async function demoWith(...names: string[]): Promise<Page> {
  const context = await phoneContext(browser());
  const page = await openDemo(context, inject('baseUrl'));
  await connect(page, ...names);
  return page;
}

/** Everything the dashboard prints, as a pack owner reads it. */
function readDashboard(page: Page) {
  // All texts are taken in one pass inside the page, so they belong to one moment. The keys must
  // keep the order used in expectedDashboard, because dashboardAgainstPack compares the two as
  // JSON strings.
  return page.locator('[data-testid=dashboard]').evaluate((root) => {
    // An absent element gives null, which JSON keeps; an undefined value would drop its key from
    // the string being compared.
    const text = (id: string) => root.querySelector(`[data-testid="${id}"]`)?.textContent ?? null;
    // Cuts everything before the assets folder, so "/assets/images/open.png" and a full address
    // both end up as "assets/images/open.png".
    const src = (selector: string) => root.querySelector(selector)?.getAttribute('src')?.replace(/^.*\/assets/, 'assets') ?? null;
    return {
      mac: root.getAttribute('data-mac'),
      soc: text('dashboard-soc'),
      line: text('dashboard-charge-line'),
      energy: text('dashboard-energy'),
      cycles: text('dashboard-cycles'),
      power: text('dashboard-power'),
      voltage: text('tile-voltage-value'),
      current: text('tile-current-value'),
      temperature: text('tile-temptyerature-value'),
      capacity: text('tile-capacity-value'),
      charge: src('[data-testid=switch-charge] img'),
      discharge: src('[data-testid=switch-discharge] img'),
    };
  });
}

function readTiles(page: Page) {
  return page.locator('[data-testid=dashboard]').evaluate((root, names) =>
    names.map((name) => {
      // The tile names arrive as an argument because this function runs in the page, where the
      // constants of the test do not exist.
      const tile = root.querySelector(`[data-testid="tile-${name}"]`) as HTMLElement;
      return {
        icon: tile.querySelector('img')?.getAttribute('src')?.replace(/^.*\/assets/, 'assets'),
        accent: getComputedStyle(tile).borderTopColor,
      };
    }),
  [...TILES]);
}

/**
 * allTextContents does not wait for a match, so the cells screen has to be up to date before this
 * is called; an empty array means no item is active.
 */
function activeProtectionItems(page: Page) {
  return page.locator('[data-testid=cells] [data-testid=protection-item][data-active=true] .protection-item__text').allTextContents();
}

/**
 * "open" is the picture of a switch that is on, "close" that of one that is off.
 */
const switchPicture = (on: boolean) => `assets/images/${on ? 'open' : 'close'}.png`;

/** "47 min", "2 h 15 min", "3 h", worked out here on its own. */
function hoursAndMinutes(hours: number): string {
  // Rounding comes before the split into hours, so 0.995 h becomes 60 minutes and prints "1 h",
  // not "60 min"; 2.25 h becomes 135 and prints "2 h 15 min".
  const minutes = Math.round(hours * 60);
  if (minutes < 60) return `${minutes} min`;
  return minutes % 60 === 0 ? `${minutes / 60} h` : `${Math.floor(minutes / 60)} h ${minutes % 60} min`;
}

/** What the dashboard should print for the state a pack sent, worked out here from the raw units. */
function expectedDashboard(mac: string, s: PackSnapshot) {
  // Raw units are hundredths: 5315 is 53.15 V and prints as "53.2". Energy, power and times below
  // are computed from these rounded texts, not from the raw values, so 53.2 V at -12.5 A gives
  // "-665.0W".
  const voltage = fixed1(s.voltage10mV / 100);
  const current = fixed1(s.current10mA / 100);
  const remaining = fixed1(s.remaining10mAh / 100);
  const nominal = fixed1(s.nominal10mAh / 100);
  // Temperatures come in tenths of a kelvin: 2981 - 2731 = 250, printed "25.0℃", and 2984 gives
  // "25.3℃". The first sensor is the one shown.
  const celsius = (s.temperatures01K[0] - 2731) / 10;
  // Taken from the rounded text so that a tiny current counts as none: -4 is -0.04 A, rounds to
  // "-0.0", and neither branch below runs, which leaves the line null and avoids dividing by zero.
  const amps = Number(current);
  let line: string | null = null;
  if (amps < 0) line = `Discharging time ${hoursAndMinutes(Number(remaining) / -amps)}`;
  // A pack holding more than its nominal capacity would give a negative time; the floor at zero
  // makes that "0 min".
  if (amps > 0) line = `Charging time ${hoursAndMinutes(Math.max(0, Number(nominal) - Number(remaining)) / amps)}`;
  // Bit 0 of fet is the charge switch and bit 1 the discharge switch, so a value of 3 shows both
  // as on.
  return {
    mac,
    soc: `${s.soc}%`,
    line,
    energy: `${fixed1(Number(voltage) * Number(remaining))}Wh`,
    cycles: `${s.cycles} ${s.cycles === 1 ? 'cycle' : 'cycles'}`,
    power: `${fixed1(Number(voltage) * amps)}W`,
    voltage: `${voltage}V`,
    current: `${current}A`,
    temperature: `${Number.isInteger(celsius) ? celsius.toFixed(1) : String(celsius)}℃`,
    capacity: `${remaining} / ${nominal} Ah`,
    charge: switchPicture((s.fet & 1) !== 0),
    discharge: switchPicture((s.fet & 2) !== 0),
  };
}

/** The dashboard next to what the pack last sent, read until the two agree. */
async function dashboardAgainstPack(page: Page, name: string) {
  const mac = await macOf(page, name);
  return settle(
    async () => {
      const shown = await readDashboard(page);
      const sent = await lastBasicReply(page, name);
      // Before the first reply, expected is undefined and cannot equal the shown JSON, so reading
      // goes on. After a timeout the last pair is still returned, and the caller's assertion shows
      // how they differ.
      return { shown, expected: sent && expectedDashboard(mac, sent), sent };
    },
    (r) => JSON.stringify(r.shown) === JSON.stringify(r.expected),
  );
}

describe('the dashboard on the demo packs', () => {
  test('shows the connected pack: SOC, voltage, current, temperature, capacity, cycles, energy, power and switches', async () => {
    const page = await demoWith(HOUSE);
    await showTab(page, TAB.dashboard);
    const { shown, expected, sent } = await dashboardAgainstPack(page, HOUSE);
    expect(shown).toEqual(expected);
    // The house pack runs an evening load: discharging, both switches on, no protection.
    expect(sent!.current10mA).toBeLessThan(0);
    expect(shown.line).toMatch(/^Discharging time (\d+ h( \d+ min)?|\d+ min)$/);
    expect(await readTiles(page)).toEqual(TILES.map((t) => ({ icon: `assets/images/${t}.png`, accent: HEALTHY })));
    await page.waitForTimeout(600);
    const ring = Number(await page.locator('[data-testid=soc-gauge]').getAttribute('data-fraction'));
    // Two digits allow a difference below 0.005, half a percentage point of charge.
    expect(ring).toBeCloseTo(sent!.soc / 100, 2);
    await screenshot(page, 'dashboard-house-pack');
    await page.context().close();
  });

  // Each case lowers a limit past the pack's present state and names the protection bit, tile,
  // item and switch that must react. The discharge limit is negative, like the current: 0x10000 -
  // 500 is -500 as a 16-bit word.
  const protections: {
    name: string;
    registers: Record<number, number>;
    bit: number;
    tile: (typeof TILES)[number];
    item: string[];
    switchOff: 'charge' | 'discharge';
  }[] = [
    {
      name: 'cell OVP lowered below the cells',
      registers: { [Reg.cellOv]: 3000, [Reg.cellOvRelease]: 2900 },
      bit: 0,
      tile: 'voltage',
      item: ['Cell overvoltage'],
      switchOff: 'charge',
    },
    {
      name: 'pack OVP lowered below the pack',
      registers: { [Reg.packOv]: 1000, [Reg.packOvRelease]: 900 },
      bit: 2,
      tile: 'voltage',
      item: ['Pack overvoltage'],
      switchOff: 'charge',
    },
    {
      name: 'discharge OCP lowered below the load',
      registers: { [Reg.dischargeOc]: 0x10000 - 500 },
      bit: 9,
      tile: 'current',
      item: ['Over Current Discharge'],
      switchOff: 'discharge',
    },
  ];

  test.each(protections)('a pack driven into a protection ($name) shows it on the right tile and item', async (c) => {
    const page = await demoWith(HOUSE);
    await showTab(page, TAB.cells);
    await showTab(page, TAB.dashboard);
    await writeRegisters(page, HOUSE, c.registers);
    // The tile colour and the switch picture are read by separate calls, so both must have changed
    // before the state is taken.
    const state = await settle(
      async () => ({ tiles: await readTiles(page), sent: await lastBasicReply(page, HOUSE), shown: await readDashboard(page) }),
      (r) => r.tiles.some((t) => t.accent === PROTECTION) && r.shown[c.switchOff] === switchPicture(false),
    );
    expect((state.sent!.protectionWord >> c.bit) & 1).toBe(1);
    expect(state.tiles).toEqual(
      TILES.map((t) => (t === c.tile ? { icon: `assets/images/${t}_p.png`, accent: PROTECTION } : { icon: `assets/images/${t}.png`, accent: HEALTHY })),
    );
    await screenshot(page, `dashboard-protection-bit${c.bit}`);
    await showTab(page, TAB.cells);
    // The exact list also proves that no second protection item is lit.
    expect(await activeProtectionItems(page)).toEqual(c.item);
    await screenshot(page, `cells-protection-bit${c.bit}`);
    await page.context().close();
  });

  test('disconnecting the pack empties the dashboard and the cells screen', async () => {
    const page = await demoWith(HOUSE);
    await showTab(page, TAB.cells);
    await page.locator('[data-testid=cell-tile]').first().waitFor();
    await showTab(page, TAB.dashboard);
    // The dashboard must be filled first, or finding it empty after the disconnect would prove
    // nothing.
    await settle(() => readDashboard(page), (d) => d.soc !== '-%');
    await disconnect(page, HOUSE);
    await showTab(page, TAB.dashboard);
    expect(await readDashboard(page)).toEqual({
      mac: '',
      soc: '-%',
      line: null,
      energy: '-Wh',
      cycles: '-',
      power: '-W',
      voltage: '-V',
      current: '-A',
      temperature: '-℃',
      capacity: '-',
      charge: switchPicture(false),
      discharge: switchPicture(false),
    });
    await page.waitForTimeout(600);
    expect(await page.locator('[data-testid=soc-gauge]').getAttribute('data-fraction')).toBe('0.000');
    await screenshot(page, 'dashboard-after-disconnect');
    await showTab(page, TAB.cells);
    expect(await page.locator('[data-testid=cells-voltage]').textContent()).toBe('-V');
    expect(await page.locator('[data-testid=cells-summary] span').allTextContents()).toEqual(['MAX:-', 'MIN:-', 'DIFF:-', 'AVG:-']);
    expect(await page.locator('[data-testid=cell-tile]').count()).toBe(0);
    await screenshot(page, 'cells-after-disconnect');
    await page.context().close();
  });

  test('with two packs connected, both screens stay on one pack, whichever sent the last update', async () => {
    const page = await demoWith(HOUSE, CAMPER);
    await showTab(page, TAB.cells);
    await showTab(page, TAB.dashboard);
    const macs = { [await macOf(page, HOUSE)]: HOUSE, [await macOf(page, CAMPER)]: CAMPER };
    await settle(() => readDashboard(page), (d) => d.mac !== '');
    const seen = new Set<string>();
    // Forty samples at least 150 ms apart cover six seconds or more, while both packs go on
    // sending.
    for (let i = 0; i < 40; i++) {
      const sample = await page.evaluate(() => {
        const lastFrom = (name: string) => {
          const log = window.__norvaleDemo!.pack(name).pack.replyLog;
          return log.length ? log[log.length - 1].timeMs : 0;
        };
        return {
          dashboard: document.querySelector('[data-testid=dashboard]')?.getAttribute('data-mac') ?? '',
          cells: document.querySelector('[data-testid=cells]')?.getAttribute('data-mac') ?? '',
          voltage: document.querySelector('[data-testid=tile-voltage-value]')?.textContent ?? '',
          cellsVoltage: document.querySelector('[data-testid=cells-voltage]')?.textContent ?? '',
          packs: window.__norvaleDemo!.packs.map((p) => ({ mac: p.macAddr, volts: p.pack.snapshot().voltage10mV / 100, last: lastFrom(p.name) })),
        };
      });
      const shown = sample.packs.find((p) => p.mac === sample.dashboard);
      expect(shown, `the dashboard shows a connected pack (${sample.dashboard})`).toBeDefined();
      // The packs list holds the whole demo, so this narrows the match to the two connected here.
      expect(macs[sample.dashboard]).toBeDefined();
      // The shown values belong to the shown pack, never a mix: a 48 V and a 12 V pack cannot be confused.
      expect(Math.abs(parseFloat(sample.voltage) - shown!.volts)).toBeLessThan(0.5);
      const cellsShown = sample.packs.find((p) => p.mac === sample.cells)!;
      // parseFloat drops the unit, and a "-V" would become NaN and fail. The half volt allows for
      // the pack's live voltage having moved on since its last reply.
      expect(Math.abs(parseFloat(sample.cellsVoltage) - cellsShown.volts)).toBeLessThan(0.5);
      expect(sample.cells).toBe(sample.dashboard);
      // Each sample could be consistent and the view still jump between packs; the set reveals
      // that by growing to two.
      seen.add(sample.dashboard);
      await page.waitForTimeout(150);
    }
    // One pack in view (the one connected last) while both keep sending.
    expect(seen.size).toBe(1);
    await screenshot(page, 'dashboard-two-packs');
    await page.context().close();
  });
});
