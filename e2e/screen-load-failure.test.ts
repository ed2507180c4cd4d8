/*
 * Checks what a user sees when the code of one tab cannot be fetched, and that the tab recovers
 * without a page reload. A route on the context refuses that one script until `online` is
 * switched, and the test follows the tab from the error message to its content.
 */
import { describe, expect, inject, test } from 'vitest';
import { screenshot } from './browser';
import { TAB, openDemo } from './dashboard-helpers';
import { describeFindings, seriousFindings } from './axe';
import { sharedBrowser } from './shared-browser';

const browser = sharedBrowser();

describe('a screen whose code does not arrive', () => {
  test('the Cells tab says so and offers "Try again", which shows the tab once the network is back', async () => {
    // No service worker: it would answer from its cache, which is what a first visit lacks.
    const context = await browser().newContext({ viewport: { width: 375, height: 800 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
    let online = false;
    let refused = 0;
    // Matches the Cells script alone, whatever hash its name carries, so the other tabs load as
    // usual. The handler reads `online` at each request, so switching the variable is enough to
    // bring the network back.
    await context.route(/\/assets\/Cells-[\w-]+\.js$/, (route) => {
      if (online) return route.continue();
      refused++;
      return route.abort('internetdisconnected');
    });
    const page = await openDemo(context, inject('baseUrl'));
    await page.locator('.menu-bar__item').nth(TAB.cells).tap();
    const failed = page.locator(`[data-tab="${TAB.cells}"] [data-testid=load-failed]`);
    await failed.waitFor({ state: 'visible', timeout: 10_000 });
    // The preload, then the tab itself; not a loop of fetches.
    expect(refused).toBeGreaterThan(0);
    expect(refused).toBeLessThanOrEqual(4);
    expect(await failed.getAttribute('role')).toBe('alert');
    expect(await failed.textContent()).toContain('This screen could not be loaded. Check the connection, then try again.');
    const findings = await seriousFindings(page);
    expect(findings, describeFindings(findings)).toEqual([]);
    await screenshot(page, 'screen-load-failed');
    // The other tabs still work.
    await page.locator('.menu-bar__item').nth(TAB.bluetooth).tap();
    await page.locator('[data-testid=home]').waitFor({ state: 'visible' });

    online = true;
    await page.locator('.menu-bar__item').nth(TAB.cells).tap();
    await failed.getByRole('button', { name: 'Try again' }).tap();
    await page.locator('[data-testid=cells]').waitFor({ state: 'visible', timeout: 10_000 });
    expect(await failed.count()).toBe(0);
    await context.close();
  });
});
