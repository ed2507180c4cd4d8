/** The screens a language walk visits, in order: each opens from the one before. */
import type { Page } from 'playwright-core';
import { DEMO_PACK_NAMES } from '../src/sim/demo-names';
import { Reg } from '../src/sim/pack-registers';
import { TAB, showTab, writeRegisters } from './dashboard-helpers';
import { SETTINGS_PASSWORD, enterSettingsPassword } from './settings-helpers';

/**
 * One step of a walk. `open` may begin by closing what the step before left open, so a step cannot
 * be moved, skipped or run alone without checking its neighbours.
 */
export interface WalkScreen {
  name: string;
  open: (page: Page) => Promise<void>;
}

/**
 * A locator looks the element up at each use, so the same call serves to wait for the prompt, to
 * fill it and to wait until it is gone.
 */
const passwordDialog = (page: Page) => page.locator('.dialog-input-view');

/** The pack tabs before any pack is linked: the hint that leads to the Bluetooth tab. */
export const UNLINKED_SCREENS: readonly WalkScreen[] = [
  {
    name: 'dashboard-unlinked',
    open: async (page) => {
      await showTab(page, TAB.dashboard);
      await page.locator('[data-testid=dashboard]').waitFor();
    },
  },
  { name: 'cells-unlinked', open: (page) => showTab(page, TAB.cells) },
];

/** The tabs, the settings prompt and the settings page, with the house pack linked. */
export const PACK_SCREENS: readonly WalkScreen[] = [
  { name: 'bluetooth', open: (page) => showTab(page, TAB.bluetooth) },
  { name: 'dashboard', open: (page) => showTab(page, TAB.dashboard) },
  { name: 'cells', open: (page) => showTab(page, TAB.cells) },
  {
    name: 'cells-protections',
    open: async (page) => {
      await showTab(page, TAB.cells);
      // Same tab as the step before, scrolled so that the last protection group is in view.
      await page.locator('[data-testid=cells] [data-testid=protection-group]').last().scrollIntoViewIfNeeded();
    },
  },
  { name: 'about', open: (page) => showTab(page, TAB.about) },
  {
    name: 'password-dialog',
    // Leaves the prompt open and empty; the settings step begins by dismissing it.
    open: async (page) => {
      await showTab(page, TAB.about);
      await page.locator('[data-testid=about-settings]').tap();
      await page.locator('.dialog-input-view__input').waitFor({ state: 'visible' });
    },
  },
  {
    name: 'settings',
    open: async (page) => {
      // A click goes to the middle of an element by default, where the dialog may lie over the
      // barrier. The corner at 5,5 keeps clear of it.
      await page.locator('.dialog-barrier').click({ position: { x: 5, y: 5 } });
      // The old prompt must be gone before the password is entered, or two dialogs could be in the
      // page at once.
      await page.locator('[role=dialog]').waitFor({ state: 'detached' });
      await enterSettingsPassword(page, SETTINGS_PASSWORD);
      await page.locator('[data-testid=param-row]').first().waitFor({ state: 'visible', timeout: 20_000 });
    },
  },
  {
    name: 'parameter-refused',
    open: async (page) => {
      // Cell OVP, given a value no lithium cell takes: the editor says why beside the field.
      await page.locator('[data-testid=param-row][data-index="12"]').tap();
      await page.locator('.dialog-input-view__input').fill('70');
      await page.locator('.dialog-input-view__confirm').tap();
      // The refusal leaves the editor open over the settings page, and no later step in this list
      // closes it. Whoever continues from here has to leave both.
      await page.locator('.dialog-input-view__refusal').waitFor();
    },
  },
];

/** The bank, alarm, dialog, scanner and history pages, with two packs linked together. */
export const OVER_PAGES: readonly WalkScreen[] = [
  {
    name: 'bank-overview',
    open: async (page) => {
      await showTab(page, TAB.dashboard);
      await page.locator('[data-testid=dashboard] [data-testid=open-bank]').tap();
      await page.locator('[data-testid=bank-overview]').waitFor();
    },
  },
  {
    name: 'alarm-list',
    open: async (page) => {
      // Closes the bank overview first, and waits for it to go, because the alarm banner is looked
      // for on the Dashboard beneath.
      await page.locator('[data-testid=layer-back]').tap();
      await page.locator('[data-testid=bank-overview]').waitFor({ state: 'detached' });
      // The alarm is raised by moving the limit, not the cells: overvoltage goes to 3000 and its
      // release to 2900, keeping the release below the limit. No later step puts the old values
      // back, so the pack keeps them for the rest of the walk.
      await writeRegisters(page, DEMO_PACK_NAMES.house, { [Reg.cellOv]: 3000, [Reg.cellOvRelease]: 2900 });
      const banner = page.locator('[data-testid=dashboard] [data-testid=alarm-banner]');
      // The banner is awaited because the alarm follows the register write with some delay.
      await banner.waitFor({ timeout: 15_000 });
      await banner.tap();
      await page.locator('[data-testid=alarm-item]').first().waitFor();
    },
  },
  {
    name: 'change-password',
    open: async (page) => {
      // Leaves the alarm list before changing tab, since it is a page over the tabs.
      await page.locator('[data-testid=layer-back]').tap();
      await showTab(page, TAB.about);
      await page.locator('[data-testid=about-change-password]').tap();
      await page.locator('[role=dialog]').waitFor();
    },
  },
  {
    name: 'qr-scanner',
    open: async (page) => {
      // Dismisses the change-password dialog without sending anything, with the same corner click
      // as in the settings step.
      await page.locator('.dialog-barrier').click({ position: { x: 5, y: 5 } });
      await page.locator('[role=dialog]').waitFor({ state: 'detached' });
      await showTab(page, TAB.bluetooth);
      await page.locator('.home__scan').tap();
      await page.locator('[data-testid=qr-scanner]').waitFor();
      // A second wait, because the scanner can be in the page before its demo codes are.
      await page.locator('[data-testid=demo-codes]').waitFor({ timeout: 10_000 });
    },
  },
  {
    name: 'history-pack-choice',
    open: async (page) => {
      // The last of the scanner's buttons closes it, which the wait below confirms.
      await page.locator('.qr-scanner__button').last().tap();
      await page.locator('[data-testid=qr-scanner]').waitFor({ state: 'detached' });
      await showTab(page, TAB.about);
      await page.locator('[data-testid=about-history]').tap();
      // The chooser appears because two packs are linked; the next step picks from it.
      await page.locator('[data-testid=pack-chooser]').waitFor({ timeout: 10_000 });
    },
  },
  {
    name: 'history',
    open: async (page) => {
      // Takes the first pack offered, whichever that is, and waits for its charts.
      await page.locator('[data-testid=pack-choice]').first().tap();
      await page.locator('[data-testid=history-charts]').waitFor({ timeout: 15_000 });
    },
  },
  {
    name: 'history-events',
    open: async (page) => {
      // Stays on the history page opened by the step before and changes its inner tab; the walk
      // ends there.
      await page.locator('[data-testid=history-tab-1]').tap();
      await page.locator('[data-testid=event-card]').first().waitFor({ timeout: 10_000 });
    },
  },
];

/**
 * The protected pack's module password prompt after a wrong password, its refusal said, from the
 * device search tab; it ends on that tab with the prompt cancelled.
 */
export const MODULE_PASSWORD_SCREEN: WalkScreen = {
  name: 'module-password',
  open: async (page) => {
    await showTab(page, TAB.bluetooth);
    // The row is found by the name inside it, so the tap below reaches the button of the locked
    // pack and not that of another row.
    const row = page.locator('[data-testid=device-row]').filter({ has: page.locator('.device-row__name', { hasText: DEMO_PACK_NAMES.locked }) });
    await row.locator('.device-row__button').tap();
    await passwordDialog(page).waitFor({ state: 'visible', timeout: 20_000 });
    await passwordDialog(page).locator('input').fill('111111');
    await passwordDialog(page).locator('.dialog-input-view__confirm').tap();
    // The alert is looked for inside the prompt, so a message elsewhere does not count. The prompt
    // stays open afterwards, and `cancelModulePassword` has to follow.
    await passwordDialog(page).getByRole('alert').waitFor({ timeout: 20_000 });
  },
};

/** Leaves the module password prompt that `MODULE_PASSWORD_SCREEN` opened. */
export async function cancelModulePassword(page: Page): Promise<void> {
  await passwordDialog(page).locator('.dialog-input-view__cancel').tap();
  // Waits for removal, so the caller gets the tab back with no dialog over it.
  await passwordDialog(page).waitFor({ state: 'detached' });
}
