/*
 * Checks that opening the temperature list on the Dashboard moves nothing around it. The tiles are
 * measured with the list closed, measured again with it open, and the two results must be equal.
 */
import { describe, expect, inject, test } from 'vitest';
import { DEMO_PACK_NAMES } from '../src/sim/demo-scenario';
import { phoneContext, screenshot } from './browser';
import { TAB, connect, openDemo, showTab } from './dashboard-helpers';
import { sharedBrowser } from './shared-browser';

const browser = sharedBrowser();

describe('the temperature list', () => {
  test('opens over the tiles: the tiles beside and below keep their size and place', async () => {
    const context = await phoneContext(browser());
    const page = await openDemo(context, inject('baseUrl'));
    await connect(page, DEMO_PACK_NAMES.house);
    await showTab(page, TAB.dashboard);
    const caption = page.locator('[data-testid=temperature-caption]');
    await caption.waitFor({ state: 'visible', timeout: 10_000 });
    // Rounded to whole pixels, so that fractions do not make equal layouts differ.
    const boxes = () =>
      page.evaluate(() =>
        ['tile-voltage', 'tile-current', 'tile-temptyerature', 'tile-capacity'].map((id) => {
          const r = document.querySelector(`[data-testid=${id}]`)!.getBoundingClientRect();
          return [Math.round(r.left), Math.round(r.top), Math.round(r.width), Math.round(r.height)];
        }),
      );
    // Measured before the tap, and after the caption is visible, so that the comparison starts
    // from a filled-in tile.
    const closed = await boxes();
    await caption.tap();
    const list = page.locator('[data-testid=temperature-all]');
    await list.waitFor({ state: 'visible' });
    expect(await list.locator('span').count()).toBe(3);
    expect(await boxes()).toEqual(closed);
    // The list is whole on the screen.
    const r = (await list.boundingBox())!;
    // Checks the left and right edges against the 375 px width. A list starting at 200 may be at
    // most 175 wide.
    expect(r.x >= 0 && r.x + r.width <= 375).toBe(true);
    await screenshot(page, 'dashboard-temperature-list');
    await caption.tap();
    await list.waitFor({ state: 'detached' });
    await context.close();
  });
});
