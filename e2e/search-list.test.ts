/** The search list: it filters as the owner types, says when nothing matches, and offers a new scan. */
import { describe, expect, inject, test } from 'vitest';
import { DEMO_PACK_NAMES, demoPackDefinitions } from '../src/sim/demo-scenario';
import { FIRST_SCAN_DELAY_MS } from '../src/ui/pages/Home/home-timing';
import { phoneContext, screenshot } from './browser';
import { openApp, readRows, waitForRows, waitForScanEnd, waitForTabFrame } from './app-helpers';
import { sharedBrowser } from './shared-browser';

const browser = sharedBrowser();
const all = demoPackDefinitions().length;

describe('the search list', () => {
  test('filters as the owner types, says "No pack matches …", and "Search again" scans anew', async () => {
    const context = await phoneContext(browser());
    const page = await openApp(context, inject('baseUrl'));
    await waitForTabFrame(page);
    await page.waitForTimeout(FIRST_SCAN_DELAY_MS + 300);
    await waitForRows(page, all);
    const field = page.locator('.search-box__input');

    // No Enter: each key narrows the list at once, by name or identifier, in any case.
    await field.pressSequentially('vex');
    await expect.poll(async () => (await readRows(page)).map((r) => r.name)).toEqual([DEMO_PACK_NAMES.vexora]);
    await field.fill('');
    await field.pressSequentially('nv-');
    await expect.poll(async () => (await readRows(page)).map((r) => r.name).sort()).toEqual([DEMO_PACK_NAMES.house, DEMO_PACK_NAMES.locked, DEMO_PACK_NAMES.reversed].sort());

    await field.fill('');
    await field.pressSequentially('zzz');
    const noMatch = page.locator('[data-testid=no-match]');
    await noMatch.waitFor({ timeout: 5_000 });
    expect(await noMatch.textContent()).toBe('No pack matches “zzz”');
    expect(await readRows(page)).toEqual([]);

    // Once the scan has ended a visible control starts the next one; the pull gesture stays too.
    await waitForScanEnd(page);
    const again = page.locator('[data-testid=search-again]');
    expect(await again.textContent()).toBe('Search again');
    await screenshot(page, 'search-no-match');
    await again.tap();
    await page.locator('[data-testid=searching]').waitFor({ state: 'visible', timeout: 5_000 });
    expect(await again.count()).toBe(0);
    // Still nothing by that name; the whole list comes back with the field cleared.
    expect(await noMatch.isVisible()).toBe(true);
    await field.fill('');
    await waitForRows(page, all);
    await context.close();
  });
});
