/*
 * Drives the About tab of the demo app in a browser: its look, its three web rows, and the History
 * and Advanced Settings buttons with and without a connected pack. Each test gets its own context
 * from guardedDemo, which keeps requests from leaving the served build and swaps window.open for a
 * recorder, so a tap on a web row can be judged by the call it makes. A test then shows the tab,
 * taps, and reads the toast, dialog, address or recorded calls that follow. The browser is shared
 * between tests, so each one closes only its context.
 */
import { describe, expect, inject, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { DEMO_PACK_NAMES } from '../src/sim/demo-scenario';
import { phoneContext, screenshot } from './browser';
import { TAB, connect, openDemo, showTab, waitFor } from './dashboard-helpers';
import { enterSettingsPassword, toastText } from './settings-helpers';
import { sharedBrowser } from './shared-browser';

const HOUSE = DEMO_PACK_NAMES.house;

const browser = sharedBrowser();

/** A phone whose remote requests are refused and whose window.open only records the address. */
async function guardedDemo(query = ''): Promise<{ context: BrowserContext; page: Page; remote: string[] }> {
  // Both guards go on the context before openDemo loads the app, so they already hold for its
  // first request and its first script.
  const context = await phoneContext(browser());
  const baseUrl = inject('baseUrl');
  const remote: string[] = [];
  // Anything whose address does not begin with baseUrl is noted and then aborted. The same array
  // is returned to the test and keeps filling afterwards, so a test can check it after its taps.
  await context.route(
    (url) => !url.href.startsWith(baseUrl),
    (route) => {
      remote.push(route.request().url());
      return route.abort();
    },
  );
  await context.addInitScript(() => {
    const opened: { url: string; target: string; features: string }[] = [];
    // The list hangs on the page's window because the test process can't reach a variable inside
    // the page. The init script runs again for each new document, so a full reload would start
    // with an empty list.
    (window as unknown as { __opened: typeof opened }).__opened = opened;
    // Returning null matches what a browser gives for a window opened with noopener. Left-out
    // arguments are stored as empty strings, so each entry has three strings to compare.
    window.open = (url?: string | URL, target?: string, features?: string) => {
      opened.push({ url: String(url), target: target ?? '', features: features ?? '' });
      return null;
    };
  });
  const page = await openDemo(context, baseUrl, query);
  return { context, page, remote };
}

/**
 * Each call returns a copy of the list as it is at that moment, so callers that wait for taps have
 * to ask again.
 */
const opened = (page: Page) => page.evaluate(() => (window as unknown as { __opened: { url: string; target: string; features: string }[] }).__opened);

describe('About tab', () => {
  test('shows the logo, the two buttons and the three web rows with icons and chevrons', async () => {
    const { context, page } = await guardedDemo();
    await showTab(page, TAB.about);
    const about = page.locator('[data-testid=about]');
    // One evaluate reads the whole tab in a single pass, so the parts belong to the same render.
    // getAttribute gives the src as written in the markup, such as
    // /assets/images/history_icon.png, not an absolute address with the server's port.
    const view = await about.evaluate((root) => ({
      logo: root.querySelector('.about__logo')?.getAttribute('src'),
      actions: [...root.querySelectorAll('.about__action')].map((b) => [b.querySelector('img')?.getAttribute('src'), b.textContent]),
      links: [...root.querySelectorAll('[data-testid=about-link]')].map((r) => [
        r.querySelector('.about__link-icon')?.getAttribute('src'),
        r.querySelector('.about__link-label')?.textContent,
        r.querySelector('.about__chevron') !== null,
      ]),
    }));
    expect(view).toEqual({
      logo: '/assets/images/index_top_left.png',
      actions: [
        ['/assets/images/history_icon.png', 'History'],
        ['/assets/images/setting_icon.png', 'Advanced Settings'],
      ],
      links: [
        ['/assets/images/tsr_icon.png', 'Technical Support Request(TSR)', true],
        ['/assets/images/registratio_icon.png', 'Warranty Registration', true],
        ['/assets/images/policy_icon.png', 'Warranty Policy', true],
      ],
    });
    // Every picture has loaded (a wrong name would leave it broken).
    const broken = await about.evaluate((root) => [...root.querySelectorAll('img')].filter((i) => !i.complete || i.naturalWidth === 0).length);
    expect(broken).toBe(0);
    await screenshot(page, 'about-tab');
    await context.close();
  });

  test('web rows open the secure maker pages outside the app, which stays where it was', async () => {
    const { context, page, remote } = await guardedDemo();
    await showTab(page, TAB.about);
    const before = page.url();
    const links = page.locator('[data-testid=about-link]');
    for (let i = 0; i < 3; i++) await links.nth(i).tap();
    // A tap can return before the app has called window.open, so the count must reach three before
    // the order and arguments are compared.
    await waitFor(() => opened(page).then((o) => o.length), 3, 'three pages opened');
    expect(await opened(page)).toEqual([
      { url: 'https://support.norvale-energy.com/tsr/tsr.php', target: '_blank', features: 'noopener,noreferrer' },
      { url: 'https://support.norvale-energy.com/warranty-registration/warranty-registration.php', target: '_blank', features: 'noopener,noreferrer' },
      { url: 'https://shop.norvale-energy.com/pages/warranty', target: '_blank', features: 'noopener,noreferrer' },
    ]);
    // An unchanged address, no iframe and no recorded remote request together rule out that a page
    // was loaded inside the app instead.
    expect(page.url()).toBe(before);
    expect(await page.locator('iframe').count()).toBe(0);
    expect(remote).toEqual([]);
    await context.close();
  });

  test('without a connected pack and without any history both buttons only say so', async () => {
    // Without the demo's week: the store holds no pack's rows either.
    const { context, page } = await guardedDemo('&empty');
    await showTab(page, TAB.about);
    for (const button of ['about-history', 'about-settings']) {
      await page.locator(`[data-testid=${button}]`).tap();
      expect(await toastText(page)).toBe('No device has been connected yet');
      expect(await page.locator('[role=dialog]').count()).toBe(0);
      // Both buttons give the same message, so the first toast must be gone before the next tap,
      // or its text would pass for the second button's answer.
      await page.locator('[data-testid=toast]').waitFor({ state: 'detached', timeout: 5000 });
    }
    expect(new URL(page.url()).pathname).toBe('/index');
    await context.close();
  });

  test('the settings prompt masks the password until shown; a wrong one says "Password Error"', async () => {
    const { context, page } = await guardedDemo();
    await connect(page, HOUSE);
    await showTab(page, TAB.about);
    await page.locator('[data-testid=about-settings]').tap();
    const input = page.locator('.dialog-input-view__input');
    await input.waitFor({ state: 'visible' });
    expect(await page.locator('.dialog-input-view__title').innerText()).toBe('please input Password');
    expect(await input.getAttribute('placeholder')).toBe('please input Password');
    await input.fill('418363');
    // The same text is checked on both sides of the reveal tap: the field's type goes from
    // password to text while its content stays.
    expect(await input.getAttribute('type')).toBe('password');
    await page.locator('.dialog-input-view__reveal').tap();
    expect(await input.getAttribute('type')).toBe('text');
    await screenshot(page, 'about-settings-prompt');
    await page.locator('.dialog-input-view__confirm').tap();
    expect(await toastText(page)).toBe('Password Error');
    // Read after the toast, when the password has been answered; before that, a count of zero
    // would prove nothing.
    expect(await page.locator('[data-testid=settings-page]').count()).toBe(0);

    // An empty password is wrong too.
    await page.locator('[data-testid=toast]').waitFor({ state: 'detached', timeout: 5000 });
    await enterSettingsPassword(page, '');
    expect(await toastText(page)).toBe('Password Error');
    expect(new URL(page.url()).pathname).toBe('/index');
    await context.close();
  });

  test('History opens the connected pack history with its stored rows', async () => {
    const { context, page } = await guardedDemo();
    await connect(page, HOUSE);
    await showTab(page, TAB.about);
    // The first row of a newly connected pack is written at once, but the write may still be on its way.
    const historyPage = page.locator('[data-testid=history-page]');
    // Up to ten taps, each given 1.5 seconds to bring the page; the catch turns a timeout into
    // another try. Visibility is tested before each tap, so none follows once the page is open. If
    // all ten fail, the uncaught wait below the loop fails the test.
    for (let tries = 0; tries < 10 && !(await historyPage.isVisible()); tries++) {
      await page.locator('[data-testid=about-history]').tap();
      await historyPage.waitFor({ state: 'visible', timeout: 1500 }).catch(() => undefined);
    }
    await historyPage.waitFor({ state: 'visible', timeout: 5000 });
    expect(new URL(page.url()).pathname).toBe('/history');
    // The tab frame is hidden once the page transition has ended.
    await page.locator('[data-testid=tab-frame].ion-page-hidden').waitFor({ state: 'attached', timeout: 10_000 });
    expect(await page.locator('[data-testid=history-page] [data-testid=history]').count()).toBe(1);
    await screenshot(page, 'about-history');
    await context.close();
  });
});
