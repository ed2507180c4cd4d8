/*
 * Calls the harness object on window through page.evaluate, so SQL work runs in a real browser
 * page and only serialized results come back to Node. Each test uses its own context and closes it
 * at the end; the expected row ids start at 1, so a test counts on storage that begins empty.
 * Tests that write or read rows first wait for the harness object and then call openHistory, and
 * they repeat both after a reload, because the reload discards the page's objects.
 */
import { describe, expect, inject, test } from 'vitest';
import type { Page } from 'playwright-core';
import { phoneContext, screenshot } from './browser';
import type { SqlHarness } from '../src/adapters/sql/harness/sql-harness';
import { sharedBrowser } from './shared-browser';

declare global {
  interface Window {
    sqlHarness: SqlHarness;
  }
}

const browser = sharedBrowser();

async function openHarness(page: Page): Promise<void> {
  await page.goto(`${inject('baseUrl')}/harness/sql.html`);
  // The harness may be set after the load event that goto waits for, so calling it without this
  // wait could hit undefined.
  await page.waitForFunction(() => typeof window.sqlHarness === 'object');
}

describe('the history store in the browser (sqlite-wasm worker, OPFS SAH pool)', () => {
  test('keeps the SQL contract', async () => {
    const context = await phoneContext(browser());
    const page = await context.newPage();
    await openHarness(page);
    const results = await page.evaluate(() => window.sqlHarness.contract());
    // An empty result list would let the loop below pass without checking anything.
    expect(results.length).toBeGreaterThan(0);
    // The name is compared with itself, so only ok decides; on failure the diff also shows the
    // other fields of the result.
    for (const result of results) expect(result, result.name).toEqual({ name: result.name, ok: true });
    await context.close();
  });

  test('rows written through the worker are read back after a reload', async () => {
    const context = await phoneContext(browser());
    const page = await context.newPage();
    await openHarness(page);
    expect(await page.evaluate(() => window.sqlHarness.openHistory())).toEqual({ open: true, journalMode: 'wal' });
    expect(await page.evaluate(() => window.sqlHarness.writeRows('A4:C1:38:11:22:33', 5))).toBe(5);
    // Rows under a second name show that readRows filters by name: it must return 5 rows for the
    // first and 2 for this one.
    expect(await page.evaluate(() => window.sqlHarness.writeRows('A4:C1:38:44:55:66', 2))).toBe(2);
    const before = await page.evaluate(() => window.sqlHarness.readRows('A4:C1:38:11:22:33'));

    await page.reload();
    await page.waitForFunction(() => typeof window.sqlHarness === 'object');
    expect((await page.evaluate(() => window.sqlHarness.openHistory())).open).toBe(true);
    const after = await page.evaluate(() => window.sqlHarness.readRows('A4:C1:38:11:22:33'));
    expect(after).toEqual(before);
    expect(after.map((r) => r.id)).toEqual([1, 2, 3, 4, 5]);
    expect(after.every((r) => r.name === 'A4:C1:38:11:22:33')).toBe(true);
    // The msg column holds JSON text whose voltage is a string with one decimal, rising by 0.1 per
    // row from 50.0.
    const volts = after.map((r) => JSON.parse(r.msg).电压);
    expect(volts).toEqual(['50.0', '50.1', '50.2', '50.3', '50.4']);
    expect(after[0].msg).toContain('"保护状态":["0"');
    // The time column is in microseconds, so dividing by 1000 gives the milliseconds of
    // Date.now().
    expect(Math.abs(after[4].time / 1000 - Date.now())).toBeLessThan(60_000);
    expect((await page.evaluate(() => window.sqlHarness.readRows('A4:C1:38:44:55:66'))).length).toBe(2);
    await screenshot(page, 'history-store-after-reload');
    await context.close();
  });

  test('a reload while rows are being written opens the history again, with the rows written before it', async () => {
    const context = await phoneContext(browser());
    const page = await context.newPage();
    await openHarness(page);
    expect((await page.evaluate(() => window.sqlHarness.openHistory())).open).toBe(true);
    expect(await page.evaluate(() => window.sqlHarness.writeRows('A4:C1:38:11:22:33', 3))).toBe(3);
    // The old page's worker is still busy writing when the new page asks for the pool.
    await page.evaluate(() => void window.sqlHarness.writeRows('A4:C1:38:11:22:33', 20_000));
    // The void above drops the promise, so evaluate returns without waiting for the 20,000 rows
    // and the reload starts during the writes.
    await page.reload();
    await page.waitForFunction(() => typeof window.sqlHarness === 'object');
    expect(await page.evaluate(() => window.sqlHarness.openHistory())).toEqual({ open: true, journalMode: 'wal' });
    // How many of the interrupted rows were stored is not fixed, so only the three written and
    // awaited earlier are compared.
    expect((await page.evaluate(() => window.sqlHarness.readRows('A4:C1:38:11:22:33'))).slice(0, 3).map((r) => r.id)).toEqual([1, 2, 3]);
    await context.close();
  });

  test('a second tab runs on without history, and the first tab keeps its rows', async () => {
    const context = await phoneContext(browser());
    const first = await context.newPage();
    await openHarness(first);
    expect((await first.evaluate(() => window.sqlHarness.openHistory())).open).toBe(true);
    expect(await first.evaluate(() => window.sqlHarness.writeRows('A4:C1:38:11:22:33', 3))).toBe(3);

    // The second page must come from the same context: pages share an origin's storage there,
    // while separate contexts do not.
    const second = await context.newPage();
    await openHarness(second);
    // A failed open is returned as a value and does not reject, so the page can carry on.
    expect(await second.evaluate(() => window.sqlHarness.openHistory())).toEqual({ open: false, error: 'DatabaseInUseError', inUseElsewhere: true });
    // Writing and reading without a database does nothing and throws nothing.
    expect(await second.evaluate(() => window.sqlHarness.writeRows('A4:C1:38:11:22:33', 2))).toBe(0);
    await expect.poll(() => second.locator('#status').textContent()).toContain('another tab');
    await screenshot(second, 'history-store-second-tab');
    await second.close();

    // With the second tab closed, the reloading first tab has no rival for the database.
    await first.reload();
    await first.waitForFunction(() => typeof window.sqlHarness === 'object');
    expect((await first.evaluate(() => window.sqlHarness.openHistory())).open).toBe(true);
    expect((await first.evaluate(() => window.sqlHarness.readRows('A4:C1:38:11:22:33'))).map((r) => r.id)).toEqual([1, 2, 3]);
    await context.close();
  });
});
