/*
 * Walks the demo app as a user reading it at a glance: which pack a screen is about, what its
 * figures mean, what an empty or still loading screen says, and what remains without a Bluetooth
 * adapter. The demo tests each open a page in the shared browser, link the packs they need through
 * the Bluetooth tab and then read texts and attributes from the Dashboard, Cells, alarm list or
 * settings. The last test runs outside the demo and so launches a browser of its own.
 */
import { describe, expect, inject, test } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_MODULE_PASSWORD, DEMO_PACK_NAMES } from '../src/sim/demo-scenario';
import { launchBrowser, phoneContext, screenshot } from './browser';
import { connect, keepOthersLinked, macOf, openDemo, settle, showTab, TAB, waitFor } from './dashboard-helpers';
import { AS_SHIPPED } from './web-bluetooth-helpers';
import { SETTINGS_PASSWORD, enterSettingsPassword, readParameterRows } from './settings-helpers';
import { sharedBrowser } from './shared-browser';

const HOUSE = DEMO_PACK_NAMES.house;
const CAMPER = DEMO_PACK_NAMES.vexora;
const BIG = DEMO_PACK_NAMES.reversed;
const LOCKED = DEMO_PACK_NAMES.locked;

const browser = sharedBrowser();


/** The protected demo pack, linked with its module password. */
async function connectLocked(page: Page): Promise<void> {
  await showTab(page, TAB.bluetooth);
  // Anchored at both ends, so a pack whose name merely contains this one does not match.
  const row = page.locator('[data-testid=device-row]').filter({ has: page.locator('.device-row__name', { hasText: new RegExp(`^${LOCKED}$`) }) });
  await row.locator('.device-row__button').tap();
  const dialog = page.locator('.dialog-input-view');
  await dialog.waitFor({ state: 'visible', timeout: 20_000 });
  await dialog.locator('input').fill(DEMO_MODULE_PASSWORD);
  await dialog.getByText('Confirm').tap();
  await waitFor(() => row.getAttribute('data-connected'), 'true', `${LOCKED} connected`, 20_000);
}

/**
 * Both screens use the same test id for the name, so the locator has to start from the screen
 * meant.
 */
function shownName(page: Page, screen: 'dashboard' | 'cells') {
  return page.locator(`[data-testid=${screen}] [data-testid=shown-pack-name]`);
}

describe('which pack a screen shows, and what its figures are', () => {
  test('one pack: Dashboard and Cells name it, a tap shows its identifier; the figures carry labels', async () => {
    const page = await openDemo(await phoneContext(browser()), inject('baseUrl'));
    await connect(page, HOUSE);
    const mac = await macOf(page, HOUSE);
    await showTab(page, TAB.dashboard);
    expect(await shownName(page, 'dashboard').locator('.shown-pack__label').textContent()).toBe(HOUSE);
    expect(await shownName(page, 'dashboard').getAttribute('title')).toBe(HOUSE);
    // The identifier is compared with the one taken from the Bluetooth tab, which ties the named
    // pack to the linked device and not just to an equal name.
    await shownName(page, 'dashboard').tap();
    expect(await page.locator('[data-testid=dashboard] [data-testid=shown-pack-id]').textContent()).toBe(`Identifier: ${mac}`);
    expect(await page.locator('[data-testid=dashboard-energy-label]').textContent()).toBe('Energy left');
    expect(await page.locator('[data-testid=dashboard-cycles-label]').textContent()).toBe('Cycles');
    expect(await page.locator('[data-testid=dashboard-power-label]').textContent()).toBe('Power');
    // The house pack has three sensors: the tile says it shows the first and gives the highest.
    expect(await page.locator('[data-testid=temperature-caption] .temperature-caption__which').textContent()).toBe('Sensor 1 of 3');
    // A tap on the caption opens the readings of all the sensors, one span each, so three sensors
    // give three spans.
    await page.locator('[data-testid=temperature-caption]').tap();
    expect(await page.locator('[data-testid=temperature-all] span').count()).toBe(3);
    const charge = await page.locator('[data-testid=switch-charge-state]').textContent();
    // The demo's switch position is not fixed here; the point is that it is given in words and is
    // known.
    expect(['On', 'Off']).toContain(charge);
    // The Dashboard shows the charge switch without offering to operate it, so there must be no
    // button inside.
    expect(await page.locator('[data-testid=switch-charge] button').count()).toBe(0);
    // The hint on linking a pack belongs to the empty Dashboard and has to be gone once one is
    // linked.
    expect(await page.locator('[data-testid=link-a-pack]').count()).toBe(0);
    await screenshot(page, 'glance-dashboard-one-pack');
    await showTab(page, TAB.cells);
    expect(await shownName(page, 'cells').locator('.shown-pack__label').textContent()).toBe(HOUSE);
    await screenshot(page, 'glance-cells-one-pack');
    await page.context().close();
  });

  test('four packs: the shown pack is named on both screens, its chip is in view and names are whole on long press', async () => {
    const page = await openDemo(await phoneContext(browser()), inject('baseUrl'));
    // Comes before the first link, because the test needs all four packs connected at the same
    // time.
    await keepOthersLinked(page);
    for (const name of [HOUSE, CAMPER, BIG]) await connect(page, name);
    // Linked last on purpose: the Dashboard is then expected to show this pack, whose chip has to
    // be brought into view.
    await connectLocked(page);
    await showTab(page, TAB.dashboard);
    const lockedMac = await macOf(page, LOCKED);
    await waitFor(() => page.locator('[data-testid=dashboard]').getAttribute('data-mac'), lockedMac, 'the last linked pack shown');
    expect(await page.locator('[data-testid=dashboard] [data-testid=pack-chip]').count()).toBe(4);
    expect(await shownName(page, 'dashboard').locator('.shown-pack__label').textContent()).toBe(LOCKED);

    // Compares the left and right edges of the chip with those of the strip and allows one pixel
    // for fractional layout: with the strip starting at 16, a chip at 15.4 still counts as inside.
    // It is polled because the strip may still be scrolling.
    const inView = () =>
      page.evaluate(() => {
        const strip = document.querySelector('[data-testid=dashboard] .pack-strip__chips')!.getBoundingClientRect();
        const chip = document.querySelector('[data-testid=dashboard] [data-testid=pack-chip][data-shown=true]')!.getBoundingClientRect();
        return chip.left >= strip.left - 1 && chip.right <= strip.right + 1;
      });
    await waitFor(inView, true, 'the shown chip inside the strip');
    await screenshot(page, 'glance-dashboard-four-packs');

    // Picking the first pack scrolls back to its chip.
    const houseMac = await macOf(page, HOUSE);
    await page.locator(`[data-testid=dashboard] [data-testid=pack-chip][data-mac="${houseMac}"]`).tap();
    // Waits for the name to follow the pick before looking at the strip; until then the chip
    // marked as shown may still be the previous one.
    await waitFor(() => shownName(page, 'dashboard').getAttribute('data-mac'), houseMac, 'house pack named');
    await waitFor(inView, true, 'the picked chip inside the strip');

    // Names are cut at the end, never in the middle; a long press gives the whole name.
    const chipText = await page.locator('[data-testid=dashboard] [data-testid=pack-chip] .pack-strip__name').allTextContents();
    // Text content ignores cutting by styles, so whole names here mean that the text itself was
    // not shortened. Both lists are sorted because the order of the chips does not matter.
    expect(chipText.sort()).toEqual([HOUSE, CAMPER, BIG, LOCKED].sort());
    const bigChip = page.locator(`[data-testid=dashboard] [data-testid=pack-chip][data-mac="${await macOf(page, BIG)}"]`);
    // The position is taken after the scrolling above has settled. The press goes to the chip's
    // centre through the mouse, as tap would let go at once and count as a pick.
    const box = (await bigChip.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Holds the button long enough to count as a long press, before the release.
    await page.waitForTimeout(700);
    await page.mouse.up();
    expect(await page.locator('[data-testid=pack-chip-peek]').textContent()).toBe(BIG);
    // The long press was not a pick.
    expect(await shownName(page, 'dashboard').getAttribute('data-mac')).toBe(houseMac);

    await showTab(page, TAB.cells);
    // Cells must follow the pack picked on the Dashboard, not the one linked last.
    expect(await shownName(page, 'cells').locator('.shown-pack__label').textContent()).toBe(HOUSE);
    await screenshot(page, 'glance-cells-four-packs');
    await page.context().close();
  });

  // No pack is linked in this test, which gives both the empty Dashboard and an empty alarm list.
  test('the alarm list opens from the Dashboard with no alarm up, and says how long it keeps cleared ones', async () => {
    const page = await openDemo(await phoneContext(browser()), inject('baseUrl'));
    await showTab(page, TAB.dashboard);
    // count does not wait, so it tells the state at this moment; the tab has to be open first.
    expect(await page.locator('[data-testid=alarm-banner]').count()).toBe(0);
    // An empty Dashboard says how to link a pack, and leads there.
    expect(await page.locator('[data-testid=link-a-pack] .link-hint__text').textContent()).toContain('Open the Bluetooth tab');
    await screenshot(page, 'glance-dashboard-empty');
    await page.locator('[data-testid=open-alarms]').tap();
    const list = page.locator('[data-testid=alarm-list]');
    await list.waitFor();
    expect(await list.locator('.bank-layer__empty').textContent()).toBe('No alarms');
    expect(await list.locator('.alarm-list__note').textContent()).toBe('Cleared alarms stay listed for a week.');
    await screenshot(page, 'glance-alarm-list-empty');
    await list.getByLabel('Back').tap();
    // The list has to be gone before the next tap, which is meant for a button of the Dashboard
    // under it.
    await list.waitFor({ state: 'detached' });
    await page.locator('[data-testid=open-bluetooth-tab]').tap();
    await page.locator(`[data-tab="${TAB.bluetooth}"]`).waitFor({ state: 'visible' });
    await page.context().close();
  });
});

describe('the settings page as it starts', () => {
  test('says it is reading until the first reply fills the rows, then shows every value', async () => {
    const page = await openDemo(await phoneContext(browser()), inject('baseUrl'));
    await connect(page, HOUSE);
    // Watches from before the page opens, so a quick first read cannot slip past the check.
    await page.evaluate(() => {
      // The flag is kept on window and the observer only ever sets it to true, so a notice that
      // came and went between two checks is still remembered.
      const seen = window as unknown as { sawReading: boolean };
      seen.sawReading = false;
      new MutationObserver(() => {
        if (document.querySelector('[data-testid=settings-reading]')) seen.sawReading = true;
      }).observe(document.body, { childList: true, subtree: true });
    });
    await enterSettingsPassword(page, SETTINGS_PASSWORD);
    await page.locator('[data-testid=advanced-setting]').waitFor({ state: 'visible', timeout: 10_000 });
    // Waiting for detached also succeeds when the notice never appeared, so the flag is read
    // afterwards to prove that it did.
    await page.locator('[data-testid=settings-reading]').waitFor({ state: 'detached', timeout: 10_000 });
    expect(await page.evaluate(() => (window as unknown as { sawReading: boolean }).sawReading)).toBe(true);
    // A dash marks a value not read yet, with or without a unit after it, while a dash followed by
    // a digit is a negative number. So '-' and '- V' count as unread and '-20' does not.
    const unread = (rows: { value: string }[]) => rows.filter((r) => r.value.startsWith('-') && !/^-\d/.test(r.value));
    // The count of 36 is part of the condition because a list that is still empty or half built
    // would have no unread rows either.
    const rows = await settle(() => readParameterRows(page), (r) => r.length === 36 && unread(r).length === 0, 10_000);
    // Repeats the condition as a check on the rows, so a failure names those without a value.
    expect(unread(rows)).toEqual([]);
    expect(await page.locator('.advanced-setting__list').getAttribute('aria-busy')).toBe('false');
    await page.context().close();
  });
});

describe('real mode on a machine without a Bluetooth adapter', () => {
  // The address has no demo flag, so the page takes the real Bluetooth path and has to cope with
  // finding no adapter.
  test('one message with a way to the demo, one set of controls, disabled, and a radar that stands still', async () => {
    // Launched with its own settings instead of the shared browser, so it must also be closed
    // here; the finally block does that even when a check fails.
    const real = await launchBrowser(AS_SHIPPED);
    try {
      const page = await (await phoneContext(real)).newPage();
      await page.goto(`${inject('baseUrl')}/`);
      await page.locator('[data-testid=home]').waitFor({ state: 'visible', timeout: 20_000 });
      await page.locator('[data-testid=bluetooth-off]').waitFor({ timeout: 15_000 });
      // Exactly one alert, so the same trouble is not reported twice on the screen.
      expect(await page.locator('[role=alert]').count()).toBe(1);
      // A count of one rules out a second copy of the controls; that they are disabled is checked
      // separately.
      expect(await page.locator('[data-testid=pair-pack]').count()).toBe(1);
      expect(await page.locator('[data-testid=pair-pack]').isDisabled()).toBe(true);
      expect(await page.locator('[data-testid=pair-all]').isDisabled()).toBe(true);
      expect(await page.locator('.signal-header').getAttribute('data-still')).toBe('true');
      // Remembers the animation's frame and compares it after 1.2 s: a moving radar would have
      // gone on to another one.
      const frame = await page.locator('[data-testid=signal-animation]').getAttribute('data-frame');
      await page.waitForTimeout(1200);
      expect(await page.locator('[data-testid=signal-animation]').getAttribute('data-frame')).toBe(frame);
      await screenshot(page, 'glance-real-no-adapter');
      await page.locator('[data-testid=open-demo]').tap();
      // The button leads to the demo by changing the address, so the new query is awaited before
      // the demo's own note is looked for.
      await page.waitForURL((url) => url.search.includes('demo'));
      await page.locator('[data-testid=demo-note]').waitFor({ timeout: 20_000 });
    } finally {
      await real.close();
    }
  });
});
