/** Opening the demo app, connecting its virtual packs and reading them back, for the pack-screen tests. */
import type { BrowserContext, Page } from 'playwright-core';
import type { PackSnapshot } from '../src/sim/pack-model';
import type { Scenario } from '../src/sim/scenario';
import { waitForFirstScan } from './app-helpers';

declare global {
  interface Window {
    /** Set by the app in demo mode only. */
    __norvaleDemo?: Scenario;
  }
}

export const TAB = { bluetooth: 0, dashboard: 1, cells: 2, about: 3 } as const;

/** Polls `read` until it returns `wanted` (plain polling, so benchmarks can use it outside Vitest). */
export async function waitFor<T>(read: () => Promise<T>, wanted: T, what: string, timeoutMs = 15_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  let last: T | undefined;
  while (Date.now() < end) {
    last = await read();
    if (last === wanted) return;
    await new Promise((ok) => setTimeout(ok, 100));
  }
  throw new Error(`timed out waiting for ${what}: last ${String(last)}, wanted ${String(wanted)}`);
}

/** The device search screen starts its own scan this long after it opens, which empties the list once. */

/**
 * The app in demo mode, past the splash, on the device search tab once its own first scan has begun.
 * `query` adds to "?demo": "&empty" starts without the demo's week of history.
 */
export async function openDemo(context: BrowserContext, baseUrl: string, query = ''): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('[page]', error));
  await page.goto(`${baseUrl}/?demo${query}`);
  await page.locator('[data-testid=home]').waitFor({ state: 'visible', timeout: 20_000 });
  await page.waitForFunction(() => window.__norvaleDemo !== undefined);
  // Rows listed before that scan vanish when it starts, and a pack connected meanwhile would not come back.
  await waitForFirstScan(page);
  return page;
}

function rowOf(page: Page, name: string) {
  return page.locator('[data-testid=device-row]').filter({ has: page.locator('.device-row__name', { hasText: new RegExp(`^${name}$`) }) });
}

/**
 * Connects packs with their connect buttons and waits until the link polls each. A tap moves the
 * connection to its pack, ending the packs already linked; several packs end up connected together
 * only when their taps land before the first connection completes, so they are tapped in one go.
 */
export async function connect(page: Page, ...names: string[]): Promise<void> {
  await showTab(page, TAB.bluetooth);
  for (const name of names) await rowOf(page, name).waitFor({ state: 'visible', timeout: 30_000 });
  if (names.length === 1) await rowOf(page, names[0]).locator('.device-row__button').tap();
  else await page.evaluate((wanted) => {
    const rows = [...document.querySelectorAll('[data-testid=device-row]')];
    for (const name of wanted) {
      const row = rows.find((r) => r.querySelector('.device-row__name')?.textContent === name);
      (row?.querySelector('.device-row__button') as HTMLElement | null)?.click();
    }
  }, names);
  for (const name of names) {
    await waitFor(() => rowOf(page, name).getAttribute('data-connected'), 'true', `${name} connected`);
    // The pack has answered a basic-information poll once its reply log holds one.
    await waitFor(() => lastBasicReply(page, name).then((s) => s !== undefined), true, `${name} polled`);
  }
  await page.locator('.loading-layer').waitFor({ state: 'detached', timeout: 10_000 });
}

/** Taps a connected pack's button again, which disconnects it. */
export async function disconnect(page: Page, name: string): Promise<void> {
  await showTab(page, TAB.bluetooth);
  const row = rowOf(page, name);
  await row.locator('.device-row__button').tap();
  await waitFor(() => row.getAttribute('data-connected'), 'false', `${name} disconnected`);
}

export async function showTab(page: Page, tab: number): Promise<void> {
  await page.locator('.menu-bar__item').nth(tab).tap();
  await page.locator(`[data-tab="${tab}"]`).waitFor({ state: 'visible' });
}

/** The state the pack encoded in its latest basic-information (0x03) reply, the one the dashboard shows. */
export function lastBasicReply(page: Page, name: string): Promise<PackSnapshot | undefined> {
  return page.evaluate((n) => {
    const log = window.__norvaleDemo!.pack(n).pack.replyLog;
    for (let i = log.length - 1; i >= 0; i--) if (log[i].register === 0x03 && log[i].snapshot) return log[i].snapshot;
    return undefined;
  }, name);
}

/** The identifier the app builds for a demo pack. */
export function macOf(page: Page, name: string): Promise<string> {
  return page.evaluate((n) => window.__norvaleDemo!.pack(n).macAddr, name);
}

/**
 * `x` with `digits` decimals as the app's value texts write it: the decimal `x` stands for (its
 * shortest text: 53.15, not the double 53.1499…) rounded with halves away from zero.
 */
export function fixedDecimal(x: number, digits: number): string {
  const text = String(Math.abs(x));
  if (!Number.isFinite(x) || text.includes('e')) return x.toFixed(digits);
  const [whole, fraction = ''] = text.split('.');
  const padded = fraction.padEnd(digits + 1, '0');
  let units = BigInt(whole + padded.slice(0, digits));
  if (padded[digits] >= '5') units += 1n;
  const body = units.toString().padStart(digits + 1, '0');
  const out = digits === 0 ? body : `${body.slice(0, body.length - digits)}.${body.slice(body.length - digits)}`;
  return x < 0 ? `-${out}` : out;
}

export const fixed1 = (x: number) => fixedDecimal(x, 1);
export const fixed3 = (x: number) => fixedDecimal(x, 3);

/** Reads until `ok` holds or the time is up, and returns the last reading either way (assert on it). */
export async function settle<T>(read: () => Promise<T>, ok: (value: T) => boolean, timeoutMs = 15_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  let value = await read();
  while (!ok(value) && Date.now() < end) {
    await new Promise((done) => setTimeout(done, 100));
    value = await read();
  }
  return value;
}

/** The reading in the latest cell-voltage (0x04) reply of a pack. */
export function lastCellReply(page: Page, name: string): Promise<PackSnapshot | undefined> {
  return page.evaluate((n) => {
    const log = window.__norvaleDemo!.pack(n).pack.replyLog;
    for (let i = log.length - 1; i >= 0; i--) if (log[i].register === 0x04 && log[i].snapshot) return log[i].snapshot;
    return undefined;
  }, name);
}

/** Sets register words of a virtual pack, as a host in factory mode would. */
export function writeRegisters(page: Page, name: string, words: Record<number, number>): Promise<void> {
  return page.evaluate(
    ([n, w]) => {
      const pack = window.__norvaleDemo!.pack(n).pack;
      for (const [register, word] of Object.entries(w)) pack.registers.set(Number(register), word);
    },
    [name, words] as const,
  );
}

/** Switches on "keep other packs linked" under About, so that tapping a second pack adds it to the bank. */
export async function keepOthersLinked(page: Page): Promise<void> {
  await showTab(page, TAB.about);
  const toggle = page.locator('[data-testid=keep-others-linked]');
  await toggle.scrollIntoViewIfNeeded();
  await toggle.tap();
  await page.waitForFunction(() => (document.querySelector('[data-testid=keep-others-linked]') as HTMLInputElement | null)?.checked === true);
}

/**
 * Opens About → History of the linked pack. Its first live row may still be on its way to the store, and
 * History opens only on rows: ask again until the page shows.
 */
export async function openHistoryFromAbout(page: Page): Promise<void> {
  await showTab(page, TAB.about);
  const history = page.locator('[data-testid=history]');
  for (let tries = 0; tries < 10 && !(await history.isVisible()); tries++) {
    await page.locator('[data-testid=about-history]').tap();
    await history.waitFor({ state: 'visible', timeout: 1500 }).catch(() => undefined);
  }
}
