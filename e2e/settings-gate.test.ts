/*
 * Checks the way into the settings page and what a write made there leaves behind: double taps,
 * history moves, password changes, lost records and repeated failures, then writes that go
 * unanswered, are refused or are undone. Each test gets a page with the house pack linked from
 * connectedDemo and closes the browser context at its end. Tests that need the settings go on
 * through settingsOpenAndRead, which returns once the rows hold values, and those about being kept
 * out end in expectTabsWithoutSettings. What the page says is compared with the registers of the
 * simulated pack, which are read directly and not over the link.
 */
import { describe, expect, inject, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { DEMO_PACK_NAMES } from '../src/sim/demo-scenario';
import { phoneContext, screenshot } from './browser';
import { TAB, connect, openDemo, settle, showTab, waitFor } from './dashboard-helpers';
import { enterSettingsPassword, readParameterRows, readRegisters, SETTINGS_PASSWORD, toastText } from './settings-helpers';
import { sharedBrowser } from './shared-browser';

const HOUSE = DEMO_PACK_NAMES.house;
const CELL_OVP = 12;
/**
 * The pack holds Cell OVP here in thousandths of a volt: 3.6 typed in the dialog becomes 3600.
 */
const CELL_OVP_REGISTER = 0x24;

const browser = sharedBrowser();

/**
 * Hands over a page with the pack linked and the settings still closed. The context is not
 * returned, so the caller closes it through page.context().
 */
async function connectedDemo(): Promise<Page> {
  const context = await phoneContext(browser());
  const page = await openDemo(context, inject('baseUrl'));
  await connect(page, HOUSE);
  return page;
}

/** Two touches on the centre of `target` with nothing in between, as a fast double tap. */
async function doubleTap(page: Page, target: Locator): Promise<void> {
  // Playwright gives null for an element that is not visible. The touchscreen taps plain
  // coordinates and neither scrolls nor waits, so the target must already be in view.
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // Both touches are sent without waiting for the first to finish. Two locator taps would not do,
  // since each first checks that its target is ready, and the second could wait for a button the
  // first had already removed.
  await Promise.all([page.touchscreen.tap(x, y), page.touchscreen.tap(x, y)]);
}

/**
 * Counts what can be seen, so a settings page that is still in the document but hidden does not
 * count.
 */
const visibleSettings = (page: Page) => page.locator('[data-testid=advanced-setting]:visible').count();
/**
 * Leaves out the query string, so the demo's own parameters do not disturb the comparison with
 * '/index'.
 */
const path = (page: Page) => new URL(page.url()).pathname;
/**
 * A lone "-" marks a row not read yet and fails the test, while "-20.0℃" passes because a digit
 * follows the sign. The fixed length keeps a half-built list, or an empty one, from passing as
 * read.
 */
const allRead = (rows: { value: string }[]) => rows.length === 36 && rows.every((r) => !r.value.startsWith('-') || /^-\d/.test(r.value));

/**
 * Needs a linked pack. It waits for the values as well as the page, because the tests go on to
 * compare or change what the rows show.
 */
async function settingsOpenAndRead(page: Page): Promise<void> {
  await enterSettingsPassword(page, SETTINGS_PASSWORD);
  await page.locator('[data-testid=advanced-setting]').waitFor({ state: 'visible', timeout: 10_000 });
  await settle(() => readParameterRows(page), allRead, 10_000);
}

/** Waits until the router has settled on the tab frame with no settings page showing. */
async function expectTabsWithoutSettings(page: Page): Promise<void> {
  // The path is checked, then checked again after a pause, because a late navigation could still
  // leave the tabs after they were first reached. The counts below do not wait by themselves, so
  // they too depend on the pause.
  await waitFor(async () => path(page), '/index', 'back on the tabs');
  await page.waitForTimeout(800);
  expect(path(page)).toBe('/index');
  expect(await visibleSettings(page)).toBe(0);
  expect(await page.locator('[data-testid=tab-frame]:visible').count()).toBe(1);
}

describe('one tap, one page', () => {
  test('a double tap on Confirm in the password prompt opens one settings page; one back press leaves it', async () => {
    const page = await connectedDemo();
    await showTab(page, TAB.about);
    // Taken before the first tap on the way in. A single new entry afterwards shows that the
    // second touch did not push another page onto the history.
    const entriesBefore = await page.evaluate(() => history.length);
    await page.locator('[data-testid=about-settings]').tap();
    const input = page.locator('.dialog-input-view__input');
    await input.waitFor({ state: 'visible' });
    await input.fill(SETTINGS_PASSWORD);
    await doubleTap(page, page.locator('.dialog-input-view__confirm'));
    await page.locator('[data-testid=advanced-setting]').waitFor({ state: 'visible', timeout: 10_000 });
    // Gives a second page time to appear; counting at once could miss it.
    await page.waitForTimeout(1500);
    expect(await page.locator('[data-testid=settings-page]').count()).toBe(1);
    expect(await page.locator('[data-testid=advanced-setting]').count()).toBe(1);
    expect(await page.evaluate(() => history.length)).toBe(entriesBefore + 1);
    // One press has to be enough: with two settings entries on the history, the check after it
    // would still find a settings page.
    await page.locator('[data-testid=settings-back]').tap();
    await expectTabsWithoutSettings(page);
    await page.context().close();
  });

  test('a double tap on History opens one history page', async () => {
    const page = await connectedDemo();
    await showTab(page, TAB.about);
    // The first history row of a newly connected pack is written at once; give it a moment to land.
    await page.waitForTimeout(2000);
    const entriesBefore = await page.evaluate(() => history.length);
    // The same double touch, on a row that opens its page directly and without a dialog in
    // between.
    await doubleTap(page, page.locator('[data-testid=about-history]'));
    await page.locator('[data-testid=history-page]').waitFor({ state: 'visible', timeout: 10_000 });
    await page.waitForTimeout(1500);
    expect(await page.locator('[data-testid=history-page]').count()).toBe(1);
    expect(await page.evaluate(() => history.length)).toBe(entriesBefore + 1);
    await page.goBack();
    await waitFor(async () => path(page), '/index', 'back on the tabs');
    await page.waitForTimeout(800);
    // Asks for visible pages, so a history page kept in the document but hidden would not fail
    // this.
    expect(await page.locator('[data-testid=history-page]:visible').count()).toBe(0);
    await page.context().close();
  });
});

describe('the settings password gate', () => {
  test('Back then Forward does not show the settings page again', async () => {
    const page = await connectedDemo();
    await settingsOpenAndRead(page);
    await page.goBack();
    await expectTabsWithoutSettings(page);
    // The entry that Back left is still ahead in the browser's history, so Forward returns to the
    // settings address. The app has to end on the tabs again, without a prompt having been
    // answered.
    await page.goForward();
    await expectTabsWithoutSettings(page);
    // The same once more, from the tabs the redirect left us on.
    await page.goBack().catch(() => undefined);
    // Errors from either move are ignored, because a redirect may interrupt it. What counts is
    // where the app ends up, which the next line checks.
    await page.goForward().catch(() => undefined);
    await expectTabsWithoutSettings(page);
    // A new visit still needs the password, and gets it.
    await settingsOpenAndRead(page);
    expect(await visibleSettings(page)).toBe(1);
    await page.context().close();
  });

  test('a crafted history state does not open the settings page', async () => {
    const page = await connectedDemo();
    await showTab(page, TAB.about);
    // Tries states that resemble a pass or a key handed over by the app, and an empty one. Each
    // round ends on the tabs, so the next starts from the same place.
    for (const state of [{ settingsPass: 'f'.repeat(32) }, { argumentKey: 1 }, { argumentKey: 2 }, {}]) {
      await page.evaluate((usr) => {
        // pushState changes the address without loading a page and without telling listeners, so
        // the popstate event is sent by hand on the next line. The query is carried over so that
        // the demo's parameters stay in the address.
        history.pushState({ usr, key: 'crafted', idx: history.length }, '', `/settings${location.search}`);
        dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
      }, state);
      await expectTabsWithoutSettings(page);
    }
    await page.context().close();
  });

  test('a user who knows the settings password sets a new one; only the new one opens the page', async () => {
    const page = await connectedDemo();
    await showTab(page, TAB.about);
    await page.locator('[data-testid=about-change-password]').tap();
    const dialog = page.locator('.change-password');
    await dialog.waitFor({ state: 'visible' });
    // The dialog stays open after a refusal and keeps its fields, so the three attempts change
    // just what differs: first a wrong current password, then a repeat that is one digit off, then
    // matching entries. The new password is filled in once.
    await page.locator('[data-testid=current-password]').fill('000000');
    await page.locator('[data-testid=new-password]').fill('246810');
    await page.locator('[data-testid=repeat-password]').fill('246810');
    await page.locator('.change-password .dialog-input-view__confirm').tap();
    expect(await dialog.locator('.dialog-input-view__refusal').innerText()).toBe('Password Error');
    await page.locator('[data-testid=current-password]').fill(SETTINGS_PASSWORD);
    await page.locator('[data-testid=repeat-password]').fill('246811');
    await page.locator('.change-password .dialog-input-view__confirm').tap();
    expect(await dialog.locator('.dialog-input-view__refusal').innerText()).toBe('The two new passwords differ');
    await page.locator('[data-testid=repeat-password]').fill('246810');
    await screenshot(page, 'settings-password-change');
    await page.locator('.change-password .dialog-input-view__confirm').tap();
    // The dialog closing is the sign that the change was accepted; both refusals above left it
    // open.
    await dialog.waitFor({ state: 'detached', timeout: 5000 });
    expect(await toastText(page)).toBe('The settings password was changed');
    // The record sits in the secret store: nothing of it, nor the password, in plain preferences.
    const plain = await page.evaluate(() => Object.entries(localStorage).map(([k, v]) => `${k}=${v}`).join('\n'));
    expect(plain).not.toContain('PBKDF2-SHA256');
    expect(plain).not.toContain('246810');
    // The mark that a password was set does stay in plain preferences; the checks above are about
    // the record and the password itself.
    expect(plain).toContain('CapacitorStorage.settingsPasswordSet=');

    // The message about the change must be gone first, or the next toastText could read it in
    // place of the refusal.
    await page.locator('[data-testid=toast]').waitFor({ state: 'detached', timeout: 5000 });
    await enterSettingsPassword(page, SETTINGS_PASSWORD);
    expect(await toastText(page)).toBe('Password Error');
    expect(path(page)).toBe('/index');
    // The same prompt takes the new password, which shows that the change took effect and that the
    // refusal above was not a general lock.
    await enterSettingsPassword(page, '246810');
    await page.locator('[data-testid=advanced-setting]').waitFor({ state: 'visible', timeout: 10_000 });
    await page.context().close();
  });
});

describe('a gate that does not trust plain storage', () => {
  test('a deleted password record after a change keeps the settings locked with the way out; the default does not come back', async () => {
    const page = await connectedDemo();
    await showTab(page, TAB.about);
    await page.locator('[data-testid=about-change-password]').tap();
    await page.locator('[data-testid=current-password]').fill(SETTINGS_PASSWORD);
    await page.locator('[data-testid=new-password]').fill('246810');
    await page.locator('[data-testid=repeat-password]').fill('246810');
    await page.locator('.change-password .dialog-input-view__confirm').tap();
    await page.locator('.change-password').waitFor({ state: 'detached', timeout: 5000 });
    await page.locator('[data-testid=toast]').waitFor({ state: 'detached', timeout: 5000 });
    // Someone removes the sealed record from the browser()'s storage.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          // Without a version number the database opens at the version it has, so no upgrade runs.
          const open = indexedDB.open('norvale-secrets');
          open.onsuccess = () => {
            const tx = open.result.transaction('secrets', 'readwrite');
            tx.objectStore('secrets').delete('settingsPasswordHash');
            // Settles when the transaction is complete and not when the delete request succeeds,
            // so the record is surely gone before a password is typed.
            tx.oncomplete = () => resolve();
            tx.onerror = () => reject(tx.error);
          };
          open.onerror = () => reject(open.error);
        }),
    );
    // With the record gone, neither the first password nor the changed one may open the page. Each
    // round waits for its message to disappear, so the second reads its own.
    for (const typed of [SETTINGS_PASSWORD, '246810']) {
      await enterSettingsPassword(page, typed);
      expect(await toastText(page)).toContain('the settings stay locked');
      expect(path(page)).toBe('/index');
      await page.locator('[data-testid=toast]').waitFor({ state: 'detached', timeout: 8000 });
    }
    await page.context().close();
  });

  test('after five wrong passwords the next try waits, even with the right one', async () => {
    const page = await connectedDemo();
    // Five failures in a row, each with its message read and gone before the next, so that a
    // message left from one try is not taken for the answer to another.
    for (let i = 0; i < 5; i++) {
      await enterSettingsPassword(page, '000000');
      expect(await toastText(page)).toBe('Password Error');
      await page.locator('[data-testid=toast]').waitFor({ state: 'detached', timeout: 5000 });
    }
    // The right password goes in here, so the refusal comes from the failures counted before and
    // not from what was typed.
    await enterSettingsPassword(page, SETTINGS_PASSWORD);
    // The number depends on how quickly the test gets here, so a value from 1 to 5 is accepted.
    expect(await toastText(page)).toMatch(/^Too many wrong passwords\. Try again in [1-5] s$/);
    expect(path(page)).toBe('/index');
    await page.locator('[data-testid=toast]').waitFor({ state: 'detached', timeout: 8000 });
    // Together with the wait for the message to go, this pause has to outlast the seconds the
    // message named, or the try below would be refused too.
    await page.waitForTimeout(1000);
    await enterSettingsPassword(page, SETTINGS_PASSWORD);
    await page.locator('[data-testid=advanced-setting]').waitFor({ state: 'visible', timeout: 10_000 });
    await page.context().close();
  });
});

describe('a write the pack does not confirm', () => {
  test('with the pack out of range the field says "not written" and keeps the pack value', async () => {
    const page = await connectedDemo();
    await settingsOpenAndRead(page);
    // Kept as the reference for the end: after a write without an answer, the register must still
    // hold this very number.
    const [before] = await readRegisters(page, HOUSE, [CELL_OVP_REGISTER]);
    const row = page.locator(`[data-testid=param-row][data-index="${CELL_OVP}"]`);
    const shownBefore = await row.locator('[data-testid=param-value]').innerText();
    // The pack goes out of range after the rows were read and before the dialog opens, so the
    // write starts from known values and finds nobody to answer. The registers can still be
    // compared, since they are read from the simulation itself.
    await page.evaluate((n) => window.__norvaleDemo!.pack(n).module.setInRange(false), HOUSE);
    await row.tap();
    const input = page.locator('.dialog-input-view__input');
    await input.waitFor({ state: 'visible' });
    // Typed with a decimal comma. The dialog has to accept it as a number, or the write would not
    // get as far as "No answer from the pack".
    await input.fill('3,55');
    await page.locator('.dialog-input-view__confirm').tap();
    const status = row.locator('[data-testid=param-status]');
    // A status that cannot be read yet counts as empty text, so the wait goes on polling instead
    // of failing.
    await waitFor(() => status.innerText().catch(() => ''), 'not written: No answer from the pack', 'the not-written mark', 15_000);
    expect(await row.locator('[data-testid=param-value]').innerText()).toBe(shownBefore);
    expect(await readRegisters(page, HOUSE, [CELL_OVP_REGISTER])).toEqual([before]);
    await page.locator('.loading-layer').waitFor({ state: 'detached', timeout: 5000 });
    await row.scrollIntoViewIfNeeded();
    await screenshot(page, 'settings-not-written');
    await page.context().close();
  });

  test('a release past its trigger is refused in the dialog, naming the trigger', async () => {
    const page = await connectedDemo();
    await settingsOpenAndRead(page);
    const rows = await readParameterRows(page);
    // Row 13 is the release belonging to Cell OVP in row 12. A release of 4.2 lies above the
    // trigger the pack holds, so the dialog must refuse it before a write starts.
    await page.locator(`[data-testid=param-row][data-index="13"]`).tap();
    const input = page.locator('.dialog-input-view__input');
    await input.waitFor({ state: 'visible' });
    await input.fill('4.2');
    await page.locator('.dialog-input-view__confirm').tap();
    // The limit comes from the row as it was read, so the test does not depend on a fixed voltage.
    // A no-break space between number and unit in the row is turned into a plain one to match the
    // message.
    expect(await page.locator('.dialog-input-view__refusal').innerText()).toBe(`Must be below Cell OVP (${rows[CELL_OVP].value.replace('\u00a0', ' ')})`);
    await page.context().close();
  });
});

describe('values kept before changes', () => {
  test('a visit that changed Cell OVP can be undone from the kept set on the next visit', async () => {
    const page = await connectedDemo();
    await settingsOpenAndRead(page);
    const [before] = await readRegisters(page, HOUSE, [CELL_OVP_REGISTER]);
    // Limited to the visible settings page, because the same row is looked up in two visits and a
    // page from the earlier one must not be matched.
    const row = () => page.locator(`[data-testid=advanced-setting]:visible [data-testid=param-row][data-index="${CELL_OVP}"]`);
    await row().tap();
    const input = page.locator('.dialog-input-view__input');
    await input.waitFor({ state: 'visible' });
    await input.fill('3.6');
    await page.locator('.dialog-input-view__confirm').tap();
    await waitFor(() => row().locator('[data-testid=param-status]').innerText().catch(() => ''), 'written', 'the write confirmed');
    expect(await readRegisters(page, HOUSE, [CELL_OVP_REGISTER])).toEqual([3600]);
    // The visit has to end here: the kept set is looked for in a new one, which reads the pack
    // afresh.
    await page.locator('[data-testid=advanced-setting]:visible [data-testid=settings-back]').tap();
    await expectTabsWithoutSettings(page);

    await settingsOpenAndRead(page);
    const list = page.locator('[data-testid=advanced-setting]:visible .advanced-setting__list');
    // The button for the kept values is reached at the end of the list, so the list is scrolled
    // down first.
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.locator('[data-testid=advanced-setting]:visible [data-testid=kept-values-show]').tap();
    const sets = page.locator('[data-testid=advanced-setting]:visible [data-testid=kept-set]');
    await sets.first().waitFor({ state: 'visible' });
    // One visit with one change must have left one set.
    expect(await sets.count()).toBe(1);
    // Showing the sets makes the list longer, so it is scrolled again to bring them into the
    // picture.
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await screenshot(page, 'settings-kept-values');
    await sets.first().tap();
    const confirm = page.locator('.confirm-view');
    await confirm.waitFor({ state: 'visible' });
    expect(await confirm.locator('.dialog-input-view__title').innerText()).toMatch(/^Write the values kept at .+ back to the pack\?$/);
    await confirm.locator('.dialog-input-view__confirm').tap();
    // The registers come back as a list, so the single word is taken out before it is compared
    // with the value from before the first visit.
    await waitFor(() => readRegisters(page, HOUSE, [CELL_OVP_REGISTER]).then(([w]) => w), before, 'Cell OVP written back');
    expect(await toastText(page)).toBe('The kept values were written back');
    // The row shows volts with three decimals and a no-break space before the unit: 3650 in the
    // register reads 3.650 V.
    await waitFor(() => row().locator('[data-testid=param-value]').innerText(), `${(before / 1000).toFixed(3)}\u00a0V`, 'Cell OVP shown');
    await page.context().close();
  });
});
