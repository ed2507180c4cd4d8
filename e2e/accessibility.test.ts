import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DEMO_PACK_NAMES } from '../src/sim/demo-scenario';
import { Reg } from '../src/sim/pack-registers';
import { contrastOverPictures, describeFindings, inputContrastFindings, placeholderContrast, seriousFindings } from './axe';
import { launchBrowser, phoneContext, screenshot } from './browser';
import { TAB, connect, openDemo, showTab, writeRegisters } from './dashboard-helpers';
import { SETTINGS_PASSWORD, enterSettingsPassword, openSettingsPrompt } from './settings-helpers';

const HOUSE = DEMO_PACK_NAMES.house;
const CAMPER = DEMO_PACK_NAMES.vexora;

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  page = await openDemo(await phoneContext(browser), inject('baseUrl'));
});
afterAll(async () => {
  await browser?.close();
});

async function expectNoSeriousFindings(name: string): Promise<void> {
  // Let transitions end, so colours are read as they settle.
  await page.waitForTimeout(400);
  await screenshot(page, `a11y-${name}`);
  const findings = await seriousFindings(page);
  expect(describeFindings(findings)).toBe('');
}

// The screens in the order an owner meets them; each step leaves the page where the next one starts.
describe('axe finds no serious or critical issue', () => {
  test('on the device search screen', async () => {
    await expectNoSeriousFindings('home');
    // Green text on the pale green gradient of the page's picture.
    const searching = await contrastOverPictures(page, '[data-testid=searching]');
    expect(searching).toHaveLength(1);
    expect(searching.filter((t) => t.ratio < 4.5)).toEqual([]);
  });

  test('on the Dashboard of a connected pack', async () => {
    await showTab(page, TAB.about);
    const toggle = page.locator('[data-testid=keep-others-linked]');
    await toggle.scrollIntoViewIfNeeded();
    await toggle.tap();
    await connect(page, HOUSE);
    await connect(page, CAMPER);
    await showTab(page, TAB.dashboard);
    await page.locator('[data-testid=dashboard]').waitFor();
    await expectNoSeriousFindings('dashboard');
    // The ring has a name and a value; the drawing under it is hidden from screen readers.
    const ring = page.locator('[data-testid=dashboard] [role=meter]');
    expect(await ring.count()).toBe(1);
    expect(await ring.getAttribute('aria-label')).toBe('State of charge');
    const soc = parseInt((await page.locator('[data-testid=dashboard] [data-testid=dashboard-soc]').textContent()) ?? '', 10);
    await expect.poll(async () => Number(await ring.getAttribute('aria-valuenow'))).toBe(soc);
  });

  test('on the bank overview', async () => {
    await page.locator('[data-testid=open-bank]').tap();
    await page.locator('[data-testid=bank-overview]').waitFor();
    await expectNoSeriousFindings('bank-overview');
    // White on the green gradient of the totals: AA (4.5:1) at its lightest point.
    const totals = await contrastOverPictures(page, '.bank-totals__label, .bank-totals__value');
    expect(totals.length).toBeGreaterThan(0);
    expect(totals.filter((t) => t.ratio < 4.5)).toEqual([]);
    expect(Math.max(...totals.map((t) => t.ratio))).toBeLessThan(12);
    await page.keyboard.press('Escape');
    await page.locator('[data-testid=bank-overview]').waitFor({ state: 'detached' });
  });

  test('on the alarm banner and the alarm list', async () => {
    await writeRegisters(page, HOUSE, { [Reg.cellOv]: 3000, [Reg.cellOvRelease]: 2900 });
    const banner = page.locator('[data-testid=dashboard] [data-testid=alarm-banner]');
    await banner.waitFor({ timeout: 15_000 });
    // Announced as it comes: the live region was on the page before the alarm and now holds its line.
    const announcer = page.locator('[data-testid=dashboard] [data-testid=alarm-announcer]');
    expect(await announcer.getAttribute('role')).toBe('alert');
    expect(await announcer.textContent()).toContain(`${HOUSE}: Protection active`);
    await expectNoSeriousFindings('alarm-banner');
    await banner.tap();
    await page.locator('[data-testid=alarm-item]').first().waitFor();
    await expectNoSeriousFindings('alarm-list');
    await page.keyboard.press('Escape');
    await page.locator('[data-testid=alarm-item]').first().waitFor({ state: 'detached' });
  });

  test('on the Cells screen', async () => {
    await showTab(page, TAB.cells);
    await page.locator('[data-testid=cells]').waitFor();
    await expectNoSeriousFindings('cells');
    // White on the voltage card's picture, at its lightest point under each text.
    const card = await contrastOverPictures(page, '.voltage-card__title, .voltage-card__value, .voltage-card__summary > *');
    expect(card.length).toBeGreaterThanOrEqual(3);
    expect(card.filter((t) => t.ratio < 4.5)).toEqual([]);
    // The card's green was what got sampled (white on white would read 1, white on black 21).
    expect(Math.max(...card.map((t) => t.ratio))).toBeLessThan(12);
  });

  test('on the About screen and its password prompt', async () => {
    await showTab(page, TAB.about);
    await expectNoSeriousFindings('about');
    await openSettingsPrompt(page);
    await expectNoSeriousFindings('password-dialog');
    // The hint, and what is typed, read at 4.5:1 or more.
    expect((await placeholderContrast(page)).filter((p) => p.ratio < 4.5)).toEqual([]);
    await page.locator('.dialog-input-view__input').fill('12');
    expect(describeFindings(await inputContrastFindings(page, '[role=dialog]'))).toBe('');
    await page.locator('.dialog-input-view__cancel').tap();
    await page.locator('[role=dialog]').waitFor({ state: 'detached' });
  });

  test('on the Advanced Settings page', async () => {
    await enterSettingsPassword(page, SETTINGS_PASSWORD);
    await page.locator('[data-testid=advanced-setting]').waitFor({ state: 'visible', timeout: 10_000 });
    await page.locator('[data-testid=param-row]').first().waitFor();
    await expectNoSeriousFindings('advanced-setting');
    await page.goBack();
    await page.locator('[data-testid=tab-frame]').waitFor({ state: 'visible' });
    await expect.poll(() => page.locator('[data-testid=advanced-setting]:visible').count()).toBe(0);
  });

  test('on the history screen, charts and events', async () => {
    await showTab(page, TAB.about);
    await page.locator('[data-testid=about-history]').tap();
    // With two packs connected, the app asks whose history to show.
    await page.locator('[data-testid=pack-choice]').first().waitFor();
    await expectNoSeriousFindings('history-pack-chooser');
    await page.locator('[data-testid=pack-choice]').first().tap();
    await page.locator('[data-testid=history-chart] canvas').first().waitFor({ state: 'attached', timeout: 15_000 });
    await expectNoSeriousFindings('history-charts');
    await page.locator('[data-testid=history-tab-1]').tap();
    await expectNoSeriousFindings('history-events');
  });

});
