/*
 * Checks that the app honours the reduced-motion preference, which each test sets on its browser
 * context. The ring is tested by recording the fractions it shows while a pack connects, once with
 * the preference and once without, so that the second run proves the recording can see a sweep.
 * Dialogs and pages are tested by the length of the animations running on them.
 */
import { describe, expect, inject, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { DEMO_PACK_NAMES } from '../src/sim/demo-scenario';
import { TAB, connect, openDemo, showTab } from './dashboard-helpers';
import { sharedBrowser } from './shared-browser';

const browser = sharedBrowser();

function phone(reducedMotion: 'reduce' | 'no-preference'): Promise<BrowserContext> {
  return browser().newContext({ viewport: { width: 375, height: 800 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, reducedMotion });
}

/** Every fraction the ring shows from now on, in order. */
async function recordRing(page: Page): Promise<() => Promise<number[]>> {
  // The gauge must already be on the page, and the pack not yet connected, or the start of the
  // sweep is lost. The observer holds on to this one element. Changes made in one go are reported
  // together and add a single value.
  await page.evaluate(() => {
    const gauge = document.querySelector('[data-testid=soc-gauge]')!;
    const seen: number[] = [];
    (window as unknown as { __ring: number[] }).__ring = seen;
    new MutationObserver(() => seen.push(Number(gauge.getAttribute('data-fraction')))).observe(gauge, { attributes: true, attributeFilter: ['data-fraction'] });
  });
  return () => page.evaluate(() => (window as unknown as { __ring: number[] }).__ring);
}

/** The longest animation or transition running on the page now, in milliseconds. */
function longestAnimation(page: Page): Promise<number> {
  // The 0 keeps an empty list from giving -Infinity. A repeating animation counts with the length
  // of one round.
  return page.evaluate(() => Math.max(0, ...document.getAnimations().map((a) => Number(a.effect?.getComputedTiming().duration ?? 0))));
}

async function ringAfterConnect(reducedMotion: 'reduce' | 'no-preference') {
  const page = await openDemo(await phone(reducedMotion), inject('baseUrl'));
  await showTab(page, TAB.dashboard);
  const read = await recordRing(page);
  await connect(page, DEMO_PACK_NAMES.house);
  await showTab(page, TAB.dashboard);
  await page.waitForTimeout(800);
  // Zeros are dropped: they are the empty ring, not a step of a sweep.
  const values = (await read()).filter((v) => v > 0);
  return { page, values };
}

describe('reduced motion', () => {
  test('the ring goes straight to the pack state of charge instead of sweeping there', async () => {
    const { page, values } = await ringAfterConnect('reduce');
    // With nothing recorded this is undefined and the next check fails, so the empty list below
    // cannot pass by itself.
    const final = values[values.length - 1];
    expect(final).toBeGreaterThan(0.05);
    // No step on the way up: every value shown is the pack's (it may move by a reading, not by a sweep).
    expect(values.filter((v) => Math.abs(v - final) > 0.02)).toEqual([]);
    await page.context().close();
  });

  test('without the setting the ring does sweep (so the check above can fail)', async () => {
    const { page, values } = await ringAfterConnect('no-preference');
    const final = values[values.length - 1];
    // With 0.10, 0.25, 0.40, 0.52 and 0.60 recorded, four values lie more than 0.02 from the end,
    // which is enough.
    expect(values.filter((v) => Math.abs(v - final) > 0.02).length).toBeGreaterThan(3);
    await page.context().close();
  });

  test('dialogs and pages open with no animation longer than 0.1 s', async () => {
    const page = await openDemo(await phone('reduce'), inject('baseUrl'));
    await connect(page, DEMO_PACK_NAMES.house);
    await showTab(page, TAB.about);
    await page.locator('[data-testid=about-settings]').tap();
    await page.locator('.dialog-input-view__input').waitFor({ state: 'visible' });
    expect(await longestAnimation(page)).toBeLessThanOrEqual(100);
    await page.locator('.dialog-input-view__cancel').tap();
    await page.locator('[role=dialog]').waitFor({ state: 'detached' });
    await page.locator('[data-testid=about-history]').tap();
    expect(await longestAnimation(page)).toBeLessThanOrEqual(100);
    await page.context().close();
  });
});
