/**
 * The settings visit through the faults a real radio and phone cause, judged by what the simulated board
 * holds afterwards: its registers and its factory flag.
 */
import { describe, expect, inject, test } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_PACK_NAMES } from '../src/sim/demo-scenario';
import { phoneContext, screenshot } from './browser';
import { connect, openDemo, settle, waitFor, writeRegisters } from './dashboard-helpers';
import { enterSettingsPassword, inFactoryMode, pageNow, readParameterRows, readRegisters, replyCount, SETTINGS_PASSWORD, shownConnected, toastText } from './settings-helpers';
import { sharedBrowser } from './shared-browser';

const HOUSE = DEMO_PACK_NAMES.house;
/**
 * Rows 12 and 13 and registers 0x24 and 0x25 form a pair: the voltage that triggers the protection
 * and the lower one that releases it. The rows show volts, the registers thousandths of a volt.
 */
const CELL_OVP = 12;
const CELL_OVP_RELEASE = 13;
const CELL_OVP_REGISTER = 0x24;
const CELL_OVP_RELEASE_REGISTER = 0x25;
const BLOCK = 0xfa;
const READ = 0xa5;

const browser = sharedBrowser();

/** Every row holds a value (an unread one shows "-", a negative one "-20.0℃"). */
const allRead = (rows: { value: string }[]) => rows.length === 36 && rows.every((r) => !r.value.startsWith('-') || /^-\d/.test(r.value));

/**
 * Separate from openOn because the test with two tabs has to bring pages from a context they
 * share.
 */
async function openSettingsOn(page: Page, name: string): Promise<void> {
  await connect(page, name);
  await enterSettingsPassword(page, SETTINGS_PASSWORD);
  await page.locator('[data-testid=advanced-setting]').waitFor({ state: 'visible', timeout: 10_000 });
}

/**
 * Returns once the rows hold values. The tests that use it reach the context through the page and
 * close it themselves.
 */
async function openOn(name: string): Promise<Page> {
  const page = await openDemo(await phoneContext(browser()), inject('baseUrl'));
  await openSettingsOn(page, name);
  await settle(() => readParameterRows(page), allRead, 10_000);
  return page;
}

/**
 * Both directions go through the same property, which must stay configurable so that 'visible' can
 * replace 'hidden' later. The event follows the new value, as listeners read the state when they
 * are called.
 */
function setSight(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  return page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/**
 * Changes the fault on the running simulation, so it applies without a reload and the link is
 * kept. `dropRate` takes a share of frames between 0 and 1, `boardSilent` a boolean.
 */
function setFault(page: Page, name: string, fault: 'dropRate' | 'boardSilent', value: number | boolean): Promise<void> {
  return page.evaluate(([n, f, v]) => void ((window.__norvaleDemo!.pack(n).module.faults as Record<string, unknown>)[f] = v), [name, fault, value] as const);
}

/**
 * The short limit keeps each poll quick: a row without a status gives empty text after 200 ms
 * instead of holding up the wait around it.
 */
function rowStatus(page: Page, index: number): Promise<string> {
  return page
    .locator(`[data-testid=param-row][data-index="${index}"] [data-testid=param-status]`)
    .innerText({ timeout: 200 })
    .catch(() => '');
}

/** Types `text` into row `index` and confirms, a second time when the app asks; the dialog ends either way. */
async function tryWrite(page: Page, index: number, text: string): Promise<string> {
  await page.locator(`[data-testid=param-row][data-index="${index}"]`).tap();
  const input = page.locator('.dialog-input-view__input');
  await input.waitFor({ state: 'visible' });
  await input.fill(text);
  await page.locator('.dialog-input-view__confirm').tap();
  const question = page.locator('[data-testid=param-unusual]');
  const refusal = page.locator('.dialog-input-view__refusal');
  // Started before the race, so a dialog that closes at once is not missed.
  const closed = page.locator('.dialog-input-view__input').waitFor({ state: 'detached', timeout: 3000 }).then(() => 'closed' as const);
  // The dialog may close, ask about an unusual value, or refuse; whichever shows first decides the
  // next step. If none shows within 3 s, the case is treated as closed and the waits below decide.
  const first = await Promise.race([
    closed,
    question.waitFor({ state: 'visible', timeout: 3000 }).then(() => 'question' as const),
    refusal.waitFor({ state: 'visible', timeout: 3000 }).then(() => 'refused' as const),
  ]).catch(() => 'closed' as const);
  // The question is answered with the same confirm button, now pressed a second time.
  if (first === 'question') await page.locator('.dialog-input-view__confirm').tap();
  // A refused dialog stays open, so it has to be cancelled before another row can be tapped.
  if (first === 'refused') await page.locator('.dialog-input-view__cancel').tap();
  await page.locator('[role=dialog]').waitFor({ state: 'detached', timeout: 10_000 }).catch(() => undefined);
  if (first === 'refused') return 'refused';
  // The write starts a moment after the dialog closes, and has ended once the row no longer says it is being written.
  await waitFor(() => rowStatus(page, index).then((s) => s === 'writing…'), true, 'the write started', 5000);
  await waitFor(() => rowStatus(page, index).then((s) => s !== 'writing…'), true, 'the write ended', 30_000);
  await page.locator('.loading-layer').waitFor({ state: 'detached', timeout: 10_000 });
  return rowStatus(page, index);
}

describe('a lossy link', () => {
  test('a third of the frames lost: the board never ends with Cell OVP at or below its release, and a landed write never says "not written"', async () => {
    const page = await openOn(HOUSE);
    const outcomes: string[] = [];
    // Several runs, because a single one may happen to lose no frame that matters.
    for (let run = 0; run < 4; run++) {
      // Losses are switched off while the starting values are put back, and return once the page
      // shows them. Otherwise a run could start from what the one before left, and the dialog
      // would judge the new value against old limits.
      await setFault(page, HOUSE, 'dropRate', 0);
      await writeRegisters(page, HOUSE, { [CELL_OVP_REGISTER]: 3650, [CELL_OVP_RELEASE_REGISTER]: 3400 });
      await settle(() => readParameterRows(page), (rows) => rows[CELL_OVP].value === '3.650V' && rows[CELL_OVP_RELEASE].value === '3.400V', 15_000);
      await setFault(page, HOUSE, 'dropRate', 1 / 3);
      // The two writes are chosen to clash. 3.6 is allowed below the trigger of 3.65, but if it
      // lands, a trigger of 3.58 would lie below its release. If it does not land, the release is
      // still 3400 and 3580 is fine.
      const released = await tryWrite(page, CELL_OVP_RELEASE, '3.6');
      const [, releaseHeld] = await readRegisters(page, HOUSE, [CELL_OVP_REGISTER, CELL_OVP_RELEASE_REGISTER]);
      // Checked in one direction: when the board holds the new release, the row may not deny it.
      // When the board does not hold it, this line asks nothing.
      if (releaseHeld === 3600) expect(released).not.toMatch(/^not written/);
      const ovpWrite = await tryWrite(page, CELL_OVP, '3.58');
      const [ovp, release] = await readRegisters(page, HOUSE, [CELL_OVP_REGISTER, CELL_OVP_RELEASE_REGISTER]);
      outcomes.push(`${released} / ${ovpWrite} → ${ovp} over ${release}`);
      // Judged by the board and not by the row's words, since either write may have been lost.
      // Equal values fail as well.
      expect(ovp, `run ${run}: Cell OVP ${ovp} above its release ${release}`).toBeGreaterThan(release);
    }
    await screenshot(page, 'settings-lossy-link');
    console.log(`lossy link, per run (release write / OVP write → board): ${outcomes.join('; ')}`);
    await page.context().close();
  }, 240_000);
});

describe('factory mode always closed', () => {
  test('hidden, shown again, then an unclean end: the exit is still owed and closes factory mode on relink', async () => {
    const page = await openOn(HOUSE);
    await setSight(page, 'hidden');
    await waitFor(() => inFactoryMode(page, HOUSE), false, 'factory mode closed on hide', 10_000);
    await setSight(page, 'visible');
    // Reading again opens factory mode again.
    await waitFor(() => inFactoryMode(page, HOUSE), true, 'factory mode open again', 10_000);
    // Out of range while factory mode is open, so the exit sent on leaving cannot reach the board.
    await page.evaluate((n) => window.__norvaleDemo!.pack(n).module.setInRange(false), HOUSE);
    await waitFor(() => shownConnected(page, HOUSE), false, 'the link lost', 15_000);
    await page.locator('[data-testid=advanced-setting]:visible [data-testid=settings-back]').tap();
    expect(await toastText(page)).toBe(`${HOUSE} did not confirm leaving factory mode; the app asks again as soon as it links`);
    // The flag is read from the simulation, which works without a link. It must still be set here,
    // or the closing after the relink would prove nothing.
    expect(await inFactoryMode(page, HOUSE)).toBe(true);
    await page.evaluate((n) => window.__norvaleDemo!.pack(n).module.setInRange(true), HOUSE);
    // Nobody touches the page in this time: the app has to link again and send the exit it still
    // owes, and both must fit in the limit.
    await waitFor(() => inFactoryMode(page, HOUSE), false, 'factory mode closed on relink', 40_000);
    await page.context().close();
  }, 120_000);

  test('four exits lost with the link up: asked again until the pack confirms, within 30 s, and the page says so', async () => {
    const page = await openOn(HOUSE);
    // A silent board gives no answers but keeps its link, unlike a pack out of range, so the app
    // gets no relink to act on. The check for shownConnected below confirms that.
    await setFault(page, HOUSE, 'boardSilent', true);
    // Read before the back press, so the limits below also cover the leaving itself.
    const left = await pageNow(page);
    await page.locator('[data-testid=advanced-setting]:visible [data-testid=settings-back]').tap();
    // Waits longer than the 5 s of toastText, since the message may come after the failed exits,
    // which take up to 7.5 s.
    expect(await page.locator('[data-testid=toast]').innerText({ timeout: 15_000 })).toBe(
      `${HOUSE} has not confirmed leaving factory mode yet; the app keeps asking while it is linked`,
    );
    await screenshot(page, 'settings-exit-still-closing');
    // Four exits are lost by 7.5 s (1 s each and waits of 0.5, 1 and 2 s); the board comes back after 8 s.
    await page.waitForTimeout(Math.max(0, left + 8000 - (await pageNow(page))));
    expect(await inFactoryMode(page, HOUSE)).toBe(true);
    expect(await shownConnected(page, HOUSE)).toBe(true);
    await setFault(page, HOUSE, 'boardSilent', false);
    // Allows what is left of the 30 s since leaving, and at least one second. If the board answers
    // again 9 s after the press, 21 s remain.
    await waitFor(() => inFactoryMode(page, HOUSE), false, 'factory mode closed with the link up', Math.max(1000, left + 30_000 - (await pageNow(page))));
    // Polls for the text itself, because the earlier message may still be showing or no message
    // may be there for a moment.
    await waitFor(() => page.locator('[data-testid=toast]').innerText().catch(() => ''), `${HOUSE} left factory mode`, 'the closed toast', 10_000);
    await page.context().close();
  }, 90_000);
});

describe('two tabs', () => {
  test('settings of a pack open in one tab: the second tab is told, reads nothing and leaves its pack alone', async () => {
    const context = await phoneContext(browser());
    const first = await openDemo(context, inject('baseUrl'));
    // The first visit must be open before the second page starts, as the second is meant to find
    // the pack already taken.
    await openSettingsOn(first, HOUSE);
    await settle(() => readParameterRows(first), allRead, 10_000);

    const second = await openDemo(context, inject('baseUrl'));
    // The tabs share the app's stored data: the second one links again, by itself, to the pack the first remembered.
    const row = second.locator('[data-testid=device-row]').filter({ has: second.locator('.device-row__name', { hasText: new RegExp(`^${HOUSE}$`) }) });
    // The row may not exist yet while the page loads, so a failed lookup counts as not connected
    // and the wait goes on.
    await waitFor(() => row.getAttribute('data-connected').catch(() => null), 'true', 'the second tab linked', 30_000);
    await second.locator('.loading-layer').waitFor({ state: 'detached', timeout: 10_000 });
    await enterSettingsPassword(second, SETTINGS_PASSWORD);
    await second.locator('[data-testid=advanced-setting]').waitFor({ state: 'visible', timeout: 10_000 });
    const opened = await pageNow(second);
    const notice = second.locator('[data-testid=settings-elsewhere]');
    expect(await notice.innerText()).toBe(
      "This pack’s settings are open in another tab or window. This page reads and changes nothing; close the other one first.",
    );
    await screenshot(second, 'settings-open-elsewhere');
    // Gives the second page time to start reading if it were going to; a count of zero right after
    // opening would say little.
    await second.waitForTimeout(1500);
    // The second tab's board was not read for parameters nor put into factory mode.
    expect(await replyCount(second, HOUSE, BLOCK, READ, opened)).toBe(0);
    // Each page runs its own simulation, so the two flags are separate: this one must be clear
    // while the first tab's is set.
    expect(await inFactoryMode(second, HOUSE)).toBe(false);
    // The first tab's visit goes on and ends cleanly.
    expect(await inFactoryMode(first, HOUSE)).toBe(true);
    await first.locator('[data-testid=advanced-setting]:visible [data-testid=settings-back]').tap();
    await waitFor(() => inFactoryMode(first, HOUSE), false, 'the first tab closed factory mode', 10_000);
    // Closing the shared context ends both tabs.
    await context.close();
  }, 120_000);
});
