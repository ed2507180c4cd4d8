import { expect } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';

export interface RowView {
  name: string;
  mac: string;
  distance: string;
  rssi: number;
  signalSrc: string;
  iconSrc: string;
  buttonSrc: string;
  connected: boolean;
}

/** Opens the app in demo mode, optionally after another page (so that back can leave the app). */
export async function openApp(context: BrowserContext, baseUrl: string, options: { after?: string } = {}): Promise<Page> {
  const page = await context.newPage();
  if (options.after) await page.goto(options.after);
  await page.goto(`${baseUrl}/?demo`);
  return page;
}

export async function waitForTabFrame(page: Page): Promise<void> {
  await page.locator('[data-testid=home]').waitFor({ state: 'visible', timeout: 15_000 });
}

/**
 * The search screen starts its own scan 2 s after it opens, and that scan clears the list: a row listed
 * or a pack tapped before then may vanish. Resolves once that scan has begun, however late its timer fires.
 */
export async function waitForFirstScan(page: Page): Promise<void> {
  await page.locator('[data-testid=home][data-first-scan=begun]').waitFor({ state: 'attached', timeout: 20_000 });
}

/**
 * A locator is looked up afresh at each use, so it stays valid while the list redraws.
 */
export function rows(page: Page): Locator {
  return page.locator('[data-testid=device-row]');
}

export function row(page: Page, name: string): Locator {
  // The anchors demand the whole name: "Pack 1" does not also find "Pack 10", which would make a
  // tap or an attribute read fail on two matches.
  return rows(page).filter({ has: page.locator('.device-row__name', { hasText: new RegExp(`^${name}$`) }) });
}

/** What each listed pack shows, top to bottom. */
export async function readRows(page: Page): Promise<RowView[]> {
  // Everything is read in one call inside the page, so all rows belong to the same moment. It does
  // not wait: an empty list gives []. A missing element gives '' and a missing data-rssi gives 0.
  return rows(page).evaluateAll((els) =>
    els.map((el) => ({
      name: el.querySelector('.device-row__name')?.textContent ?? '',
      mac: el.querySelector('.device-row__mac')?.textContent ?? '',
      distance: el.querySelector('.device-row__distance')?.textContent ?? '',
      rssi: Number(el.getAttribute('data-rssi')),
      signalSrc: el.querySelector('.device-row__signal')?.getAttribute('src') ?? '',
      iconSrc: el.querySelector('.device-row__icon')?.getAttribute('src') ?? '',
      buttonSrc: el.querySelector('.device-row__button img')?.getAttribute('src') ?? '',
      connected: el.getAttribute('data-connected') === 'true',
    })),
  );
}

export async function waitForRows(page: Page, count: number): Promise<void> {
  // The count must match exactly; more rows than asked for keep it polling too.
  await expect.poll(() => rows(page).count(), { timeout: 20_000 }).toBe(count);
}

/**
 * Waits for the row to exist but not for the link: a pack still connecting gives false.
 */
export async function isConnected(page: Page, name: string): Promise<boolean> {
  return (await row(page, name).getAttribute('data-connected')) === 'true';
}

/**
 * tap() needs a browser context created with touch support.
 */
export async function tapConnect(page: Page, name: string): Promise<void> {
  await row(page, name).locator('.device-row__button').tap();
}

/** Waits until the scan of the moment has ended (the "Device Searching…" line is gone). */
export async function waitForScanEnd(page: Page): Promise<void> {
  await page.locator('[data-testid=searching]').waitFor({ state: 'detached', timeout: 40_000 });
}

/** Drags the list down with a real touch gesture, as a thumb pulls to refresh. */
export async function pullDown(page: Page, from: { x: number; y: number }, distance: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // The same id on each point makes the moves one finger's path; x stays fixed, so the drag is
  // purely vertical.
  const point = (y: number) => [{ x: from.x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.y) });
  const steps = 20;
  for (let i = 1; i <= steps; i++) {
    // Each position is counted from the start, so no rounding adds up: a distance of 200 moves 10
    // px a step and step 20 lands exactly on 200.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(from.y + (distance * i) / steps) });
    await page.waitForTimeout(16);
  }
  // The finger rests at full distance before it lifts, so the release does not follow straight on
  // a movement.
  await page.waitForTimeout(100);
  // A touchEnd carries no points: the empty list says that no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
