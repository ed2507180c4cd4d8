/**
 * Focus across pages, as a keyboard or screen-reader owner meets it: a page pushed over the tabs takes
 * focus on its heading; going back returns focus to the control that opened it and says the page in the
 * live region, also when a prompt opened from another prompt is closed with Escape.
 */
import { describe, expect, inject, test } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_PACK_NAMES } from '../src/sim/demo-scenario';
import { phoneContext, screenshot } from './browser';
import { TAB, connect, keepOthersLinked, openDemo, showTab } from './dashboard-helpers';
import { SETTINGS_PASSWORD } from './settings-helpers';
import { sharedBrowser } from './shared-browser';

const browser = sharedBrowser();

/** The focused element: its tag, its test id and the text a reader would say for it. */
function focused(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return { tag: el?.tagName.toLowerCase() ?? '', testid: el?.getAttribute('data-testid') ?? '', text: el?.textContent?.trim() ?? '', page: el?.closest('.ion-page')?.getAttribute('data-route') ?? '' };
  });
}

const announced = (page: Page) => page.locator('[data-testid=route-announcer]').textContent();

/** Focuses a control of the About tab and presses Enter on it, as a keyboard does. */
async function pressOn(page: Page, testid: string): Promise<void> {
  const control = page.locator(`[data-testid=${testid}]`);
  await control.scrollIntoViewIfNeeded();
  await control.focus();
  await page.keyboard.press('Enter');
}

async function typePassword(page: Page): Promise<void> {
  const input = page.locator('.dialog-input-view__input');
  await input.waitFor({ state: 'visible' });
  await input.fill(SETTINGS_PASSWORD);
  await page.keyboard.press('Enter');
}

describe('focus follows the page', () => {
  test('History: opening focuses its heading, read out once; its back arrow returns focus to the History button and says the tab', async () => {
    const page = await openDemo(await phoneContext(browser()), inject('baseUrl'));
    await connect(page, DEMO_PACK_NAMES.house);
    await showTab(page, TAB.about);
    // The pack's first row may still be on its way to the store: ask until the page opens.
    for (let tries = 0; tries < 10 && !(await page.locator('[data-testid=history]').isVisible()); tries++) {
      await pressOn(page, 'about-history');
      await page.locator('[data-testid=history]').waitFor({ state: 'visible', timeout: 1500 }).catch(() => undefined);
    }
    await expect.poll(() => focused(page)).toMatchObject({ tag: 'h1', page: '/history' });
    expect((await focused(page)).text).toContain('History');
    // The focused heading is read out by itself: the live region does not say it a second time.
    expect(await announced(page)).toBe('');
    await screenshot(page, 'focus-history-heading');

    await page.locator('[data-testid=history-back]').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toMatchObject({ testid: 'about-history', page: '/index' });
    await expect.poll(() => announced(page)).toBe('About');
    await page.context().close();
  });

  test('Advanced Settings: its heading takes focus; the browser\'s Back and the page\'s arrow return focus to the Advanced Settings button', async () => {
    const page = await openDemo(await phoneContext(browser()), inject('baseUrl'));
    await connect(page, DEMO_PACK_NAMES.house);
    await showTab(page, TAB.about);
    await pressOn(page, 'about-settings');
    await typePassword(page);
    await page.locator('[data-testid=advanced-setting]').waitFor({ state: 'visible' });
    await expect.poll(() => focused(page)).toMatchObject({ tag: 'h1', page: '/settings', text: 'Advanced Settings' });

    await page.goBack();
    await expect.poll(() => focused(page)).toMatchObject({ testid: 'about-settings', page: '/index' });
    await expect.poll(() => announced(page)).toBe('About');

    // Again, leaving by the page's own back arrow, which first takes the pack out of factory mode.
    await pressOn(page, 'about-settings');
    await typePassword(page);
    await expect.poll(() => focused(page)).toMatchObject({ tag: 'h1', page: '/settings' });
    await page.locator('[data-testid=settings-back]').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page), { timeout: 10_000 }).toMatchObject({ testid: 'about-settings', page: '/index' });
    await page.context().close();
  });

  test('Escape on the password prompt opened from "Which pack" returns focus to Advanced Settings, not to the page', async () => {
    const page = await openDemo(await phoneContext(browser()), inject('baseUrl'));
    await keepOthersLinked(page);
    await connect(page, DEMO_PACK_NAMES.house, DEMO_PACK_NAMES.vexora);
    await showTab(page, TAB.about);
    await pressOn(page, 'about-settings');
    const choice = page.locator('[data-testid=pack-choice]').first();
    await choice.waitFor({ state: 'visible' });
    await expect.poll(() => focused(page).then((f) => f.testid)).toBe('pack-choice');
    await page.keyboard.press('Enter');
    await page.locator('.dialog-input-view__input').waitFor({ state: 'visible' });
    await expect.poll(() => focused(page).then((f) => f.tag)).toBe('input');

    await page.keyboard.press('Escape');
    await page.locator('[role=dialog]').waitFor({ state: 'detached' });
    await expect.poll(() => focused(page)).toMatchObject({ testid: 'about-settings' });
    // And it stays there once every closing layer has left the screen.
    await page.waitForFunction(() => document.querySelectorAll('.overlay-layer').length === 0);
    expect((await focused(page)).testid).toBe('about-settings');
    await page.context().close();
  });

  test('the alarm list pushed from the Dashboard: its heading takes focus, and Escape returns focus to the Alarms button', async () => {
    const page = await openDemo(await phoneContext(browser()), inject('baseUrl'));
    await showTab(page, TAB.dashboard);
    await pressOn(page, 'open-alarms');
    await page.locator('[data-testid=alarm-list]').waitFor();
    await expect.poll(() => focused(page)).toMatchObject({ tag: 'h1', page: '/alarms' });
    await page.keyboard.press('Escape');
    await page.locator('[data-testid=alarm-list]').waitFor({ state: 'detached' });
    await expect.poll(() => focused(page)).toMatchObject({ testid: 'open-alarms', page: '/index' });
    await expect.poll(() => announced(page)).toBe('Dashboard');
    await page.context().close();
  });
});
