/*
 * Runs the app against a simulated Web Bluetooth with the experimental features turned on, and
 * compares what the screen shows with the simulated packs and the bytes written to them. Each test
 * opens its own app and stores it in `app`, from where the helpers and the clean-up reach it.
 * Connecting takes time, so most states are polled with generous limits.
 */
import { afterEach, beforeAll, describe, expect, inject, test } from 'vitest';
import { getMRssi } from '../src/core/protocol/device-identifier';
import { screenshot } from './browser';
import { settle } from './dashboard-helpers';
import {
  closeRealApp, EXPERIMENTAL, expectCellsFromPack, expectDashboardFromPack, LOCKED_PACK, LOCKED_PASSWORD, OPEN_PACK, openRealApp, pair, reloadApp, rowByName, setBaseUrl, showTab,
  type RealApp,
} from './web-bluetooth-helpers';

/**
 * Held outside the tests so that the clean-up can close the app even when a test fails halfway.
 */
let app: RealApp | undefined;
beforeAll(() => setBaseUrl(inject('baseUrl')));
afterEach(async () => {
  // With this variable set, the Bluetooth log is printed after each test. It is read before the
  // app is closed and let go.
  if (process.env.NORVALE_DEBUG_BT) console.log(app?.bt.log.join('\n'));
  await closeRealApp(app);
  app = undefined;
});

const connected = (name: string) => rowByName(app!.page, name).getAttribute('data-connected');

describe('Web Bluetooth with the experimental features (advertisements, getDevices, LE scan)', () => {
  test('a locked pack: identifier and signal from its advertisements, the password asked once, then live values', async () => {
    app = await openRealApp(EXPERIMENTAL);
    const { page } = app;
    await pair(app, LOCKED_PACK);
    const row = rowByName(page, LOCKED_PACK);
    await row.waitFor({ state: 'visible', timeout: 15_000 });
    expect(await row.locator('.device-row__mac').textContent()).toBe('A5:C1:38:44:55:66');
    const rssi = app.scenario.pack(LOCKED_PACK).module.baseRssi;
    // The expected distance is worked out from the simulated pack's base signal with the app's own
    // formula, so changing the scenario does not break the test. The number and its unit are
    // joined by a no-break space, which an ordinary space would not match.
    await expect.poll(() => row.locator('.device-row__distance').textContent(), { timeout: 10_000 }).toBe(`Distance: ${getMRssi(rssi).toFixed(1)}\u00a0m`);
    // The module refuses the default password; the user is asked and the pack comes back unlocked.
    const dialog = page.locator('.dialog-input-view');
    await dialog.waitFor({ state: 'visible', timeout: 20_000 });
    await dialog.locator('input').fill(LOCKED_PASSWORD);
    await dialog.getByText('Confirm').tap();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => connected(LOCKED_PACK), { timeout: 15_000 }).toBe('true');
    await showTab(page, 1);
    await expectDashboardFromPack(app, LOCKED_PACK);
    const writes = app.bt.packs.find((p) => p.name === LOCKED_PACK)!.writes.map((w) => w.hex);
    // Looks for the start of one write among all of them, because other commands are sent to the
    // pack as well.
    expect(writes.some((w) => w.startsWith('FFAA1806'))).toBe(true);
    expect(app.errors).toEqual([]);
  });

  test('after a reload getDevices brings the paired pack back and it reconnects by itself, under the same identifier', async () => {
    app = await openRealApp(EXPERIMENTAL);
    await pair(app, OPEN_PACK);
    await expect.poll(() => connected(OPEN_PACK), { timeout: 15_000 }).toBe('true');
    const before = await rowByName(app.page, OPEN_PACK).locator('.device-row__mac').textContent();
    expect(before).toBe('A4:C1:38:11:22:33');
    await reloadApp(app);
    const pack = app.bt.packs.find((p) => p.name === OPEN_PACK)!;
    // Marks where the new writes begin. With 7 writes so far, the test waits for at least 9 and
    // then looks from index 7 on, so a command sent earlier cannot satisfy the check.
    const writesBefore = pack.writes.length;
    await expect.poll(() => connected(OPEN_PACK), { timeout: 40_000 }).toBe('true');
    expect(await rowByName(app.page, OPEN_PACK).locator('.device-row__mac').textContent()).toBe(before);
    await settle(async () => pack.writes.length, (n) => n >= writesBefore + 2, 10_000);
    expect(pack.writes.slice(writesBefore).map((w) => w.hex)).toContain('DDA50300FFFD77');
    // The pack came back without the user, so the screen must not offer to pair it again.
    expect(await app.page.locator('[data-testid=pair-again]').count()).toBe(0);
    await showTab(app.page, 2);
    await expectCellsFromPack(app, OPEN_PACK);
  });

  test('"Search nearby" runs the browser\'s LE scan from the tap, and says so when the browser refuses', async () => {
    app = await openRealApp(EXPERIMENTAL);
    const { page } = app;
    const search = page.locator('[data-testid=search-nearby]');
    await search.waitFor({ state: 'visible', timeout: 10_000 });
    // Wraps the scan call to note, at the moment of each call, whether the browser still counts
    // the tap as a user's action. It is installed before the tap, and the original is bound to its
    // object because a browser method called without it throws.
    await page.evaluate(`(() => {
      const bt = navigator.bluetooth;
      const scan = bt.requestLEScan.bind(bt);
      window.__leScans = [];
      bt.requestLEScan = (o) => { window.__leScans.push(navigator.userActivation.isActive); return scan(o); };
    })()`);
    await search.tap();
    await expect.poll(() => page.evaluate('window.__leScans.length'), { timeout: 5_000 }).toBe(1);
    expect(await page.evaluate('window.__leScans[0]')).toBe(true);
    // The timers of the screen (first scan, scan ends) never start one: only the tap did.
    await page.waitForTimeout(3_000);
    expect(await page.evaluate('window.__leScans.length')).toBe(1);
    const message = page.locator('[data-testid=home-message]');
    const scanning = page.locator('[data-testid=searching]');
    // Either the scan runs (the searching line) or the browser refused and the screen says why.
    await expect.poll(async () => (await scanning.count()) + (await message.count()), { timeout: 5_000 }).toBeGreaterThan(0);
    // Whether the browser grants the scan depends on where the test runs, so both outcomes pass; a
    // message, if there is one, must be the refusal.
    if ((await message.count()) > 0) expect(await message.textContent()).toMatch(/^The browser refused to scan: /);
    await screenshot(page, 'web-bluetooth-search-nearby');
  });
});
