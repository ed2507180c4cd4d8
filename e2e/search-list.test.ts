/** The search list: it filters as the owner types, says when nothing matches, and offers a new scan. */
import { describe, expect, inject, test } from 'vitest';
import { DEMO_PACK_NAMES, demoPackDefinitions } from '../src/sim/demo-scenario';
import { FIRST_SCAN_DELAY_MS } from '../src/ui/pages/Home/home-timing';
import { phoneContext, screenshot } from './browser';
import { openDemo } from './dashboard-helpers';
import { openApp, readRows, rows, waitForRows, waitForScanEnd, waitForTabFrame } from './app-helpers';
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

  // A new scan needs no drag: with a long list scrolled to its end, the control is on screen, on top and
  // large enough to tap, and a tap starts a scan of the simulated radio.
  test.each([
    ['the default text size', 100],
    ['the text size doubled', 200],
  ])('"Search again" stays in view and answers a tap at the end of a long list, at %s', async (_name, textSize) => {
    const context = await phoneContext(browser());
    await context.addInitScript((size) => {
      document.addEventListener('DOMContentLoaded', () => document.documentElement.style.setProperty('font-size', `${size}%`));
    }, textSize);
    // With the other families' packs the list holds eight rows.
    const page = await openDemo(context, inject('baseUrl'), '&families');
    await expect.poll(() => rows(page).count(), { timeout: 20_000 }).toBeGreaterThanOrEqual(8);
    await waitForScanEnd(page);
    const again = page.locator('[data-testid=search-again]');
    // Scrolled as a thumb would leave it, to the list's last row.
    const scrolled = await page.evaluate(async () => {
      const content = document.querySelector('.home__content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
      const scroller = await content.getScrollElement();
      scroller.scrollTop = scroller.scrollHeight;
      await new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok)));
      return { top: scroller.scrollTop, room: scroller.scrollHeight - scroller.clientHeight };
    });
    // The list really is longer than the screen, and is at its end.
    expect(scrolled.room).toBeGreaterThan(200);
    expect(scrolled.top).toBeGreaterThanOrEqual(scrolled.room - 1);
    await expect.poll(() => rows(page).last().evaluate((el) => el.getBoundingClientRect().bottom <= window.innerHeight)).toBe(true);
    await screenshot(page, `search-again-scrolled-${textSize}`);
    const shown = await again.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const list = document.querySelector('.home__content')!.getBoundingClientRect();
      const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return { inList: r.top >= list.top - 1 && r.bottom <= list.bottom + 1, onTop: top !== null && el.contains(top), width: r.width, height: r.height };
    });
    expect(shown).toEqual({ inList: true, onTop: true, width: expect.any(Number), height: expect.any(Number) });
    expect(Math.min(shown.width, shown.height)).toBeGreaterThanOrEqual(44);
    const scans = () => page.evaluate(() => window.__norvaleDemo!.central.scansStarted);
    const before = await scans();
    await again.tap();
    await expect.poll(scans).toBe(before + 1);
    await page.locator('[data-testid=searching]').waitFor({ state: 'attached', timeout: 5_000 });
    await context.close();
  });
});
