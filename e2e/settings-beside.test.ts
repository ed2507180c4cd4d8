/**
 * What a settings visit must leave alone: another family's pack linked beside it, the edited pack while
 * the page is out of sight, and the values kept before earlier changes.
 */
import { describe, expect, inject, test } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_PACK_NAMES } from '../src/sim/demo-scenario';
import { FAMILY_PACK_NAMES } from '../src/sim/families/family-demo-packs';
import { phoneContext, screenshot } from './browser';
import { TAB, connect, macOf, openDemo, settle, showTab, waitFor } from './dashboard-helpers';
import { enterSettingsPassword, inFactoryMode, pageNow, readParameterRows, readRegisters, replyCount, SETTINGS_PASSWORD, typeSettingsPassword } from './settings-helpers';
import { sharedBrowser } from './shared-browser';

const HOUSE = DEMO_PACK_NAMES.house;
const SUPER_POWER = FAMILY_PACK_NAMES.superPower;
/**
 * Position of the row on the settings page, matched against data-index. The register below holds
 * the same value in the pack in thousandths of a volt, so typing 3.6 must leave 3600 there.
 */
const CELL_OVP = 12;
const CELL_OVP_REGISTER = 0x24;
const BASIC_INFO = 0x03;
/**
 * Replies to reads of this register stand for the settings page at work: the tests expect none
 * while the page is hidden and some once it is shown again.
 */
const BLOCK = 0xfa;
const READ = 0xa5;

const browser = sharedBrowser();

/** Every row holds a value (an unread one shows "-", a negative one "-20.0℃"). */
const allRead = (rows: { value: string }[]) => rows.length === 36 && rows.every((r) => !r.value.startsWith('-') || /^-\d/.test(r.value));

/**
 * Fakes a change of sight inside the page, since the browser itself keeps the tab visible. The
 * property must stay configurable: the later call with 'visible' defines it again, and redefining
 * a fixed property with another getter throws.
 */
function setSight(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  return page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    // Redefining the property notifies nobody, so listeners learn of the change through this
    // event, which has to come after the new value is in place.
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/**
 * Waits for what is left of `ms`, counted from `fromMs` on the page's clock, so time already spent
 * on other steps is not added. From 1000 with ms 36000 and the page now at 5000, it waits 32000. A
 * moment already past gives zero instead of a negative wait.
 */
async function waitPast(page: Page, fromMs: number, ms: number): Promise<void> {
  await page.waitForTimeout(Math.max(0, fromMs + ms - (await pageNow(page))));
}

/**
 * count() answers at once without waiting for a banner, so a 0 speaks for that moment alone. The
 * tests therefore let the silence limit go by before they ask.
 */
const alarms = (page: Page) => page.locator('[data-testid=alarm-banner]').count();

describe('a 超力源 pack beside the visit', () => {
  test('keeps being read while another pack\'s settings are open, and no pack is called lost', async () => {
    const page = await openDemo(await phoneContext(browser()), inject('baseUrl'), '&families');
    await showTab(page, TAB.about);
    const toggle = page.locator('[data-testid=keep-others-linked]');
    await toggle.scrollIntoViewIfNeeded();
    await toggle.tap();
    await connect(page, HOUSE);
    await showTab(page, TAB.bluetooth);
    // The pattern is anchored at both ends, so a pack whose name merely contains this one is not
    // picked.
    const row = page.locator('[data-testid=device-row]').filter({ has: page.locator('.device-row__name', { hasText: new RegExp(`^${SUPER_POWER}$`) }) });
    await row.waitFor({ state: 'visible', timeout: 30_000 });
    await row.locator('.device-row__button').tap();
    await waitFor(() => row.getAttribute('data-connected'), 'true', 'the 超力源 pack connected', 30_000);
    await page.locator('.loading-layer').waitFor({ state: 'detached', timeout: 10_000 });

    await showTab(page, TAB.about);
    await page.locator('[data-testid=about-settings]').tap();
    // With two packs linked the app asks which one is meant. The choice is made by address here,
    // because enterSettingsPassword would take the first pack offered; that is also why the
    // password is typed with typeSettingsPassword.
    await page.locator(`[data-testid=pack-choice][data-mac="${await macOf(page, HOUSE)}"]`).tap();
    await typeSettingsPassword(page, SETTINGS_PASSWORD);
    await page.locator('[data-testid=advanced-setting]').waitFor({ state: 'visible', timeout: 10_000 });
    // Taken before the rows are read, so the reading itself counts towards the 36 s during which
    // the other pack must not fall silent.
    const opened = await pageNow(page);
    await settle(() => readParameterRows(page), allRead, 10_000);
    // Well past the 30 s silence limit: the 超力源 pack's replies were decoded all along.
    await waitPast(page, opened, 36_000);
    expect(await alarms(page)).toBe(0);
    await page.locator('[data-testid=advanced-setting]:visible [data-testid=settings-back]').tap();
    await page.locator('[data-testid=settings-page]').waitFor({ state: 'hidden', timeout: 10_000 });
    await showTab(page, TAB.dashboard);
    expect(await alarms(page)).toBe(0);
    await screenshot(page, 'settings-beside-other-family');
    await page.context().close();
  }, 150_000);
});

describe('the page out of sight', () => {
  test('hidden for 40 s: factory mode closed, the pack polled meanwhile and not called lost; shown again, it reads on', async () => {
    const page = await openDemo(await phoneContext(browser()), inject('baseUrl'));
    await connect(page, HOUSE);
    await enterSettingsPassword(page, SETTINGS_PASSWORD);
    await page.locator('[data-testid=advanced-setting]').waitFor({ state: 'visible', timeout: 10_000 });
    await settle(() => readParameterRows(page), allRead, 10_000);
    await setSight(page, 'hidden');
    const hidden = await pageNow(page);
    await waitFor(() => inFactoryMode(page, HOUSE), false, 'factory mode closed on hide', 10_000);
    // Longer than the 30 s silence limit, so a pack left without polling would have raised the
    // alarm by the check below.
    await waitPast(page, hidden, 40_000);
    expect(await alarms(page)).toBe(0);
    // One poll a second, basic information every other one, from soon after the exit.
    expect(await replyCount(page, HOUSE, BASIC_INFO, READ, hidden)).toBeGreaterThanOrEqual(15);
    // The first second after hiding is left out, because a block read asked for just before may
    // still be answered then.
    expect(await replyCount(page, HOUSE, BLOCK, READ, hidden + 1000)).toBe(0);
    // Read before the page is shown, so a reply that arrives right after the event is still
    // counted.
    const shown = await pageNow(page);
    await setSight(page, 'visible');
    await waitFor(() => replyCount(page, HOUSE, BLOCK, READ, shown).then((n) => n > 0), true, 'reading again');
    await page.waitForTimeout(1500);
    // While the page reads, the poll of the pack is held again.
    const reading = await pageNow(page);
    // A fresh window opens after the earlier pause, which leaves time for an answer to the
    // background poll to come in before counting starts.
    await page.waitForTimeout(1500);
    expect(await replyCount(page, HOUSE, BASIC_INFO, READ, reading)).toBe(0);
    expect(await alarms(page)).toBe(0);
    await page.context().close();
  }, 120_000);
});

describe('kept values', () => {
  test('a damaged record is kept aside and shown; the write waits until the owner has seen it', async () => {
    const page = await openDemo(await phoneContext(browser()), inject('baseUrl'));
    const mac = await macOf(page, HOUSE);
    // The text breaks off in the middle of a key, so it cannot be parsed as JSON.
    const damaged = '{"version":2,"first":{"savedAt":1767000000000,"values":{"cellCount":"16","nominalCap';
    // Planted before the pack is linked and the settings are opened, so the visit finds it in
    // place. The key ends in the pack's address, which is why macOf comes first.
    await page.evaluate(([m, text]) => localStorage.setItem(`CapacitorStorage.paramBackups:${m}`, text), [mac, damaged] as const);
    await connect(page, HOUSE);
    await enterSettingsPassword(page, SETTINGS_PASSWORD);
    await page.locator('[data-testid=advanced-setting]').waitFor({ state: 'visible', timeout: 10_000 });
    await settle(() => readParameterRows(page), allRead, 10_000);
    const notice = page.locator('[data-testid=settings-backups-damaged]');
    expect(await notice.locator('span').innerText()).toBe(
      'The kept values of this pack could not be read. The damaged record was kept aside, and nothing is written until you have seen this note.',
    );
    await screenshot(page, 'settings-backups-damaged');
    // Read twice, before and after the writes, to show that the copy stays as it was. It lives
    // under a key of its own, as a JSON list whose first entry carries the damaged text.
    const aside = () => page.evaluate((m) => localStorage.getItem(`CapacitorStorage.paramBackupsDamaged:${m}`), mac);
    expect(JSON.parse((await aside())!)[0].text).toBe(damaged);

    const row = page.locator(`[data-testid=param-row][data-index="${CELL_OVP}"]`);
    // What the row says now, without waiting for a status to appear.
    const status = async () => (await row.locator('[data-testid=param-status]').allInnerTexts())[0] ?? '';
    const write = async () => {
      await page.locator('.loading-layer').waitFor({ state: 'detached', timeout: 10_000 });
      // The row still shows the outcome of the last write until this one starts.
      const before = await status();
      await row.tap();
      await page.locator('.dialog-input-view__input').fill('3.6');
      await page.locator('.dialog-input-view__confirm').tap();
      await page.locator('[role=dialog]').waitFor({ state: 'detached', timeout: 10_000 });
      // Ends on a text that is neither the progress mark nor the earlier outcome. Two writes in a
      // row with the same outcome would therefore run into the time limit; here the first ends in
      // "not written: …" and the second in "written".
      await waitFor(() => status().then((s) => s !== 'writing…' && s !== before), true, 'the write ended', 15_000);
    };
    await write();
    expect(await row.locator('[data-testid=param-status]').innerText()).toBe(
      'not written: The kept values of this pack are damaged; read the note at the top of the page first. Nothing was written',
    );
    // The board itself is asked as well as the row: 3650 is the value from before, so the refused
    // 3.6 did not reach it.
    expect(await readRegisters(page, HOUSE, [CELL_OVP_REGISTER])).toEqual([3650]);

    await page.locator('[data-testid=settings-backups-damaged-seen]').tap();
    await notice.waitFor({ state: 'detached' });
    await write();
    expect(await row.locator('[data-testid=param-status]').innerText()).toBe('written');
    expect(await readRegisters(page, HOUSE, [CELL_OVP_REGISTER])).toEqual([3600]);
    // The damaged record is still kept, beside the new set.
    expect(JSON.parse((await aside())!)[0].text).toBe(damaged);
    const kept = await page.evaluate((m) => localStorage.getItem(`CapacitorStorage.paramBackups:${m}`), mac);
    // The key that held the damaged text now parses, and has one entry for the one write that
    // landed; the refused write added none.
    expect(JSON.parse(kept!).recent).toHaveLength(1);
    await page.context().close();
  }, 120_000);
});
