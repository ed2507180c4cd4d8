/*
 * Compares the cells screen with values worked out independently from the simulated pack's own
 * replies. One helper opens a phone page on the cells tab, another reads what is drawn, and a
 * third builds an object of the same shape from the last basic and cell replies. The comparison is
 * repeated until both agree, because the pack goes on answering while the test reads. The tests
 * use this for packs of different sizes, for a pack brought to balance on a charger, and for
 * groups that must stay collapsed through updates.
 */
import { describe, expect, inject, test } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_PACK_NAMES } from '../src/sim/demo-scenario';
import type { PackSnapshot } from '../src/sim/pack-model';
import { Reg } from '../src/sim/pack-registers';
import { phoneContext, screenshot } from './browser';
import { TAB, connect, fixed1, fixed3, lastBasicReply, lastCellReply, openDemo, settle, showTab, writeRegisters } from './dashboard-helpers';
import { sharedBrowser } from './shared-browser';

const HOUSE = DEMO_PACK_NAMES.house;
const BIG = DEMO_PACK_NAMES.reversed;

const browser = sharedBrowser();

/**
 * Each call opens a context of its own in the shared browser. The caller has to close it through
 * the returned page, as nothing here does.
 */
async function cellsOf(name: string): Promise<Page> {
  const context = await phoneContext(browser());
  const page = await openDemo(context, inject('baseUrl'));
  await connect(page, name);
  await showTab(page, TAB.cells);
  return page;
}

/**
 * Everything is read in one evaluate call, so the summary and the tiles come from the same moment.
 * Badge paths are cut down to start at "assets", which makes them independent of the server's
 * address.
 */
function readCells(page: Page) {
  return page.locator('[data-testid=cells]').evaluate((root) => ({
    voltage: root.querySelector('[data-testid=cells-voltage]')?.textContent ?? null,
    summary: [...root.querySelectorAll('[data-testid=cells-summary] span')].map((s) => s.textContent),
    tiles: [...root.querySelectorAll('[data-testid=cell-tile]')].map((t) => ({
      name: t.querySelector('.cell-tile__name')?.textContent,
      voltage: t.querySelector('[data-testid=cell-voltage]')?.textContent,
      balancing: t.getAttribute('data-balancing') === 'true',
      badge: t.querySelector('.cell-tile__badge')?.getAttribute('src')?.replace(/^.*\/assets/, 'assets'),
      border: getComputedStyle(t).borderTopColor,
    })),
  }));
}

/** The cells screen worked out here from the pack's own replies: cells from 0x04, voltage and balancing from 0x03. */
function expectedCells(basic: PackSnapshot, cells: PackSnapshot) {
  const texts = cells.cellMv.map((mv) => fixed3(mv / 1000));
  const volts = texts.map(Number);
  const max = Math.max(...volts);
  const min = Math.min(...volts);
  // The mean in whole mV, halves up: the exact mean of the cells, not a sum of doubles.
  const sumMv = cells.cellMv.reduce((a, b) => a + b, 0);
  // Integer form of rounding the mean with halves going up. Cells of 3300 and 3301 give
  // floor((13202 + 2) / 4) = 3301, while 3300, 3300 and 3301 give floor((19802 + 3) / 6) = 3300.
  const meanMv = Math.floor((2 * sumMv + cells.cellMv.length) / (2 * cells.cellMv.length));
  return {
    voltage: `${fixed1(basic.voltage10mV / 100)}V`,
    summary: [`MAX:${fixed3(max)}V`, `MIN:${fixed3(min)}V`, `DIFF:${fixed3((Math.max(...cells.cellMv) - Math.min(...cells.cellMv)) / 1000)}V`, `AVG:${fixed3(meanMv / 1000)}V`],
    tiles: texts.map((v, n) => {
      // Bit n belongs to the tile named n + 1, so bits 101 in binary mark Cell 1 and Cell 3. Shift
      // counts wrap at 32, which limits this to 32 cells.
      const balancing = ((basic.balanceBits >>> n) & 1) === 1;
      return {
        name: `Cell ${n + 1}`,
        voltage: `${v}V`,
        balancing,
        badge: `assets/images/cell_list${balancing ? '_b' : ''}.png`,
        border: balancing ? 'rgb(250, 224, 148)' : 'rgb(121, 202, 146)',
      };
    }),
  };
}

/**
 * The extra condition on the basic reply lets a caller wait for a certain state of the pack as
 * well as for agreement. Agreement is judged on JSON text, so the objects from the reader and from
 * the calculation must list their keys in the same order.
 */
async function cellsAgainstPack(page: Page, name: string, also: (basic: PackSnapshot) => boolean = () => true) {
  return settle(
    async () => {
      // The screen and the two replies are fetched in separate steps. A reply that lands in
      // between makes them disagree for that round, which is why a mismatch leads to another
      // reading and not to a failure at once.
      const shown = await readCells(page);
      const basic = await lastBasicReply(page, name);
      const cells = await lastCellReply(page, name);
      return { shown, basic, expected: basic && cells ? expectedCells(basic, cells) : undefined };
    },
    (r) => r.basic !== undefined && also(r.basic) && JSON.stringify(r.shown) === JSON.stringify(r.expected),
    20_000,
  );
}

describe('the cells screen on the demo packs', () => {
  test.each([
    [HOUSE, 16],
    [BIG, 24],
  ])("shows every cell of %s and MAX/MIN/DIFF/AVG equal to the pack's", async (name, count) => {
    const page = await cellsOf(name);
    const { shown, expected } = await cellsAgainstPack(page, name);
    expect(shown).toEqual(expected);
    expect(shown.tiles).toHaveLength(count);
    await screenshot(page, `cells-${count}-cells`);
    await page.context().close();
  });

  test('a pack that starts balancing shows its balancing cells', async () => {
    const page = await cellsOf(HOUSE);
    const before = await cellsAgainstPack(page, HOUSE);
    // A baseline without balancing is needed, or the tiles found later could not be put down to
    // the changed settings and the charge.
    expect(before.shown.tiles.filter((t) => t.balancing)).toEqual([]);
    // On a charger, with balancing allowed from 3.0 V and a 2 mV window, the board balances its high cells.
    await writeRegisters(page, HOUSE, { [Reg.balanceStartMv]: 3000, [Reg.balanceWindowMv]: 2 });
    await page.evaluate((n) => window.__norvaleDemo!.pack(n).pack.setProfile([{ seconds: 3600, amps: 20 }]), HOUSE);
    // Screen and pack also agree before balancing begins, so without the condition on the bits
    // this could return too early and find no balancing tile.
    const after = await cellsAgainstPack(page, HOUSE, (basic) => basic.balanceBits !== 0);
    expect(after.shown).toEqual(after.expected);
    const balancing = after.shown.tiles.filter((t) => t.balancing).map((t) => t.name);
    expect(balancing.length).toBeGreaterThan(0);
    // Balancing must pick out some cells: a screen that marked all 16 would fail here.
    expect(balancing.length).toBeLessThan(16);
    await screenshot(page, 'cells-balancing');
    await page.context().close();
  });

  test('a collapsed group stays collapsed while the pack keeps updating', async () => {
    const page = await cellsOf(HOUSE);
    await cellsAgainstPack(page, HOUSE);
    const headers = page.locator('.protection-group__header');
    await headers.nth(0).tap();
    await headers.nth(2).tap();
    const groups = () =>
      page.locator('[data-testid=protection-group]').evaluateAll((els) =>
        els.map((g) => ({
          open: g.getAttribute('data-open'),
          arrow: g.querySelector('.protection-group__arrow')?.getAttribute('src')?.replace(/^.*\/assets/, 'assets'),
          items: g.querySelectorAll('[data-testid=protection-item]').length,
        })),
      );
    // Only the first and third groups were tapped. A collapsed group has no items in the DOM at
    // all, so the count drops to 0 instead of the items merely being hidden.
    const collapsed = [
      { open: 'false', arrow: 'assets/images/protection_open.png', items: 0 },
      { open: 'true', arrow: 'assets/images/protection_close.png', items: 2 },
      { open: 'false', arrow: 'assets/images/protection_open.png', items: 0 },
    ];
    expect(await groups()).toEqual(collapsed);
    // A few polls later the values have moved on; the groups have not.
    const replies = await page.evaluate((n) => window.__norvaleDemo!.pack(n).pack.replyLog.length, HOUSE);
    // Counting replies ties the wait to real updates: with 40 in the log beforehand, it ends at 43
    // or more.
    await page.waitForFunction(
      ([n, count]) => window.__norvaleDemo!.pack(n).pack.replyLog.length >= count + 3,
      [HOUSE, replies] as const,
      { timeout: 10_000 },
    );
    const { shown, expected } = await cellsAgainstPack(page, HOUSE);
    expect(shown).toEqual(expected);
    expect(await groups()).toEqual(collapsed);
    await screenshot(page, 'cells-groups-collapsed');
    await headers.nth(2).tap();
    // Opening the group again must bring back its four items, which shows that collapsing did not
    // lose them.
    expect((await groups())[2]).toEqual({ open: 'true', arrow: 'assets/images/protection_close.png', items: 4 });
    await page.context().close();
  });
});
