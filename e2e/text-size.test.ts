import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DEMO_PACK_NAMES } from '../src/sim/demo-scenario';
import { launchBrowser, phoneContext, screenshot } from './browser';
import { TAB, connect, openDemo, showTab } from './dashboard-helpers';
import { grownTextProblems } from './layout-checks';

let browser: Browser;
let page: Page;
let normalTitleSize = 0;

const titleSize = () => page.locator('[data-testid=tile-voltage] .dashboard-tile__title').evaluate((el) => parseFloat(getComputedStyle(el).fontSize));

beforeAll(async () => {
  browser = await launchBrowser();
  // First at the default size, to measure what doubling should give.
  const plain = await openDemo(await phoneContext(browser), inject('baseUrl'));
  await connect(plain, DEMO_PACK_NAMES.house);
  await showTab(plain, TAB.dashboard);
  normalTitleSize = await plain.locator('[data-testid=tile-voltage] .dashboard-tile__title').evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  await plain.context().close();

  // The reader's text size doubled, as the system's or the browser's text setting does.
  const context = await phoneContext(browser);
  await context.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => document.documentElement.style.setProperty('font-size', '200%'));
  });
  page = await openDemo(context, inject('baseUrl'));
  await showTab(page, TAB.about);
  const toggle = page.locator('[data-testid=keep-others-linked]');
  await toggle.scrollIntoViewIfNeeded();
  await toggle.tap();
  await connect(page, DEMO_PACK_NAMES.house);
  await connect(page, DEMO_PACK_NAMES.vexora);
});
afterAll(async () => {
  await browser?.close();
});

describe('with the text size doubled', () => {
  test('the Dashboard texts are twice as large and none is clipped', async () => {
    await showTab(page, TAB.dashboard);
    await page.locator('[data-testid=dashboard]').waitFor();
    await page.waitForTimeout(500);
    await screenshot(page, 'text-200-dashboard');
    expect(await titleSize()).toBeCloseTo(normalTitleSize * 2, 0);
    expect(await grownTextProblems(page)).toEqual([]);
  });

  test.each([
    ['Bluetooth', TAB.bluetooth, 'home'],
    ['Cells', TAB.cells, 'cells'],
    ['About', TAB.about, 'about'],
  ])('the %s tab clips no text', async (_name, tab, id) => {
    await showTab(page, tab);
    await page.locator(`[data-testid=${id}]`).waitFor();
    await page.waitForTimeout(500);
    await screenshot(page, `text-200-${id}`);
    expect(await grownTextProblems(page)).toEqual([]);
  });

  test('the bank overview clips no text', async () => {
    await showTab(page, TAB.dashboard);
    await page.locator('[data-testid=dashboard] [data-testid=open-bank]').tap();
    await page.locator('[data-testid=bank-overview]').waitFor();
    await page.waitForTimeout(500);
    await screenshot(page, 'text-200-bank-overview');
    expect(await grownTextProblems(page)).toEqual([]);
    await page.keyboard.press('Escape');
  });
});
