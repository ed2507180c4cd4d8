import { afterEach, beforeAll, describe, expect, inject, test } from 'vitest';
import { screenshot } from './browser';
import { settle } from './dashboard-helpers';
import {
  AS_SHIPPED, closeRealApp, expectCellsFromPack, expectDashboardFromPack, OPEN_PACK, openRealApp, pair, rowByName, setBaseUrl, showTab, type RealApp,
} from './web-bluetooth-helpers';

let app: RealApp | undefined;
beforeAll(() => setBaseUrl(inject('baseUrl')));
afterEach(async () => {
  if (process.env.NORVALE_DEBUG_BT) console.log(app?.bt.log.join('\n'));
  await closeRealApp(app);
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
    await expect.poll(() => row.getAttribute('data-connected'), { timeout: 15_000 }).toBe('true');
    // No advertisement reaches a page here: the browser's own device id stands for the pack, said to be one.
    const id = await page.evaluate('window.__emulatedDevices[0].id');
    expect(await row.locator('.device-row__mac').textContent()).toBe(`Browser ID: ${id}`);
    expect(await row.locator('.device-row__distance').textContent()).toBe('Distance:unknown');
    const options = (await page.evaluate('window.__lastRequestOptions')) as { filters: Record<string, unknown>[]; optionalServices: string[]; optionalManufacturerData: number[] };
    expect(options.filters.filter((f) => f.services).map((f) => (f.services as string[])[0].substring(4, 8))).toEqual(['ff00', 'ffe0', 'fff0', 'fa00']);
    expect(options.filters.some((f) => f.namePrefix === 'NV-')).toBe(true);
    expect(options.filters.some((f) => JSON.stringify(f.manufacturerData) === JSON.stringify([{ companyIdentifier: 0xc1a4 }]))).toBe(true);
    expect(options.optionalServices).toContain('00010203-0405-0607-0809-0a0b0c0d1912');
    expect(options.optionalManufacturerData).toContain(0xc1a4);

    const pack = bt.packs.find((p) => p.name === OPEN_PACK)!;
    await settle(async () => pack.writes.length, (n) => n >= 5, 10_000);
    const polls = pack.writes.filter((w) => w.hex.startsWith('DDA5'));
    expect(polls.slice(0, 4).map((w) => w.hex)).toEqual(['DDA50300FFFD77', 'DDA50400FFFC77', 'DDA50300FFFD77', 'DDA50400FFFC77']);
    const gaps = polls.slice(1).map((w, i) => w.at - polls[i].at);
    for (const gap of gaps) expect(Math.abs(gap - 1000)).toBeLessThan(150);
    await screenshot(page, 'web-bluetooth-paired');

    await showTab(page, 1);
    await expectDashboardFromPack(app, OPEN_PACK);
    await showTab(page, 2);
    await expectCellsFromPack(app, OPEN_PACK);
    expect(app.errors).toEqual([]);
  });
});
