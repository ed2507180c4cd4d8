import { describe, expect, inject, test } from 'vitest';
import { DEMO_PACK_NAMES } from '../src/sim/demo-scenario';
import { phoneContext, screenshot } from './browser';
import { TAB, connect, openDemo, showTab } from './dashboard-helpers';
import { sharedBrowser } from './shared-browser';

const browser = sharedBrowser();

describe('History with several packs connected', () => {
  test('asks which pack, and opens the history of the one chosen', async () => {
    const context = await phoneContext(browser());
    const page = await openDemo(context, inject('baseUrl'));
    // The chooser lists the packs the store holds rows of: let the demo's week be written first.
    await page.waitForFunction('globalThis.__norvaleDemoWeek !== undefined', undefined, { timeout: 30_000 });
    await page.evaluate('globalThis.__norvaleDemoWeek');
    await connect(page, DEMO_PACK_NAMES.house, DEMO_PACK_NAMES.reversed);
    await showTab(page, TAB.about);
    const chooser = page.locator('[data-testid=pack-chooser]');
    await page.locator('[data-testid=about-history]').tap();
    await chooser.waitFor({ state: 'visible', timeout: 5000 });
    // The two linked packs first, marked so; then the demo's other packs, which have rows of their own.
    const choices = chooser.locator('[data-testid=pack-choice]');
    const linked = chooser.locator('[data-testid=pack-choice][data-linked=true]');
    expect(await linked.count()).toBe(2);
    const names = await linked.locator('.pack-chooser__name').allTextContents();
    expect(new Set(names)).toEqual(new Set([DEMO_PACK_NAMES.house, DEMO_PACK_NAMES.reversed]));
    expect(await linked.locator('[data-testid=pack-choice-note]').allTextContents()).toEqual(['Linked now', 'Linked now']);
    expect(await choices.nth(0).getAttribute('data-linked')).toBe('true');
    expect(await choices.nth(1).getAttribute('data-linked')).toBe('true');
    expect(await choices.count()).toBe(Object.keys(DEMO_PACK_NAMES).length);
    await screenshot(page, 'history-pack-choice');
    const second = choices.nth(1);
    const mac = await second.getAttribute('data-mac');
    const history = page.locator('[data-testid=history]');
    // Its first row may still be on its way to the store: ask again until the page opens.
    for (let tries = 0; tries < 10 && !(await history.isVisible()); tries++) {
      if (await chooser.isVisible()) await chooser.locator(`[data-mac="${mac}"]`).tap();
      else await page.locator('[data-testid=about-history]').tap();
      await history.waitFor({ state: 'visible', timeout: 1500 }).catch(() => undefined);
    }
    expect(await history.getAttribute('data-pack')).toBe(mac);
    await page.locator('[data-testid=history-chart] canvas').nth(4).waitFor({ state: 'attached', timeout: 10_000 });
    await context.close();
  });
});
