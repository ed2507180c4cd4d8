/*
 * Follows one pack's name through the app: given on the Dashboard, replaced from the device list,
 * cleared and given again. After a change the test looks for the name on other screens, and it
 * finds the pack by MAC address, since the name is the thing that changes. The three packs are
 * connected once at the start and later steps build on the name left by earlier ones, so their
 * order matters.
 */
import { describe, expect, inject, test } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_PACK_NAMES } from '../src/sim/demo-scenario';
import { phoneContext, screenshot } from './browser';
import { connect, keepOthersLinked, macOf, openDemo, showTab, TAB, waitFor } from './dashboard-helpers';
import { sharedBrowser } from './shared-browser';

const browser = sharedBrowser();
const HOUSE = DEMO_PACK_NAMES.house;
const CAMPER = DEMO_PACK_NAMES.vexora;
const BIG = DEMO_PACK_NAMES.reversed;

/** Markup with a script hook, an entity and a bidirectional override, within the length limit: shown as typed text, run never. */
const HOSTILE = '<img src=x onerror=__p=1>&amp;"\u202e';
/**
 * The same text without the closing U+202E: that character is dropped, while the angle brackets,
 * the entity and the quote stay as typed.
 */
const HOSTILE_SHOWN = '<img src=x onerror=__p=1>&amp;"';


/**
 * Renames whichever pack the Dashboard has in front, so the caller must bring the right one up
 * first. Waiting for the field to go away keeps the next step from running while the editor is
 * still open.
 */
async function renameShown(page: Page, name: string): Promise<void> {
  await page.locator('[data-testid=dashboard] [data-testid=shown-pack-name]').tap();
  const field = page.locator('[data-testid=dashboard] [data-testid=rename-input]');
  await field.fill(name);
  await page.locator('[data-testid=dashboard] [data-testid=rename-save]').tap();
  await field.waitFor({ state: 'detached' });
}

const shownName = (page: Page, screen: string) => page.locator(`[data-testid=${screen}] [data-testid=shown-pack-name] .shown-pack__label`).textContent();
const chipName = (page: Page, mac: string) => page.locator(`[data-testid=dashboard] [data-testid=pack-chip][data-mac="${mac}"] .pack-strip__name`).textContent();

describe("packs by their owner's names", () => {
  test('a renamed pack is named so on every screen, a hostile name stays text, and an empty name brings back the module name', async () => {
    const context = await phoneContext(browser());
    const page = await openDemo(context, inject('baseUrl'));
    await keepOthersLinked(page);
    await connect(page, HOUSE, CAMPER, BIG);
    const house = await macOf(page, HOUSE);
    await showTab(page, TAB.dashboard);
    await page.locator(`[data-testid=dashboard] [data-testid=pack-chip][data-mac="${house}"]`).tap();
    await waitFor(() => page.locator('[data-testid=dashboard]').getAttribute('data-mac'), house, 'the house pack shown');

    await renameShown(page, 'Garage left');
    await waitFor(() => shownName(page, 'dashboard'), 'Garage left', 'the new name on the Dashboard');
    expect(await chipName(page, house)).toBe('Garage left');
    await screenshot(page, 'pack-names-dashboard-renamed');

    // Chips wrap whole names, each a full touch target.
    const chips = await page.locator('[data-testid=dashboard] [data-testid=pack-chip], [data-testid=dashboard] [data-testid=open-bank]').evaluateAll((els) =>
      els.map((el) => {
        const box = el.getBoundingClientRect();
        const name = el.querySelector('.pack-strip__name');
        // Text that overflows its box has a scrollWidth above its clientWidth; one pixel is
        // allowed for rounding, so 81 in 80 passes and 82 fails. A control without a name element
        // counts as whole.
        return { h: box.height, w: box.width, right: box.right, whole: !name || name.scrollWidth <= name.clientWidth + 1 };
      }),
    );
    // Three pack chips and the button that opens the bank.
    expect(chips).toHaveLength(4);
    for (const c of chips) expect(c.h >= 44 && c.w >= 44 && c.whole && c.right <= 375).toBe(true);

    await showTab(page, TAB.cells);
    await waitFor(() => shownName(page, 'cells'), 'Garage left', 'the new name on Cells');

    // The device list names it and keeps the module name beside it.
    await showTab(page, TAB.bluetooth);
    const row = page.locator(`[data-testid=device-row][data-mac="${house}"]`);
    expect(await row.locator('.device-row__name').textContent()).toBe('Garage left');
    expect(await row.locator('[data-testid=device-row-module]').textContent()).toBe(`Module: ${HOUSE}`);

    // Renamed from the device list, with a hostile name.
    await row.locator('[data-testid=rename-pack]').tap();
    await row.locator('[data-testid=rename-input]').fill(HOSTILE);
    await row.locator('[data-testid=rename-save]').tap();
    await waitFor(() => row.locator('.device-row__name').textContent(), HOSTILE_SHOWN, 'the hostile name as text');
    await showTab(page, TAB.dashboard);
    await waitFor(() => shownName(page, 'dashboard'), HOSTILE_SHOWN, 'the hostile name on the Dashboard');
    expect(await chipName(page, house)).toBe(HOSTILE_SHOWN);
    // Two signs are checked: the handler would have set __p to 1, and an img element would show
    // that the markup was parsed even if the handler had not run yet.
    expect(await page.evaluate(() => ({ pwned: (window as { __p?: number }).__p, images: document.querySelectorAll('img[src=x]').length }))).toEqual({ pwned: undefined, images: 0 });
    await screenshot(page, 'pack-names-dashboard-hostile');

    // The bank overview and the history name it too; the export's file name is made safe.
    await page.locator('[data-testid=dashboard] [data-testid=open-bank]').tap();
    expect(await page.locator('.bank-pack__name', { hasText: 'onerror' }).textContent()).toBe(HOSTILE_SHOWN);
    await page.keyboard.press('Escape');
    await showTab(page, TAB.about);
    const chooser = page.locator('[data-testid=pack-chooser]');
    const history = page.locator('[data-testid=history]');
    // The button may lead to the pack chooser or to the history, so each round acts on what is on
    // screen. A first tap can open the chooser; the 1.5 s wait then ends without the history, its
    // error is swallowed, and the second round picks the pack. If ten rounds bring nothing, the
    // name check below fails.
    for (let tries = 0; tries < 10 && !(await history.isVisible()); tries++) {
      if (await chooser.isVisible()) {
        expect(await chooser.locator(`[data-mac="${house}"] .pack-chooser__name`).textContent()).toBe(HOSTILE_SHOWN);
        await chooser.locator(`[data-mac="${house}"]`).tap();
      } else await page.locator('[data-testid=about-history]').tap();
      await history.waitFor({ state: 'visible', timeout: 1500 }).catch(() => undefined);
    }
    expect(await page.locator('[data-testid=history-pack-name]').textContent()).toBe(HOSTILE_SHOWN);
    // The wait for the download starts before the tap; started after it, the event could be
    // missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.locator('[data-testid=history-export]').tap()]);
    // Each run of characters other than letters and digits becomes one hyphen, so the equals sign
    // and two underscores before the p give just one, and none is left at the ends. The date is
    // matched by shape only.
    expect(download.suggestedFilename()).toMatch(/^history-img-src-x-onerror-p-1-amp-\d{4}-\d{2}-\d{2}\.csv$/);
    await page.locator('[data-testid=history-back]').tap();

    // An empty name gives the module name back, and names outlive a reload.
    await showTab(page, TAB.dashboard);
    // Three blanks, not an empty string: a name of spaces alone counts as none.
    await renameShown(page, '   ');
    await waitFor(() => shownName(page, 'dashboard'), HOUSE, 'the module name back');
    // A name that differs from the module name is needed here, or the reload would prove nothing.
    await renameShown(page, 'Boat');
    await page.reload();
    await page.locator('[data-testid=home]').waitFor({ state: 'visible', timeout: 20_000 });
    await waitFor(() => page.locator(`[data-testid=device-row][data-mac="${house}"] .device-row__name`).textContent(), 'Boat', 'the name after a reload', 30_000);
    await context.close();
  });
});
