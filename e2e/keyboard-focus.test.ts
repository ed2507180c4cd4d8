/*
 * Drives dialogs and the bank overview with key presses alone and watches where
 * document.activeElement goes. Each test opens a layer by focusing its control and pressing Enter,
 * closes it with Escape or Cancel, and expects focus back on that control. While a layer is open,
 * the page behind must be inert and recorded Tab steps must stay inside the layer.
 */
import { describe, expect, inject, test } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_PACK_NAMES } from '../src/sim/demo-scenario';
import { phoneContext } from './browser';
import { TAB, connect, openDemo, showTab } from './dashboard-helpers';
import { sharedBrowser } from './shared-browser';

const browser = sharedBrowser();

/** Where focus is: inside the top overlay or layer, and which control it is. */
function focusState(page: Page, layer: string) {
  // The selector is handed over as an argument because the function runs in the page.
  return page.evaluate((selector) => {
    const active = document.activeElement as HTMLElement | null;
    const layers = document.querySelectorAll(selector);
    // The last match in document order counts as the top layer. With no match, top is undefined
    // and inside is false.
    const top = layers[layers.length - 1];
    return {
      inside: !!top && !!active && top.contains(active),
      name: active ? `${active.tagName.toLowerCase()}.${active.className}` : 'none',
      testid: active?.getAttribute('data-testid') ?? '',
    };
  }, layer);
}

/** Presses Tab (or Shift+Tab) `times` times and records every control that took the focus. */
async function tabAround(page: Page, layer: string, times: number, key = 'Tab') {
  // Focus is read after every single press, so a control outside the layer is recorded even if the
  // next Tab moves back in.
  const seen: { inside: boolean; name: string }[] = [];
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    seen.push(await focusState(page, layer));
  }
  return seen;
}

/**
 * closest starts at the element itself, so inert counts on the tab frame or on an ancestor of it.
 */
const tabFrameInert = (page: Page) => page.evaluate(() => document.querySelector('[data-testid=tab-frame]')?.closest('[inert]') !== null);

describe('the settings-password dialog by keyboard', () => {
  test('focus moves into the dialog, Tab and Shift+Tab stay inside it, and Escape returns focus to Advanced Settings', async () => {
    const page = await openDemo(await phoneContext(browser()), inject('baseUrl'));
    // Advanced Settings asks for the password only with a pack connected.
    await connect(page, DEMO_PACK_NAMES.house);
    await showTab(page, TAB.about);
    const settings = page.locator('[data-testid=about-settings]');
    // The button is focused and opened by Enter, not tapped, so that it is the control focus has
    // to return to.
    await settings.focus();
    await page.keyboard.press('Enter');
    await page.locator('.dialog-input-view__input').waitFor({ state: 'visible' });
    // The checks below read the state once without polling, so focus gets a moment to settle
    // first.
    await page.waitForTimeout(250);

    expect((await focusState(page, '.overlay-layer')).inside).toBe(true);
    expect(await tabFrameInert(page)).toBe(true);
    // The page behind has well over 17 controls; none of them may take the focus.
    const forward = await tabAround(page, '.overlay-layer', 12);
    // Comparing the filtered list with an empty one makes a failure print the controls that took
    // focus outside the dialog.
    expect(forward.filter((f) => !f.inside)).toEqual([]);
    // The input, the show-password switch, Cancel and Confirm, in a loop.
    expect(new Set(forward.map((f) => f.name)).size).toBe(4);
    // Six steps back through a loop of four controls pass its edge at least once from any starting
    // point. The names join tag and class, which is enough to tell these four apart.
    const backward = await tabAround(page, '.overlay-layer', 6, 'Shift+Tab');
    expect(backward.filter((f) => !f.inside)).toEqual([]);

    await page.keyboard.press('Escape');
    await page.locator('[role=dialog]').waitFor({ state: 'detached' });
    // Focus may return a little after the dialog leaves the DOM, so it is polled. The layer 'body'
    // is just a wide selector here, as only the test id is used.
    await expect.poll(() => focusState(page, 'body').then((f) => f.testid)).toBe('about-settings');
    expect(await tabFrameInert(page)).toBe(false);
    await page.context().close();
  });

  test('Cancel by keyboard closes the dialog and focus returns to the control that opened it', async () => {
    const page = await openDemo(await phoneContext(browser()), inject('baseUrl'));
    await connect(page, DEMO_PACK_NAMES.house);
    await showTab(page, TAB.about);
    await page.locator('[data-testid=about-settings]').focus();
    await page.keyboard.press('Enter');
    await page.locator('.dialog-input-view__input').waitFor({ state: 'visible' });
    // Focus is put on Cancel directly, so this test does not depend on the Tab order that the
    // previous one covers.
    await page.locator('.dialog-input-view__cancel').focus();
    await page.keyboard.press('Enter');
    await page.locator('[role=dialog]').waitFor({ state: 'detached' });
    await expect.poll(() => focusState(page, 'body').then((f) => f.testid)).toBe('about-settings');
    await page.context().close();
  });
});

describe('the bank overview by keyboard', () => {
  test('Tab stays in the overview, the tabs behind are inert, and Escape returns focus to its button', async () => {
    const page = await openDemo(await phoneContext(browser()), inject('baseUrl'));
    await showTab(page, TAB.about);
    const toggle = page.locator('[data-testid=keep-others-linked]');
    await toggle.scrollIntoViewIfNeeded();
    // The switch is set before the packs connect, so it is already in force when the second link
    // is made.
    await toggle.tap();
    await connect(page, DEMO_PACK_NAMES.house);
    await connect(page, DEMO_PACK_NAMES.vexora);
    await showTab(page, TAB.dashboard);
    await page.locator('[data-testid=open-bank]').focus();
    await page.keyboard.press('Enter');
    await page.locator('[data-testid=bank-overview]').waitFor();
    const seen = await tabAround(page, '[data-testid=bank-overview]', 10);
    expect(seen.filter((f) => !f.inside)).toEqual([]);
    // Here the check is on the menu bar: the tabs must be out of reach along with the page
    // content.
    expect(await page.evaluate(() => document.querySelector('.menu-bar')?.closest('[inert]') !== null)).toBe(true);
    await page.keyboard.press('Escape');
    await page.locator('[data-testid=bank-overview]').waitFor({ state: 'detached' });
    await expect.poll(() => focusState(page, 'body').then((f) => f.testid)).toBe('open-bank');
    await page.context().close();
  });
});
