/** The app in real Web Bluetooth mode on Chromium's emulated adapter, with virtual packs behind it. */
import { expect } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { constantCurrent } from '../src/sim/current-profile';
import type { PackSnapshot } from '../src/sim/pack-model';
import { createScenario, type PackDefinition, type Scenario } from '../src/sim/scenario';
import { launchBrowser, phoneContext } from './browser';
import { BluetoothEmulation, CAPTURE_DEVICES_SCRIPT } from './bluetooth-emulation';
import { fixed1, fixed3, settle } from './dashboard-helpers';

/** Web Bluetooth as Chrome ships it on Android, Windows and macOS: the chooser, nothing experimental. */
export const AS_SHIPPED = ['--enable-blink-features=WebBluetooth'];
/** Adds requestLEScan, watchAdvertisements and getDevices. */
export const EXPERIMENTAL = ['--enable-blink-features=WebBluetooth', '--enable-experimental-web-platform-features'];

export const OPEN_PACK = 'NV-24V80Ah-0417';
export const LOCKED_PACK = 'NV-12V100Ah-0088';
export const LOCKED_PASSWORD = '604215';

/** Resting packs, so that what the screens show can be held against the pack's latest replies. */
export function webPackDefinitions(): PackDefinition[] {
  return [
    { name: OPEN_PACK, identifier: 'A4:C1:38:11:22:33', cellCount: 8, capacityAh: 80, ntcCount: 2, initialSoc: 63, profile: constantCurrent(0), imbalance: 0.6, cycles: 9, rssi: -64 },
    { name: LOCKED_PACK, identifier: 'A5:C1:38:44:55:66', cellCount: 4, capacityAh: 100, ntcCount: 1, initialSoc: 57, profile: constantCurrent(0), imbalance: 0.4, cycles: 3, password: LOCKED_PASSWORD, rssi: -70 },
  ];
}

export interface RealApp {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  bt: BluetoothEmulation;
  scenario: Scenario;
  errors: string[];
}

/** A browser with the given flags, its emulated adapter, the packs, and the app loaded in real mode. */
export async function openRealApp(flags: string[], options: { state?: 'powered-on' | 'powered-off' | 'absent'; packs?: PackDefinition[] } = {}): Promise<RealApp> {
  const browser = await launchBrowser(flags);
  const scenario = createScenario({ packs: options.packs ?? webPackDefinitions(), seed: 7 });
  const bt = await BluetoothEmulation.open(browser);
  await bt.enable(options.state ?? 'powered-on');
  for (const [i, p] of scenario.packs.entries()) await bt.addPack({ address: `09:00:00:00:00:0${i + 1}`, module: p.module, advertise: flags.includes(EXPERIMENTAL[1]) });
  const context = await phoneContext(browser);
  await context.addInitScript(CAPTURE_DEVICES_SCRIPT);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  if (process.env.NORVALE_DEBUG_BT) page.on('console', (m) => console.log('[page]', m.text()));
  await bt.attach(page);
  await loadApp(page, baseUrlOf());
  return { browser, context, page, bt, scenario, errors };
}

let baseUrl = '';
export function setBaseUrl(url: string): void {
  baseUrl = url;
}
function baseUrlOf(): string {
  return baseUrl;
}

export async function loadApp(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/`);
  await page.locator('[data-testid=home]').waitFor({ state: 'visible', timeout: 20_000 });
}

/**
 * A reload as the user makes it. The emulated adapter goes away with the page that used it, so the
 * page first leaves, the adapter and the packs are set up again, and then the app loads.
 */
export async function reloadApp(app: RealApp): Promise<void> {
  await app.page.goto('about:blank');
  await app.bt.enable('powered-on');
  await loadApp(app.page, baseUrlOf());
}

export async function closeRealApp(app: RealApp | undefined): Promise<void> {
  if (!app) return;
  await app.bt.close();
  app.scenario.dispose();
  await app.browser.close();
}

export function rowByName(page: Page, name: string) {
  return page.locator('[data-testid=device-row]').filter({ has: page.locator('.device-row__name', { hasText: new RegExp(`^${name}$`) }) });
}

/** Taps "Pair a pack" (or "Show all devices") with the chooser set to pick `name`. */
export async function pair(app: RealApp, name: string, control: 'pair-pack' | 'pair-all' = 'pair-pack'): Promise<void> {
  app.bt.chooser = { pick: name };
  await app.page.locator(`[data-testid=pair-controls-top] [data-testid=${control}]`).tap();
}

export function lastReply(app: RealApp, name: string, register: number): PackSnapshot | undefined {
  const log = app.scenario.pack(name).pack.replyLog;
  for (let i = log.length - 1; i >= 0; i--) if (log[i].register === register && log[i].snapshot) return log[i].snapshot;
  return undefined;
}

/** Waits until the dashboard shows the voltage and state of charge of the pack's latest basic reply. */
export async function expectDashboardFromPack(app: RealApp, name: string): Promise<void> {
  const read = async () => {
    const shown = await app.page.locator('[data-testid=dashboard]').evaluate((root) => ({
      voltage: root.querySelector('[data-testid="tile-voltage-value"]')?.textContent ?? null,
      soc: root.querySelector('[data-testid="dashboard-soc"]')?.textContent ?? null,
    }));
    const basic = lastReply(app, name, 0x03);
    return { shown, expected: basic ? { voltage: fixed1(basic.voltage10mV / 100), soc: String(basic.soc) } : undefined };
  };
  const r = await settle(read, (v) => v.expected !== undefined && v.shown.voltage?.includes(v.expected.voltage) === true && v.shown.soc?.includes(v.expected.soc) === true, 20_000);
  expect(r.expected).toBeDefined();
  expect(r.shown.voltage).toContain(r.expected!.voltage);
  expect(r.shown.soc).toContain(r.expected!.soc);
}

/** Waits until the cells screen shows every cell voltage of the pack's latest cell reply. */
export async function expectCellsFromPack(app: RealApp, name: string): Promise<void> {
  const read = async () => {
    const shown = await app.page.locator('[data-testid=cells]').evaluate((root) =>
      [...root.querySelectorAll('[data-testid=cell-voltage]')].map((t) => t.textContent),
    );
    const cells = lastReply(app, name, 0x04);
    return { shown, expected: cells?.cellMv.map((mv) => `${fixed3(mv / 1000)}V`) };
  };
  const r = await settle(read, (v) => v.expected !== undefined && JSON.stringify(v.shown) === JSON.stringify(v.expected), 20_000);
  expect(r.shown).toEqual(r.expected);
}

export async function showTab(page: Page, tab: number): Promise<void> {
  await page.locator('.menu-bar__item').nth(tab).tap();
  await page.locator(`[data-tab="${tab}"]`).waitFor({ state: 'visible' });
}
