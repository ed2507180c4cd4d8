/*
 * Runs the app under a light and a dark system scheme and checks that the palette follows it, that
 * each visited screen passes the accessibility scan, and that a choice on About overrides it. The
 * long test walks one page through the screens in order, so each step relies on the state the
 * previous one left. Scan findings are gathered by screen name and asserted once at the end. The
 * second test changes the emulated scheme and the select in turn, so that the two disagree
 * whenever the choice has to win.
 */
import { describe, expect, inject, test } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_PACK_NAMES } from '../src/sim/demo-scenario';
import { contrastOverPictures, describeFindings, seriousFindings } from './axe';
import { screenshot } from './browser';
import { connect, keepOthersLinked, openDemo, showTab, TAB } from './dashboard-helpers';
import { sharedBrowser } from './shared-browser';

const browser = sharedBrowser();
const HOUSE = DEMO_PACK_NAMES.house;
const CAMPER = DEMO_PACK_NAMES.vexora;

const theme = (page: Page) => page.locator('html').getAttribute('data-theme');


/** The phone context, with the system in the given scheme. */
const phoneIn = (colorScheme: 'light' | 'dark') =>
  browser().newContext({ viewport: { width: 375, height: 800 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, colorScheme });

describe.each(['light', 'dark'] as const)('the %s palette', (scheme) => {
  test('follows the system scheme, and every screen (the new controls open) passes axe in it', async () => {
    const context = await phoneIn(scheme);
    const app = await openDemo(context, inject('baseUrl'));
    expect(await theme(app)).toBe(scheme);
    const body = await app.evaluate(() => getComputedStyle(document.body).backgroundColor);
    // Both sides are booleans, so one line serves both schemes: light needs exactly this colour,
    // and dark needs any other.
    expect(body === 'rgb(238, 241, 239)').toBe(scheme === 'light');

    // Axe's serious findings by screen, so that one run names every screen to fix.
    const found: Record<string, string> = {};
    // Records findings without failing, so the walk goes on to the remaining screens. A screen
    // name used twice would overwrite the earlier entry.
    const check = async (name: string) => {
      await app.waitForTimeout(400);
      await screenshot(app, `palette-${scheme}-${name}`);
      const text = describeFindings(await seriousFindings(app));
      if (text !== '') found[name] = text;
    };

    await check('home');
    const searching = await contrastOverPictures(app, '[data-testid=searching]');
    // 4.5 is the WCAG AA minimum contrast for text of normal size. Unlike the gathered findings, a
    // failure here stops the walk at once.
    expect(searching.filter((t) => t.ratio < 4.5)).toEqual([]);
    await app.locator('[data-testid=rename-pack]').first().tap();
    await check('home-rename');

    await keepOthersLinked(app);
    await connect(app, HOUSE, CAMPER);
    await showTab(app, TAB.dashboard);
    await check('dashboard');
    await app.locator('[data-testid=dashboard] [data-testid=shown-pack-name]').tap();
    await app.locator('[data-testid=dashboard] [data-testid=temperature-caption]').tap();
    await check('dashboard-rename');
    await app.locator('[data-testid=dashboard] [data-testid=open-bank]').tap();
    await check('bank-overview');
    // Leaves the bank overview before the next screen is checked.
    await app.keyboard.press('Escape');
    // A silent board: the age note and the grey figures.
    const silence = (on: boolean) => app.evaluate(([names, v]) => names.forEach((n) => (window.__norvaleDemo!.pack(n).module.faults.boardSilent = v)), [[HOUSE, CAMPER], on] as const);
    await silence(true);
    await app.locator('[data-testid=dashboard][data-stale=true]').waitFor({ timeout: 20_000 });
    await check('dashboard-stale');
    // Both boards must answer again before the walk goes on, or the cells would be scanned in
    // their stale state.
    await silence(false);
    await showTab(app, TAB.cells);
    await check('cells');
    await app.locator('[data-testid=cell-view-deviation]').tap();
    await check('cells-deviation');
    await showTab(app, TAB.about);
    await check('about');
    const history = app.locator('[data-testid=history]');
    const chooser = app.locator('[data-testid=pack-chooser]');
    // The history may open directly or only after a pack is chosen, so each pass taps whichever
    // control is due. With a chooser, the first pass taps the About entry and its wait runs out,
    // then the second picks the first pack. The swallowed timeout is what allows another try; if
    // ten passes do not open the history, the wait for the chart below fails.
    for (let tries = 0; tries < 10 && !(await history.isVisible()); tries++) {
      if (await chooser.isVisible()) await chooser.locator('[data-testid=pack-choice]').first().tap();
      else await app.locator('[data-testid=about-history]').tap();
      await history.waitFor({ state: 'visible', timeout: 1500 }).catch(() => undefined);
    }
    await app.locator('[data-testid=history-chart] canvas').first().waitFor({ state: 'attached', timeout: 10_000 });
    await check('history');
    // The only assertion on the gathered scans; the object's keys name the screens that failed.
    expect(found).toEqual({});
    await context.close();
  });
});

describe('the choice on About', () => {
  test('wins over the system scheme both ways, and is kept over a reload', async () => {
    const context = await phoneIn('dark');
    const app = await openDemo(context, inject('baseUrl'));
    await showTab(app, TAB.about);
    const select = app.locator('[data-testid=appearance-select]');
    expect([await theme(app), await select.inputValue()]).toEqual(['dark', 'system']);
    await select.selectOption('light');
    expect(await theme(app)).toBe('light');
    // The system now turns light before dark is chosen, so the choice again goes against it.
    await app.emulateMedia({ colorScheme: 'light' });
    await select.selectOption('dark');
    expect(await theme(app)).toBe('dark');
    await app.reload();
    await app.locator('[data-testid=home]').waitFor({ state: 'visible', timeout: 20_000 });
    // The emulated system scheme is still light after the reload, so a dark page can only come
    // from the kept choice.
    expect(await theme(app)).toBe('dark');
    // Back to the system's scheme, which follows it as it changes.
    await showTab(app, TAB.about);
    await select.selectOption('system');
    expect(await theme(app)).toBe('light');
    await app.emulateMedia({ colorScheme: 'dark' });
    // Polled because the page learns of the changed scheme through an event and may repaint a
    // little later.
    await expect.poll(() => theme(app)).toBe('dark');
    await context.close();
  });
});
