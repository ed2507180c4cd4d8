/**
 * The alarm list and the bank overview are pages pushed over the tabs: the tab bar is out of the way,
 * and the browser's Back, the back key and the page's own arrow each return to where the owner was.
 */
import { describe, expect, inject, test } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_PACK_NAMES } from '../src/sim/demo-scenario';
import { phoneContext, screenshot } from './browser';
import { TAB, connect, openDemo, showTab } from './dashboard-helpers';
import { sharedBrowser } from './shared-browser';

const browser = sharedBrowser();

const path = (page: Page) => new URL(page.url()).pathname;
/** The tab bar as the owner sees it: in view and not covered. */
const tabBarShown = (page: Page) => page.locator('.menu-bar').isVisible();

describe('pages pushed from the Dashboard', () => {
  test('the alarm list: its own address, no tab bar, and Back (browser, key, arrow) returns to the Dashboard', async () => {
    const page = await openDemo(await phoneContext(browser()), inject('baseUrl'));
    await showTab(page, TAB.dashboard);
    const list = page.locator('[data-testid=alarm-list]');
    const back = async (how: 'browser' | 'key' | 'arrow') => {
      if (how === 'browser') await page.goBack();
      else if (how === 'key') await page.keyboard.press('Escape');
      else await list.locator('[data-testid=layer-back]').tap();
    };
    for (const how of ['browser', 'key', 'arrow'] as const) {
      await page.locator('[data-testid=open-alarms]').tap();
      await list.waitFor();
      expect(path(page)).toBe('/alarms');
      await expect.poll(() => tabBarShown(page)).toBe(false);
      if (how === 'browser') await screenshot(page, 'alarm-list-page');
      await back(how);
      await list.waitFor({ state: 'detached', timeout: 5_000 });
      expect(path(page), how).toBe('/index');
      await expect.poll(() => page.locator('[data-tab="1"]').isVisible()).toBe(true);
      expect(await tabBarShown(page)).toBe(true);
    }
    // Still in the app: the demo's query is kept and no other page was left for.
    expect(new URL(page.url()).search).toBe('?demo');
    await page.context().close();
  });

  test('the bank overview: its own address, no tab bar, and the browser\'s Back returns to the Dashboard', async () => {
    const page = await openDemo(await phoneContext(browser()), inject('baseUrl'));
    await connect(page, DEMO_PACK_NAMES.house, DEMO_PACK_NAMES.reversed);
    await showTab(page, TAB.dashboard);
    const overview = page.locator('[data-testid=bank-overview]');
    await page.locator('[data-testid=open-bank]').tap();
    await overview.waitFor();
    expect(path(page)).toBe('/bank');
    await expect.poll(() => tabBarShown(page)).toBe(false);
    await page.goBack();
    await overview.waitFor({ state: 'detached', timeout: 5_000 });
    expect(path(page)).toBe('/index');
    expect(await tabBarShown(page)).toBe(true);
    await page.context().close();
  });
});
