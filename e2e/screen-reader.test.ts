/**
 * The Dashboard and Cells as a screen reader gets them (Chromium's accessibility tree), with a cell
 * overvoltage raised on the virtual pack: landmarks, headings, each figure said name first, the
 * colour keys in words, the protection in the Cells list; and the tab bar by keyboard.
 */
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { mkdirSync, writeFileSync } from 'node:fs';
import { DEMO_PACK_NAMES } from '../src/sim/demo-scenario';
import { artifactsDir, launchBrowser, phoneContext, screenshot } from './browser';
import { readingOrder, spokenLines, type AxItem } from './ax-tree';
import { TAB, connect, openDemo, openHistoryFromAbout, settle, showTab } from './dashboard-helpers';
import { SETTINGS_PASSWORD, enterSettingsPassword } from './settings-helpers';

/**
 * Used both to connect and to find the pack inside the page. The protection forced on it must
 * belong to the pack whose figures are on screen.
 */
const HOUSE = DEMO_PACK_NAMES.house;
/** Bit 0 of the default protocol's protection word: a cell above its overvoltage limit. */
const CELL_OVERVOLTAGE = 1 << 0;

/**
 * Shared by the tests of the first group, which run in order on one page. Each starts from the tab
 * the one before left: the tab bar test expects Cells to be selected because the Cells test opened
 * it.
 */
let browser: Browser;
let page: Page;

// The script goes to the page as text, so the pack name is quoted with `JSON.stringify` and the
// bit is written in as a number. `Date.now()` is then read from the page's clock.
beforeAll(async () => {
  browser = await launchBrowser();
  page = await openDemo(await phoneContext(browser), inject('baseUrl'));
  await connect(page, HOUSE);
  await page.evaluate(`window.__norvaleDemo.pack(${JSON.stringify(HOUSE)}).pack.model.forceProtection(${CELL_OVERVOLTAGE}, Date.now())`);
});
// `browser` is still undefined if the launch failed, hence the `?.`; the launch error is then the
// one reported. Closing the browser closes its pages too.
afterAll(async () => {
  await browser?.close();
});

/** The tree as read now, also kept beside the screenshots for a reader of a failed run. */
async function tree(name: string): Promise<AxItem[]> {
  const items = await readingOrder(page);
  mkdirSync(artifactsDir, { recursive: true });
  // One line per item, indented two spaces for each role around it. A tab inside navigation and
  // tablist gets at least four spaces, and a heading has its level after the role, as in "heading
  // 2: Current".
  writeFileSync(`${artifactsDir}/ax-${name}.txt`, items.map((i) => `${'  '.repeat(i.within.length)}${i.role}${i.level ? ` ${i.level}` : ''}: ${i.name}`).join('\n'));
  return items;
}

// A name made of pieces gets a space between them ("Voltage , Protection active"); that space is not a word.
const headings = (items: AxItem[]) => items.filter((i) => i.role === 'heading').map((i) => `${i.level} ${i.name.replace(/\s+,/g, ',')}`);
/**
 * Keeps what lies inside a main landmark, at any depth. The landmark item itself is not inside
 * itself, so the tests count landmarks on the unfiltered list.
 */
const inMain = (items: AxItem[]) => items.filter((i) => i.within.includes('main'));
/** The words read between the first line matching `from` and the first after it matching `to`. */
function linesAfter(lines: string[], from: RegExp, count: number): string[] {
  // The matching line is the first of the `count` lines returned, so a count of 3 gives it and the
  // two after it. No match gives an empty list, and near the end the result is shorter; either way
  // the comparison fails with the lines printed.
  const at = lines.findIndex((l) => from.test(l));
  return at < 0 ? [] : lines.slice(at, at + count);
}

describe('the pack as a screen reader reads it, with a cell overvoltage raised', () => {
  test('Dashboard: one main landmark with the screen\'s heading, each tile a heading, figures name first, the colour key in words', async () => {
    await showTab(page, TAB.dashboard);
    // The protection has reached the screen once the voltage tile shows it.
    await page.locator('[data-testid=tile-voltage][data-state=protection]').waitFor({ timeout: 20_000 });
    await screenshot(page, 'screen-reader-dashboard');
    const items = await tree('dashboard');
    expect(items.filter((i) => i.role === 'main')).toHaveLength(1);
    const main = inMain(items);
    // The level-1 heading must come first in reading order. The next check is looser:
    // `arrayContaining` accepts further headings and a different order.
    expect(headings(main).slice(0, 1)).toEqual(['1 Dashboard']);
    expect(headings(main)).toEqual(expect.arrayContaining(['2 Voltage, Protection active', '2 Current', '2 Temperature', '2 Capacity']));

    const lines = spokenLines(main);
    const energy = await page.locator('[data-testid=dashboard-energy]').textContent();
    const power = await page.locator('[data-testid=dashboard-power]').textContent();
    // "Energy left: 2359.7 Wh", never the drawn "2359.7Wh" followed by its name.
    expect(lines).toContain(`Energy left: ${energy!.replace(/Wh$/, ' Wh')}`);
    expect(lines).toContain(`Power: ${power!.replace(/W$/, ' W')}`);
    // `toContain` on an array wants a whole element equal to the text. "Energy left: 2359.7 Wh"
    // therefore does not count as "Energy left", and these two checks catch a figure or a name
    // read on a line of its own.
    expect(lines).not.toContain(energy);
    expect(lines).not.toContain('Energy left');
    const voltage = (await page.locator('[data-testid=tile-voltage-value]').textContent())!;
    // Checked before the unit is split off: with the V proved to be at the end, the replacement
    // turns "53.1V" into "53.1 V".
    expect(voltage).toMatch(/^\d+\.\dV$/);
    // The tile's heading is spoken in two pieces, so the state is the second line and the figure
    // the third.
    expect(linesAfter(lines, /^Voltage$/, 3)).toEqual(['Voltage', ', Protection active', voltage.replace(/V$/, ' V')]);

    expect(lines).toContain('Colour key: a green edge means healthy, a yellow edge means a protection is active');
    // The bare words of the key are drawn, not read.
    expect(lines).not.toContain('Health');
  });

  test('Cells: the screen\'s heading, the groups as headings, and the raised cell overvoltage read active in the list', async () => {
    await showTab(page, TAB.cells);
    const item = page.locator('[data-testid=cells] [data-testid=protection-item]', { hasText: 'Cell overvoltage' });
    // `xpath=.` selects the item itself, and `and` then demands the attribute on that same
    // element. A nested locator would search among its descendants instead.
    await item.locator('xpath=.').and(page.locator('[data-active=true]')).waitFor({ timeout: 20_000 });
    await screenshot(page, 'screen-reader-cells');
    const items = await tree('cells');
    expect(items.filter((i) => i.role === 'main')).toHaveLength(1);
    const main = inMain(items);
    // An exact list, unlike on the Dashboard: an added, missing or moved heading fails here.
    expect(headings(main)).toEqual(['1 Cells', '2 VOLTAGE', '2 Cell list', '2 Voltage protection', '2 Current protection', '2 Temperature protection']);

    const lines = spokenLines(main);
    const read = (name: string) => lines[lines.indexOf(name) + 1];
    expect(read('Cell overvoltage')).toBe(', active');
    // One bit was forced, so these neighbours must stay inactive. The second argument of `expect`
    // puts the protection's name in the failure.
    for (const name of ['Pack overvoltage', 'Pack undervoltage', 'Cell undervoltage', 'Over Current Charging', 'High-Temp Discharging']) expect(read(name), name).toBe(', not active');
    expect(lines).toContain('Colour key: a green border means healthy, a yellow border means the cell is balancing');
    const voltage = (await page.locator('[data-testid=cells-voltage]').textContent())!;
    expect(linesAfter(lines, /^VOLTAGE$/, 2)).toEqual(['VOLTAGE', voltage.replace(/V$/, ' V')]);
    // Each cell: its name, then its voltage with the unit apart.
    const first = (await page.locator('[data-testid=cell-voltage]').first().textContent())!;
    // The anchors matter: without the `$`, "Cell 10" would match as well.
    expect(linesAfter(lines, /^Cell 1$/, 2)).toEqual(['Cell 1', first.replace(/V$/, ' V')]);
  });

  test('the tab bar is a named landmark holding the tabs; the arrow keys, Home and End move along it and select', async () => {
    // The whole tree is used, not `inMain`, because the tab bar lies outside the main landmark.
    const items = await tree('tab-bar');
    const nav = items.find((i) => i.role === 'navigation');
    expect(nav?.name).toBe('Screens');
    const tabs = items.filter((i) => i.role === 'tab');
    expect(tabs.map((t) => t.name)).toEqual(['Bluetooth', 'Dashboard', 'Cells', 'About']);
    // The two nearest roles are compared, so further wrappers outside the navigation landmark are
    // allowed.
    expect(tabs.every((t) => t.within.slice(-2).join('>') === 'navigation>tablist')).toBe(true);
    expect(tabs.filter((t) => t.selected).map((t) => t.name)).toEqual(['Cells']);

    // A tab points at its panel once that panel is in the page; the selected one always is.
    const pointers = await page.locator('[role=tab]').evaluateAll((els) =>
      els.map((el) => ({ selected: el.getAttribute('aria-selected') === 'true', controls: el.getAttribute('aria-controls'), found: !!document.getElementById(el.getAttribute('aria-controls') ?? '') })),
    );
    // A tab whose panel is not built yet must have no `aria-controls`; an id that leads nowhere
    // fails here.
    expect(pointers.filter((p) => p.controls !== null && !p.found)).toEqual([]);
    expect(pointers.find((p) => p.selected)?.found).toBe(true);
    // Selection and focus are read separately, from `aria-selected` and from the document's active
    // element, since a key press has to move both.
    const selectedTab = () => page.locator('[role=tab][aria-selected=true]').textContent();
    const focusedTab = () => page.evaluate(() => document.activeElement?.textContent ?? '');
    await page.locator('[role=tab][aria-selected=true]').focus();
    // Tab reaches the selected tab only: the others are one arrow away.
    expect(await page.locator('[role=tab][tabindex="0"]').count()).toBe(1);
    // Starts from Cells, third of four. Right gives About, Right again wraps to Bluetooth, Left
    // wraps back to About; Home and End go to the two ends, and the last Left returns to Cells,
    // which the check after the loop relies on.
    const steps: [string, string][] = [
      ['ArrowRight', 'About'],
      ['ArrowRight', 'Bluetooth'],
      ['ArrowLeft', 'About'],
      ['Home', 'Bluetooth'],
      ['End', 'About'],
      ['ArrowLeft', 'Cells'],
    ];
    for (const [key, wanted] of steps) {
      await page.keyboard.press(key);
      // The key is in both arrays so that a failure says which press went wrong.
      expect([key, await selectedTab(), await focusedTab()]).toEqual([key, wanted, wanted]);
      // The selected tab's id is read after the press, so this waits for the panel that belongs to
      // the new selection.
      await page.locator(`[role=tabpanel][aria-labelledby="${await page.locator('[role=tab][aria-selected=true]').getAttribute('id')}"]`).waitFor({ state: 'visible' });
    }
    const shown = await settle(() => page.locator('[data-tab="2"]').isVisible(), (v) => v);
    expect(shown).toBe(true);
  });

  test('every screen has one main landmark, and the screen\'s own level-1 heading inside it', async () => {
    /** The level-1 headings inside the one main landmark, or why there is none. */
    const mainHeadings = async (name: string) => {
      const items = await tree(`main-${name}`);
      const mains = items.filter((i) => i.role === 'main').length;
      // The count is returned as text, so a failed comparison prints "2 main landmarks" instead of
      // an unexplained empty list.
      return mains === 1 ? headings(inMain(items)).filter((h) => h.startsWith('1 ')) : [`${mains} main landmarks`];
    };
    const tabs: [number, string][] = [
      [TAB.bluetooth, 'Bluetooth'],
      [TAB.dashboard, 'Dashboard'],
      [TAB.cells, 'Cells'],
      [TAB.about, 'About'],
    ];
    for (const [tab, name] of tabs) {
      await showTab(page, tab);
      expect(await mainHeadings(name)).toEqual([`1 ${name}`]);
    }

    await showTab(page, TAB.dashboard);
    await page.locator('[data-tab="1"] [data-testid=open-alarms]').tap();
    await page.locator('[data-testid=alarm-list]').waitFor();
    // Polled because the list being in the page does not prove that the tree has settled to one
    // landmark. Each try writes the same text file again, so it holds the last reading.
    await expect.poll(() => mainHeadings('alarms')).toEqual(['1 Alarms']);
    await page.goBack();
    // Waits until the page is gone, so that the next step does not start with the alarm list still
    // over the tabs.
    await page.locator('[data-testid=alarm-list]').waitFor({ state: 'detached' });

    await openHistoryFromAbout(page);
    // The heading also carries a pack name. Everything from " NV-" on is cut, leaving "1 History".
    await expect.poll(() => mainHeadings('history').then((h) => h.map((t) => t.replace(/ NV-.*$/, '')))).toEqual(['1 History']);
    await screenshot(page, 'screen-reader-history');
    await page.goBack();
    await page.locator('[data-testid=history]').waitFor({ state: 'detached' });

    await enterSettingsPassword(page, SETTINGS_PASSWORD);
    await page.locator('[data-testid=advanced-setting]').waitFor();
    await expect.poll(() => mainHeadings('settings')).toEqual(['1 Advanced Settings']);
    await page.goBack();
  });
});

describe('in German, with the pack at a cell overvoltage too', () => {
  test('the Dashboard and Cells are read in German: headings, figures name first with the number in the German form, the colour keys', async () => {
    // The locale is fixed when a context is made, so this test makes its own.
    const context = await browser.newContext({ locale: 'de-DE', viewport: { width: 375, height: 800 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    const german = await openDemo(context, inject('baseUrl'));
    await connect(german, HOUSE);
    // This page has its own `window` and so its own demo object; the protection forced on the
    // first page has to be forced again here.
    await german.evaluate(`window.__norvaleDemo.pack(${JSON.stringify(HOUSE)}).pack.model.forceProtection(${CELL_OVERVOLTAGE}, Date.now())`);
    await showTab(german, TAB.dashboard);
    await german.locator('[data-testid=tile-voltage][data-state=protection]').waitFor({ timeout: 20_000 });
    await screenshot(german, 'screen-reader-dashboard-de');
    const dashboard = inMain(await readingOrder(german));
    expect(headings(dashboard)).toEqual(expect.arrayContaining(['1 Übersicht', '2 Spannung, Schutz aktiv', '2 Strom']));
    const energy = (await german.locator('[data-testid=dashboard-energy]').textContent())!;
    // German form: dots group thousands, a comma precedes the one decimal, and a non-breaking
    // space stands before the unit, as in "2.359,7 Wh". The space is already in the drawn text, so
    // the spoken line is compared with it unchanged.
    expect(energy).toMatch(/^-?[\d.]+,\d\u00a0Wh$/);
    const lines = spokenLines(dashboard);
    expect(lines).toContain(`Restenergie: ${energy}`);
    expect(lines).toContain('Farbschlüssel: ein grüner Rand bedeutet normal, ein gelber Rand bedeutet, dass ein Schutz aktiv ist');

    await showTab(german, TAB.cells);
    await german.locator('[data-testid=cells] [data-testid=protection-item][data-active=true]').first().waitFor();
    await screenshot(german, 'screen-reader-cells-de');
    // Long German names carry soft hyphens for narrow columns; they are not said.
    const cells = spokenLines(inMain(await readingOrder(german))).map((line) => line.replace(/\u00ad/g, ''));
    // With the soft hyphens removed, `indexOf` can find the plain word; the state is again the
    // next line.
    expect(cells[cells.indexOf('Zellüberspannung') + 1]).toBe(', aktiv');
    expect(cells[cells.indexOf('Zellunterspannung') + 1]).toBe(', nicht aktiv');
    const nav = (await readingOrder(german)).find((i) => i.role === 'navigation');
    expect(nav?.name).toBe('Bildschirme');
    // The browser stays open until `afterAll`, so the test closes its own context.
    await context.close();
  });
});
