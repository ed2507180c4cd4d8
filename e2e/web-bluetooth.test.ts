/*
 * End-to-end tests that drive the app in a browser whose Bluetooth adapter is emulated, with
 * simulated packs answering behind it. A test opens its own app through openRealApp and keeps it
 * in the shared `app` variable, where afterEach finds it to close. Taps go to the page, while the
 * chooser's answer is set on the emulation before the tap that opens it. Results are then read
 * from three sides: the page's elements, the request options captured on window, and the frames
 * the emulated pack recorded with their times.
 */
import { afterEach, beforeAll, describe, expect, inject, test } from 'vitest';
import { createScenario } from '../src/sim/scenario';
import { screenshot } from './browser';
import { settle } from './dashboard-helpers';
import {
  AS_SHIPPED, closeRealApp, reloadApp, webPackDefinitions, expectCellsFromPack, expectDashboardFromPack, OPEN_PACK, openRealApp, pair, rowByName, setBaseUrl, showTab, type RealApp,
} from './web-bluetooth-helpers';

/**
 * Held outside the tests so that afterEach can close the browser even when a test throws halfway.
 * If openRealApp itself throws, this stays undefined and closeRealApp returns at once.
 */
let app: RealApp | undefined;
// openRealApp and reloadApp take no address; they load the one stored here, so it has to be set
// before the first test runs.
beforeAll(() => setBaseUrl(inject('baseUrl')));
afterEach(async () => {
  if (process.env.NORVALE_DEBUG_BT) console.log(app?.bt.log.join('\n'));
  await closeRealApp(app);
  // Cleared so that, if the next test fails while opening, afterEach does not close this browser a
  // second time.
  app = undefined;
});

describe('Web Bluetooth as Chrome ships it', () => {
  test('a tap pairs a pack through the chooser; it is listed, connected, polled and shown live', async () => {
    app = await openRealApp(AS_SHIPPED);
    const { page, bt } = app;
    await page.locator('[data-testid=empty-list]').waitFor({ state: 'visible', timeout: 10_000 });
    await screenshot(page, 'web-bluetooth-empty');
    await pair(app, OPEN_PACK);
    const row = rowByName(page, OPEN_PACK);
    await row.waitFor({ state: 'visible', timeout: 15_000 });
    // A visible row does not prove a link, so the attribute is polled until the connection is up.
    await expect.poll(() => row.getAttribute('data-connected'), { timeout: 15_000 }).toBe('true');
    // No advertisement reaches a page here: the browser's own device id stands for the pack, said to be one.
    const id = await page.evaluate('window.__emulatedDevices[0].id');
    expect(await row.locator('.device-row__mac').textContent()).toBe(`Browser ID: ${id}`);
    expect(await row.locator('.device-row__distance').textContent()).toBe('Distance: unknown');
    const options = (await page.evaluate('window.__lastRequestOptions')) as { filters: Record<string, unknown>[]; optionalServices: string[]; optionalManufacturerData: number[] };
    // Characters 4 to 8 of a full UUID are its 16-bit short form: "0000ff00-0000-1000-…" gives
    // "ff00". Filters without services are skipped first, and toEqual also holds the order of the
    // rest.
    expect(options.filters.filter((f) => f.services).map((f) => (f.services as string[])[0].substring(4, 8))).toEqual(['ff00', 'ffe0', 'fff0', 'fa00']);
    expect(options.filters.some((f) => f.namePrefix === 'NV-')).toBe(true);
    expect(options.filters.some((f) => JSON.stringify(f.manufacturerData) === JSON.stringify([{ companyIdentifier: 0xc1a4 }]))).toBe(true);
    // Web Bluetooth lets a page reach only the services named in its filters or in
    // optionalServices, so one needed after connecting has to be listed in the request.
    expect(options.optionalServices).toContain('00010203-0405-0607-0809-0a0b0c0d1912');
    expect(options.optionalManufacturerData).toContain(0xc1a4);

    const pack = bt.packs.find((p) => p.name === OPEN_PACK)!;
    // Seven polls give six gaps, enough for a median that one late event cannot shift far.
    await settle(async () => pack.writes.length, (n) => n >= 7, 12_000);
    const polls = pack.writes.filter((w) => w.hex.startsWith('DDA5'));
    // The polls must alternate: register 03 asks for the basic reply that expectDashboardFromPack
    // reads, 04 for the cell reply that expectCellsFromPack reads.
    expect(polls.slice(0, 4).map((w) => w.hex)).toEqual(['DDA50300FFFD77', 'DDA50400FFFC77', 'DDA50300FFFD77', 'DDA50400FFFC77']);
    // One write a second: the typical (median) period is tight; a single gap may carry the shared
    // machine's noise in delivering the emulator's events, so it only has to stay near a second.
    const gaps = polls.slice(1).map((w, i) => w.at - polls[i].at);
    // Sorts a copy, so `gaps` stays in time order. With six gaps the index is 3, the fourth
    // smallest: 990, 1000, 1001, 1004, 1010, 1300 gives 1004, which is within 40 of a second, and
    // the 1300 still passes the looser limit for a single gap.
    const median = [...gaps].sort((x, y) => x - y)[Math.floor(gaps.length / 2)];
    expect(Math.abs(median - 1000)).toBeLessThan(40);
    for (const gap of gaps) expect(Math.abs(gap - 1000)).toBeLessThan(400);
    await screenshot(page, 'web-bluetooth-paired');

    await showTab(page, 1);
    await expectDashboardFromPack(app, OPEN_PACK);
    await showTab(page, 2);
    await expectCellsFromPack(app, OPEN_PACK);
    expect(app.errors).toEqual([]);
  });
});

describe('Web Bluetooth as Chrome ships it, when things go otherwise', () => {
  test('a cancelled chooser is no error, and "Show all devices" asks for every device', async () => {
    app = await openRealApp(AS_SHIPPED);
    const { page, bt } = app;
    // Set by hand because pair() would tell the chooser to pick a pack.
    bt.chooser = { cancel: true };
    await page.locator('[data-testid=pair-controls-empty] [data-testid=pair-pack]').tap();
    // Waits for proof that the chooser was opened. Without it the checks below could pass before
    // the tap had any effect, since an enabled button and no message are also the state before it.
    await expect.poll(() => bt.log.filter((l) => l.startsWith('chooser')).length, { timeout: 10_000 }).toBeGreaterThan(0);
    await expect.poll(() => page.locator('[data-testid=pair-pack]').first().isEnabled(), { timeout: 10_000 }).toBe(true);
    expect(await page.locator('[data-testid=home-message]').count()).toBe(0);
    await page.locator('[data-testid=empty-list]').waitFor({ state: 'visible' });

    await pair(app, OPEN_PACK, 'pair-all');
    await rowByName(page, OPEN_PACK).waitFor({ state: 'visible', timeout: 15_000 });
    const options = (await page.evaluate('window.__lastRequestOptions')) as Record<string, unknown>;
    expect(options.acceptAllDevices).toBe(true);
    // requestDevice rejects a request that has both acceptAllDevices and filters. With no filters
    // to name services, optionalServices alone must grant them, hence the check that follows.
    expect(options.filters).toBeUndefined();
    expect(options.optionalServices).toContain('0000ff00-0000-1000-8000-00805f9b34fb');
  });

  // The flag picks the route to the same end state: true loads the app with no adapter, false
  // loads it with a working one and takes that away afterwards.
  test.each([
    ['missing from the start', true],
    ['gone after the app started', false],
  ] as const)('Bluetooth %s: one message says so and points to the demo, and the pairing controls wait for it', async (_label, fromStart) => {
    app = await openRealApp(AS_SHIPPED, { state: fromStart ? 'absent' : 'powered-on' });
    const { page } = app;
    const off = page.locator('[data-testid=bluetooth-off]');
    if (!fromStart) {
      await page.locator('[data-testid=empty-list]').waitFor({ state: 'visible', timeout: 10_000 });
      expect(await off.count()).toBe(0);
      await app.bt.setState('absent');
      // Until the page learns of it, a tap on "Pair a pack" is what finds it out.
      // (the page may also learn of it by itself first: then the control is disabled and the tap does nothing).
      app.bt.chooser = { pick: OPEN_PACK };
      // `force` skips Playwright's wait for an enabled control, which would otherwise time out if
      // the page has already disabled it.
      await page.locator('[data-testid=pair-controls-top] [data-testid=pair-pack]').tap({ force: true });
    }
    await off.waitFor({ state: 'visible', timeout: 10_000 });
    expect(await off.textContent()).toContain('Bluetooth is off or missing');
    expect(await off.getAttribute('role')).toBe('alert');
    // One message, not the same words twice; one set of controls, disabled; and the way to the demo.
    await expect.poll(() => page.locator('[role=alert]').count()).toBe(1);
    expect(await page.locator('[data-testid=pair-pack]').count()).toBe(1);
    expect(await page.locator('[data-testid=pair-pack]').isDisabled()).toBe(true);
    expect(await off.locator('[data-testid=open-demo]').getAttribute('href')).toMatch(/\?demo$/);
    await screenshot(page, `web-bluetooth-absent-${fromStart ? 'start' : 'later'}`);
  });

  test('a pack with neither a name nor manufacturer data is listed and polled under the browser id', async () => {
    // An empty list is not nullish, so openRealApp does not fall back to its default packs, and
    // the one added below is the only pack.
    app = await openRealApp(AS_SHIPPED, { packs: [] });
    const { page, bt } = app;
    // A second scenario, used for its pack module alone. The name given here belongs to the
    // simulator; what the emulated device shows is set in addPack.
    const nameless = createScenario({ packs: [{ ...webPackDefinitions()[0], name: 'unnamed' }], seed: 3 });
    const pack = await bt.addPack({ address: '09:00:00:00:00:09', module: nameless.packs[0].module, name: '', withManufacturerData: false });
    bt.chooser = { pick: '' };
    await page.locator('[data-testid=pair-controls-top] [data-testid=pair-all]').tap();
    const row = page.locator('[data-testid=device-row]');
    await expect.poll(() => row.getAttribute('data-connected'), { timeout: 15_000 }).toBe('true');
    expect(await row.locator('.device-row__mac').textContent()).toMatch(/^Browser ID: \S+$/);
    await settle(async () => pack.writes.length, (n) => n >= 2, 10_000);
    expect(pack.writes[0].hex).toBe('DDA50300FFFD77');
    // closeRealApp disposes only app.scenario, so this one is released here.
    nameless.dispose();
  });

  test('after a reload a browser without getDevices says the pack must be paired again', async () => {
    app = await openRealApp(AS_SHIPPED);
    await pair(app, OPEN_PACK);
    // Makes sure the reload starts from a pack that was really connected. The `!` is needed
    // because TypeScript drops the narrowing of `app` inside a callback.
    await expect.poll(() => rowByName(app!.page, OPEN_PACK).getAttribute('data-connected'), { timeout: 15_000 }).toBe('true');
    await reloadApp(app);
    const note = app.page.locator('[data-testid=pair-again]');
    await note.waitFor({ state: 'visible', timeout: 15_000 });
    expect(await note.textContent()).toContain('pair your pack again');
    await screenshot(app.page, 'web-bluetooth-pair-again');
    // Pairing it again brings it back under the same identifier, which keys its history and password.
    await pair(app, OPEN_PACK);
    await expect.poll(() => rowByName(app!.page, OPEN_PACK).getAttribute('data-connected'), { timeout: 15_000 }).toBe('true');
    await expect.poll(() => note.count(), { timeout: 5_000 }).toBe(0);
  });
});
