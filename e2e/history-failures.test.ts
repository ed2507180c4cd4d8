/*
 * Puts the history store into two kinds of trouble, a damaged file and a limit on its pages, and
 * checks the words it then reports, first on a harness page and at the end in the demo app. The
 * tests reach the store by page.evaluate on window.historyHarness, so harness has to finish on a
 * page before anything else is asked of it. A bad file is planted before the store is opened,
 * because the open is what must refuse it. The last test plants through one page and reads the
 * outcome in another of the same context.
 */
import { describe, expect, inject, test } from 'vitest';
import type { Page } from 'playwright-core';
import { phoneContext, screenshot } from './browser';
import { TAB, connect, openDemo, showTab } from './dashboard-helpers';
import { DEMO_PACK_NAMES } from '../src/sim/demo-scenario';
import { appLocalizationsEn as en } from '../src/core/l10n/app-localizations';
import type { HistoryHarness } from '../src/ui/pages/History/harness/history-harness';
import { sharedBrowser } from './shared-browser';

/**
 * Types only: this lets the callbacks given to evaluate use window.historyHarness, and assigns
 * nothing at run time.
 */
declare global {
  interface Window {
    historyHarness: HistoryHarness;
  }
}

const browser = sharedBrowser();

/**
 * The page's load event does not promise that its script has set historyHarness, so the wait keeps
 * the first evaluate from meeting undefined.
 */
async function harness(page: Page): Promise<void> {
  await page.goto(`${inject('baseUrl')}/harness/history.html`);
  await page.waitForFunction(() => typeof window.historyHarness === 'object');
}

describe('a history store that fails is told, in words, and the file is left as it was', () => {
  test.each([
    ['a garbage file', 'garbage', en.historyUnreadable],
    ['a file truncated to half', 'half', en.historyUnreadable],
    ['a table of another shape', 'otherShape', en.historyOtherShape],
  ] as const)('%s', async (_what, kind, words) => {
    const context = await phoneContext(browser());
    const tab = await context.newPage();
    await harness(tab);
    // The planted bytes are kept as the reference for the comparison after the refused open.
    const planted = await tab.evaluate((k) => window.historyHarness.plantFile(k), kind);
    expect(await tab.evaluate(() => window.historyHarness.openStore())).toEqual({ open: false, failure: words });
    expect(await tab.evaluate(() => window.historyHarness.notice())).toBe(words);
    // Nothing deleted, nothing rewritten. A file of another shape or no database at all is refused
    // before the store changes anything: byte for byte as planted. A file of the app's own that is cut
    // short is found out only after the open switched it to WAL mode (format bytes 18–19, change
    // counter 24–27, and the version it is valid for, 92–95).
    const after = await tab.evaluate(() => window.historyHarness.fileBytes());
    // The loop below runs over the new bytes only, so a file that lost its tail would pass it; the
    // length check catches that.
    expect(after.length).toBe(planted.length);
    const changed: number[] = [];
    for (let i = 0; i < after.length; i++) if (after[i] !== planted[i]) changed.push(i);
    // For the other two kinds the set is empty and a single changed byte fails the test. For
    // 'half' these ten offsets may change but do not have to.
    const walHeader = new Set(kind === 'half' ? [18, 19, 24, 25, 26, 27, 92, 93, 94, 95] : []);
    expect(changed.filter((at) => !walHeader.has(at))).toEqual([]);
    await context.close();
  });

  test('a full store: the row that cannot be written is told once, and the page goes on', async () => {
    const context = await phoneContext(browser());
    const page = await context.newPage();
    await harness(page);
    expect(await page.evaluate(() => window.historyHarness.openStore())).toEqual({ open: true });
    // Row times are microseconds: this one is 2025-01-01 00:00:00 UTC. The row goes in before the
    // limit is set, so there is something to chart afterwards.
    await page.evaluate(() => window.historyHarness.setRows([{ name: 'A4:C1:38:11:22:33', time: 1_735_689_600_000_000, msg: '{"电压":"53.2"}' }]));
    // With no notice before the limit, the one read below must come from the write that failed.
    expect(await page.evaluate(() => window.historyHarness.notice())).toBeUndefined();
    await page.evaluate(() => window.historyHarness.limitPages(1));
    await page.evaluate(() => window.historyHarness.writeLikeAPack('A4:C1:38:11:22:33'));
    expect(await page.evaluate(() => window.historyHarness.notice())).toBe(en.historyFull);
    // The rows already stored still open.
    await page.evaluate(() => window.historyHarness.open());
    expect(await page.locator('[data-testid="history-chart"]').count()).toBe(5);
    await context.close();
  });

  test('the app says so on About, and its History button says why instead of doing nothing', async () => {
    const context = await phoneContext(browser());
    const setUp = await context.newPage();
    await harness(setUp);
    await setUp.evaluate(() => window.historyHarness.plantFile('garbage'));
    // The harness's worker lets go of the file when its page closes.
    await setUp.close();
    // The same context and the same origin as the harness page, so the app meets the garbage file
    // planted there.
    const page = await openDemo(context, inject('baseUrl'));
    const toast = page.locator('[data-testid="toast"]');
    await connect(page, DEMO_PACK_NAMES.house);
    await showTab(page, TAB.about);
    expect(await page.locator('[data-testid="about-history-notice"]').textContent()).toBe(en.historyUnreadable);
    await page.locator('[data-testid="about-history"]').tap();
    // The texts come as an array, so toContain wants one toast whose whole text is this message.
    await expect.poll(() => toast.allTextContents(), { timeout: 5_000 }).toContain(en.historyUnreadable);
    expect(await page.locator('[data-testid="history"]').count()).toBe(0);
    await screenshot(page, 'about-history-failure');
    await context.close();
  });
});
