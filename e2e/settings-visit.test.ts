/*
 * Follows whole visits to the settings page and checks that they touch one pack, that factory mode
 * is closed afterwards and that a write ends with a visible result. Most tests begin with openOn,
 * which returns once the rows are read, and several end the visit with leave. Faults are set on
 * the simulated pack through window.__norvaleDemo: a silent board, a lost link, slow replies. The
 * outcome is then read from three sides: the page's text, the pack's own state and the replies
 * counted since a pageNow mark.
 */
import { describe, expect, inject, test } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_PACK_NAMES } from '../src/sim/demo-scenario';
import { FAMILY_PACK_NAMES } from '../src/sim/families/family-demo-packs';
import { phoneContext, screenshot } from './browser';
import { TAB, connect, openDemo, settle, showTab, waitFor } from './dashboard-helpers';
import {
  enterSettingsPassword, inFactoryMode, pageNow, readParameterRows, readRegisters, replyCount, replySequence, SETTINGS_PASSWORD, shownConnected,
  toastText, typeSettingsPassword,
} from './settings-helpers';
import { sharedBrowser } from './shared-browser';

const HOUSE = DEMO_PACK_NAMES.house;
/**
 * Compared with the data-mac attributes on the page, which tell the two packs apart.
 */
const HOUSE_ID = 'A4:C1:38:5E:21:07';
const VEXORA = DEMO_PACK_NAMES.vexora;
const VEXORA_ID = 'A5:4B:91:0C:77:E2';
const CELL_OVP = 12;
const CELL_OVP_REGISTER = 0x24;
const BASIC_INFO = 0x03;
const CELL_VOLTAGES = 0x04;
const FACTORY_EXIT_REGISTER = 0x01;
const READ = 0xa5;
const WRITE = 0x5a;

const browser = sharedBrowser();

/**
 * Complete means 36 rows, none of them showing a dash without a digit after it. A temperature such
 * as -5.0 is a real value and passes.
 */
const allRead = (rows: { value: string }[]) => rows.length === 36 && rows.every((r) => !r.value.startsWith('-') || /^-\d/.test(r.value));

async function openOn(name: string): Promise<Page> {
  const page = await openDemo(await phoneContext(browser()), inject('baseUrl'));
  await connect(page, name);
  await enterSettingsPassword(page, SETTINGS_PASSWORD);
  await page.locator('[data-testid=advanced-setting]').waitFor({ state: 'visible', timeout: 10_000 });
  // Callers tap rows, set faults or check factory mode straight away, so the first reading has to
  // be through before the page is handed over.
  await settle(() => readParameterRows(page), allRead, 10_000);
  return page;
}

/** Poll replies (basic information and cell voltages) since `sinceMs`. */
async function polls(page: Page, name: string, sinceMs: number): Promise<number> {
  // The poll alternates between the two registers, so one count alone would show about half of it.
  return (await replyCount(page, name, BASIC_INFO, READ, sinceMs)) + (await replyCount(page, name, CELL_VOLTAGES, READ, sinceMs));
}

/**
 * Waits for the page to go but not for the pack's answer to the exit frame. Callers check that
 * themselves, because in some tests the exit is lost or can't be sent yet.
 */
async function leave(page: Page): Promise<void> {
  await page.locator('[data-testid=advanced-setting]:visible [data-testid=settings-back]').tap();
  await page.locator('[data-testid=settings-page]').waitFor({ state: 'hidden', timeout: 10_000 });
}

describe('one named pack per visit', () => {
  // The silence limit has to be outlasted for real, which takes 36 s and is why this test has its
  // own 90 s limit.
  test('two packs linked: the pack is asked for, named and written; the other keeps polling and no pack is called lost', async () => {
    const page = await openDemo(await phoneContext(browser()), inject('baseUrl'));
    await showTab(page, TAB.about);
    const toggle = page.locator('[data-testid=keep-others-linked]');
    await toggle.scrollIntoViewIfNeeded();
    // Switched before the first connect, so that HOUSE is still linked once VEXORA connects. With
    // one linked pack there would be no choice to offer.
    await toggle.tap();
    await connect(page, HOUSE);
    await connect(page, VEXORA);

    await showTab(page, TAB.about);
    await page.locator('[data-testid=about-settings]').tap();
    const chooser = page.locator('[data-testid=pack-chooser]');
    await chooser.waitFor({ state: 'visible' });
    expect(await chooser.locator('.pack-chooser__title').innerText()).toBe('Which pack’s parameters?');
    const offered = await chooser.locator('[data-testid=pack-choice]').evaluateAll((els) => els.map((e) => e.getAttribute('data-mac')));
    // Both lists are sorted because the order of the choices is not what is being tested.
    expect([...offered].sort()).toEqual([HOUSE_ID, VEXORA_ID].sort());
    await screenshot(page, 'settings-choose-pack');
    await chooser.locator(`[data-testid=pack-choice][data-mac="${VEXORA_ID}"]`).tap();
    // The settings entry was already tapped above, so just the password is left to type.
    await typeSettingsPassword(page, SETTINGS_PASSWORD);
    const settingsPage = page.locator('[data-testid=advanced-setting]');
    await settingsPage.waitFor({ state: 'visible', timeout: 10_000 });
    const opened = await pageNow(page);
    expect(await settingsPage.getAttribute('data-mac')).toBe(VEXORA_ID);
    // \s+ accepts a space or a line break between the name and the address.
    expect(await page.locator('[data-testid=settings-pack]').innerText()).toMatch(new RegExp(`${VEXORA}\\s+${VEXORA_ID}`));
    await settle(() => readParameterRows(page), allRead, 10_000);
    // 4 cells: the rows are the second pack's.
    expect((await readParameterRows(page))[0].value).toBe('4');

    // A value that passes every rule, with the unit and range shown before typing and a decimal keyboard.
    const [houseBefore] = await readRegisters(page, HOUSE, [CELL_OVP_REGISTER]);
    const row = page.locator(`[data-testid=param-row][data-index="${CELL_OVP}"]`);
    await row.tap();
    const input = page.locator('.dialog-input-view__input');
    await input.waitFor({ state: 'visible' });
    expect(await page.locator('[data-testid=param-range]').innerText()).toBe('Allowed: 2.400 to 4.450 V');
    expect(await input.getAttribute('inputmode')).toBe('decimal');
    await screenshot(page, 'settings-input-range');
    await input.fill('3.6');
    await page.locator('.dialog-input-view__confirm').tap();
    // The mark may not be there yet while the write runs. An error while looking for it becomes an
    // empty string, so waitFor tries again instead of failing.
    await waitFor(() => row.locator('[data-testid=param-status]').innerText().catch(() => ''), 'written', 'the written mark', 15_000);
    expect(await readRegisters(page, VEXORA, [CELL_OVP_REGISTER])).toEqual([3600]);
    expect(await row.locator('[data-testid=param-value]').innerText()).toBe('3.600\u00a0V');
    // Both packs have this register, so a write sent to the wrong one would show as a changed word
    // here.
    expect(await readRegisters(page, HOUSE, [CELL_OVP_REGISTER])).toEqual([houseBefore]);

    // The other pack is polled every second all along; the edited one is not.
    await waitFor(() => polls(page, HOUSE, opened).then((n) => n >= 3), true, 'the other pack polled meanwhile');
    // The first 1.5 s after opening are left out, because a reply to an earlier poll may still
    // arrive then.
    expect(await replyCount(page, VEXORA, BASIC_INFO, READ, opened + 1500)).toBe(0);
    // Well past the 30 s silence limit, neither pack is called lost.
    await page.waitForTimeout(Math.max(0, opened + 36_000 - (await pageNow(page))));
    expect(await page.locator('[data-testid=alarm-banner]').count()).toBe(0);
    // One poll a second: basic information and cell voltages in turn.
    expect(await polls(page, HOUSE, opened)).toBeGreaterThanOrEqual(30);
    await screenshot(page, 'settings-named-pack');

    const left = await pageNow(page);
    await leave(page);
    expect(await toastText(page)).toBe(`${VEXORA} left factory mode`);
    expect(await inFactoryMode(page, VEXORA)).toBe(false);
    // The edited pack was silent during the visit, so one reply after the mark is enough to show
    // that its polling came back.
    await waitFor(() => replyCount(page, VEXORA, BASIC_INFO, READ, left).then((n) => n >= 1), true, 'the poll of the edited pack again');
    await showTab(page, TAB.dashboard);
    expect(await page.locator('[data-testid=alarm-banner]').count()).toBe(0);
    await page.context().close();
  }, 90_000);
});

describe('other families', () => {
  test('a pack of another family: the page says plainly why and does not open', async () => {
    // Opened by hand rather than through openDemo, because the address needs the families switch
    // as well.
    const page = await (await phoneContext(browser())).newPage();
    await page.goto(`${inject('baseUrl')}/?demo&families`);
    await page.locator('[data-testid=home]').waitFor({ state: 'visible', timeout: 20_000 });
    await page.waitForFunction(() => window.__norvaleDemo !== undefined);
    await page.waitForTimeout(2300);
    await showTab(page, TAB.bluetooth);
    // The pattern is anchored at both ends, so a device whose name merely contains this one is not
    // picked.
    const row = page
      .locator('[data-testid=device-row]')
      .filter({ has: page.locator('.device-row__name', { hasText: new RegExp(`^${FAMILY_PACK_NAMES.daLi}$`) }) });
    await row.waitFor({ state: 'visible', timeout: 30_000 });
    await row.locator('.device-row__button').tap();
    await waitFor(() => row.getAttribute('data-connected'), 'true', 'the 达锂 pack connected', 30_000);
    // The loading layer has to be gone before the next tap, or it could take the tap meant for the
    // tab.
    await page.locator('.loading-layer').waitFor({ state: 'detached', timeout: 10_000 });
    await showTab(page, TAB.about);
    await page.locator('[data-testid=about-settings]').tap();
    expect(await toastText(page)).toBe(
      'Parameters can be read and written only for packs of the default family. This pack belongs to another family.',
    );
    // No dialog means the refusal comes before the password is asked for.
    expect(await page.locator('[role=dialog]').count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/index');
    await page.context().close();
  });
});

describe('factory mode always closed', () => {
  test('the exit lost once is sent again and acknowledged', async () => {
    const page = await openOn(HOUSE);
    expect(await inFactoryMode(page, HOUSE)).toBe(true);
    // The board hears nothing for a moment: the first exit is lost.
    await page.evaluate((n) => (window.__norvaleDemo!.pack(n).module.faults.boardSilent = true), HOUSE);
    const left = await pageNow(page);
    // The board is already silent here, so the exit sent on leaving gets no answer.
    await leave(page);
    await page.waitForTimeout(1200);
    // Still in factory mode after 1.2 s, which proves that the first exit was really lost.
    // Otherwise the wait below would show nothing about a later try.
    expect(await inFactoryMode(page, HOUSE)).toBe(true);
    await page.evaluate((n) => (window.__norvaleDemo!.pack(n).module.faults.boardSilent = false), HOUSE);
    await waitFor(() => inFactoryMode(page, HOUSE), false, 'factory mode closed by a later try', 10_000);
    expect(await toastText(page)).toBe(`${HOUSE} left factory mode`);
    // This counts answers, not attempts: the lost exit was never answered, so a repeated one still
    // gives exactly 1.
    expect(await replyCount(page, HOUSE, FACTORY_EXIT_REGISTER, WRITE, left)).toBe(1);
    await waitFor(() => replyCount(page, HOUSE, BASIC_INFO, READ, left).then((n) => n >= 1), true, 'the poll after the exit');
    await page.context().close();
  });

  test('the page closed while the link is down: the exit goes first when the pack links again', async () => {
    const page = await openOn(HOUSE);
    expect(await inFactoryMode(page, HOUSE)).toBe(true);
    await page.evaluate((n) => window.__norvaleDemo!.pack(n).module.setInRange(false), HOUSE);
    // The app must have noticed the loss before the page is left, so that the exit can't go out
    // and is owed instead.
    await waitFor(() => shownConnected(page, HOUSE), false, 'the link lost', 15_000);
    await leave(page);
    expect(await toastText(page)).toBe(`${HOUSE} did not confirm leaving factory mode; the app asks again as soon as it links`);
    await screenshot(page, 'settings-exit-owed');
    expect(await inFactoryMode(page, HOUSE)).toBe(true);

    // Marked before the pack returns to range, so the first reply on the new link is included.
    const back = await pageNow(page);
    await page.evaluate((n) => window.__norvaleDemo!.pack(n).module.setInRange(true), HOUSE);
    await waitFor(() => inFactoryMode(page, HOUSE), false, 'factory mode closed on relink', 40_000);
    const replies = await replySequence(page, HOUSE, back);
    // The exit is the first thing the pack answers on the new link.
    expect(replies[0]).toBe(`${FACTORY_EXIT_REGISTER}:${WRITE}`);
    await waitFor(() => replyCount(page, HOUSE, BASIC_INFO, READ, back).then((n) => n >= 1), true, 'the poll after the exit');
    await page.context().close();
  }, 90_000);

  test('hiding the page takes the pack out of factory mode; coming back reads on', async () => {
    const page = await openOn(HOUSE);
    // The tab never really goes into the background, so the property is overridden on the document
    // and the event is sent by hand. configurable must be true, or the second defineProperty below
    // would throw.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await waitFor(() => inFactoryMode(page, HOUSE), false, 'factory mode closed on hide', 10_000);
    // Marked after factory mode has closed, so reads made before hiding stay out of the count.
    const hidden = await pageNow(page);
    await page.waitForTimeout(800);
    // Nothing is read while hidden, so nothing puts the pack back into factory mode.
    expect(await replyCount(page, HOUSE, 0xfa, READ, hidden)).toBe(0);
    expect(await inFactoryMode(page, HOUSE)).toBe(false);
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    expect(await page.locator('[data-testid=settings-exit-notice]').innerText()).toBe('Factory mode was closed while the app was in the background');
    // The same mark still works here: the count was 0 while hidden, so what it finds now was read
    // after coming back.
    await waitFor(() => replyCount(page, HOUSE, 0xfa, READ, hidden).then((n) => n > 0), true, 'reading again');
    await page.context().close();
  });
});

describe('no write lost without a word', () => {
  test('the progress dialog stays through Escape during a write, the row ends "written"; an unusual value asks a second time', async () => {
    const page = await openOn(HOUSE);
    // The page on a wide window as well: header, cards and the dialog.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.waitForTimeout(300);
    await screenshot(page, 'settings-page-wide');
    await page.setViewportSize({ width: 375, height: 800 });
    // Slow replies stretch the write, which leaves time to press Escape and tap another row while
    // it is still running.
    await page.evaluate((n) => (window.__norvaleDemo!.pack(n).module.faults.replyLatencyMs = 400), HOUSE);
    const row = page.locator(`[data-testid=param-row][data-index="${CELL_OVP}"]`);
    await row.tap();
    const input = page.locator('.dialog-input-view__input');
    await input.fill('3.6');
    await page.locator('.dialog-input-view__confirm').tap();
    const loading = page.locator('.loading-layer');
    await loading.waitFor({ state: 'visible', timeout: 5000 });
    await page.keyboard.press('Escape');
    await page.waitForTimeout(200);
    expect(await loading.count()).toBe(1);
    // A tap on another row while the write runs opens nothing: the dialog takes it.
    await page.locator('[data-testid=param-row][data-index="13"]').tap({ force: true }).catch(() => undefined);
    expect(await page.locator('[role=dialog]').count()).toBe(0);
    await waitFor(() => row.locator('[data-testid=param-status]').innerText().catch(() => ''), 'written', 'the written mark', 15_000);
    await loading.waitFor({ state: 'detached', timeout: 5000 });
    expect(await readRegisters(page, HOUSE, [CELL_OVP_REGISTER])).toEqual([3600]);

    // Plausible but unusual: 16 cells × 4.2 V is far from the pack OVP of 58.40 V.
    await page.evaluate((n) => (window.__norvaleDemo!.pack(n).module.faults.replyLatencyMs = 40), HOUSE);
    // row and input are locators and look up their element at each use, so they work for the newly
    // opened editor too.
    await row.tap();
    await input.fill('4.2');
    await page.locator('.dialog-input-view__confirm').tap();
    const question = page.locator('[data-testid=param-unusual]');
    // 4.2 V is inside the allowed range, but 16 × 4.2 = 67.20 V is about 15 % above 58.40 V. The
    // earlier 3.6 V gave 57.60 V, within 3 %, and was written without a question.
    expect(await question.innerText()).toBe(
      'Write 4.200 V? Pack OVP 58.40 V is far from 16 cells × Cell OVP (67.20 V); they usually agree within 3 %.',
    );
    expect(await page.locator('.dialog-input-view__confirm').innerText()).toBe('Write anyway');
    await screenshot(page, 'settings-unusual-value');
    await page.locator('.dialog-input-view__cancel').tap();
    await page.locator('[role=dialog]').waitFor({ state: 'detached' });
    // Cancelling at the question leaves the earlier 3.6 V in the pack.
    expect(await readRegisters(page, HOUSE, [CELL_OVP_REGISTER])).toEqual([3600]);
    await page.context().close();
  });
});
