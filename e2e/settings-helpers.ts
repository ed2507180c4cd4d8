/** The About tab's prompts and the settings page, driven as a user does, for the About and settings tests. */
import type { Page } from 'playwright-core';
import { TAB, showTab } from './dashboard-helpers';

export const SETTINGS_PASSWORD = '418362';

export function toastText(page: Page): Promise<string> {
  return page.locator('[data-testid=toast]').innerText({ timeout: 5000 });
}

/**
 * Taps Advanced Settings on the About tab and waits for the password prompt; with several packs linked
 * the app first asks which pack, and the first one offered (the Dashboard's) is picked.
 */
export async function openSettingsPrompt(page: Page): Promise<void> {
  await showTab(page, TAB.about);
  await page.locator('[data-testid=about-settings]').tap();
  const input = page.locator('.dialog-input-view__input');
  const choice = page.locator('[data-testid=pack-choice]').first();
  await input.or(choice).first().waitFor({ state: 'visible' });
  if (await choice.isVisible()) await choice.tap();
  await input.waitFor({ state: 'visible' });
}

/** Taps Advanced Settings on the About tab and types `password` into the prompt that opens. */
export async function enterSettingsPassword(page: Page, password: string): Promise<void> {
  await openSettingsPrompt(page);
  const input = page.locator('.dialog-input-view__input');
  await input.fill(password);
  await page.locator('.dialog-input-view__confirm').tap();
  await page.locator('[role=dialog]').waitFor({ state: 'detached' });
}

/** The settings page's rows as shown: label and value with its unit, in catalogue order. */
export function readParameterRows(page: Page): Promise<{ index: number; label: string; value: string }[]> {
  return page.locator('[data-testid=param-row]').evaluateAll((els) =>
    els.map((el) => ({
      index: Number(el.getAttribute('data-index')),
      label: el.querySelector('.config-row__label')?.textContent ?? '',
      value: el.querySelector('[data-testid=param-value]')?.textContent ?? '',
    })),
  );
}

/**
 * How many replies of a kind the virtual pack has sent since `sinceMs` (the page's clock): `command` 0xa5
 * reads, 0x5a writes. The pack keeps only its latest replies, so counts are taken over recent moments.
 */
export function replyCount(page: Page, name: string, register: number, command: number | null, sinceMs: number): Promise<number> {
  return page.evaluate(
    ([n, r, c, since]) =>
      window.__norvaleDemo!.pack(n).pack.replyLog.filter((e) => e.register === r && (c === null || e.command === c) && e.timeMs >= since).length,
    [name, register, command, sinceMs] as const,
  );
}

export function pageNow(page: Page): Promise<number> {
  return page.evaluate(() => Date.now());
}

/** Register words of a virtual pack as it holds them now. */
export function readRegisters(page: Page, name: string, registers: readonly number[]): Promise<number[]> {
  return page.evaluate(([n, list]) => list.map((r) => window.__norvaleDemo!.pack(n).pack.registers.get(r)), [name, registers] as const);
}

/** Whether the app's own record of the pack is connected, as the device list shows it. */
export async function shownConnected(page: Page, name: string): Promise<boolean> {
  return page.evaluate((n) => window.__norvaleDemo!.pack(n).device.isConnected, name);
}

export function inFactoryMode(page: Page, name: string): Promise<boolean> {
  return page.evaluate((n) => window.__norvaleDemo!.pack(n).pack.inFactoryMode, name);
}

/** The pack's replies since `sinceMs` in order, as "register:command" (0x5a writes, 0xa5 reads). */
export function replySequence(page: Page, name: string, sinceMs: number): Promise<string[]> {
  return page.evaluate(
    ([n, since]) => window.__norvaleDemo!.pack(n).pack.replyLog.filter((e) => e.timeMs >= since).map((e) => `${e.register}:${e.command}`),
    [name, sinceMs] as const,
  );
}

/** Types `password` into the prompt that is open and confirms it. */
export async function typeSettingsPassword(page: Page, password: string): Promise<void> {
  const input = page.locator('.dialog-input-view__input');
  await input.waitFor({ state: 'visible' });
  await input.fill(password);
  await page.locator('.dialog-input-view__confirm').tap();
  await page.locator('[role=dialog]').waitFor({ state: 'detached' });
}
