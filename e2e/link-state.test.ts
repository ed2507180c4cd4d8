/**
 * What the search list says of a pack behind a module password, sampled every 50 ms against the
 * simulated module's own lock: connecting while the password is checked, never linked before the
 * module has let the pack through.
 */
import { describe, expect, inject, test } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_MODULE_PASSWORD, DEMO_PACK_NAMES } from '../src/sim/demo-scenario';
import { phoneContext, screenshot } from './browser';
import { connect, openDemo, openHistoryFromAbout } from './dashboard-helpers';
import { row, tapConnect } from './app-helpers';
import { sharedBrowser } from './shared-browser';

const browser = sharedBrowser();
const { locked } = DEMO_PACK_NAMES;
const passwordDialog = (page: Page) => page.locator('.dialog-input-view');

interface Sample {
  link: string | null;
  moduleLocked: boolean;
}

/** Starts sampling the locked pack's row in the page (page-side code as plain text). */
async function startSampling(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    const name = ${JSON.stringify(locked)};
    window.__linkSamples = [];
    window.__linkSampler = setInterval(() => {
      const el = [...document.querySelectorAll('[data-testid=device-row]')].find((r) => r.querySelector('.device-row__name')?.textContent === name);
      window.__linkSamples.push({ link: el ? el.getAttribute('data-link') : null, moduleLocked: window.__norvaleDemo.pack(name).module.isLocked });
    }, 50);
  })()`);
}

async function samples(page: Page): Promise<Sample[]> {
  return (await page.evaluate('window.__linkSamples')) as Sample[];
}

/** The phases one after the other, each run of samples as one. */
function runs(seen: readonly Sample[]): (string | null)[] {
  return seen.map((s) => s.link).filter((p, i, all) => i === 0 || all[i - 1] !== p);
}

describe('a pack behind a module password on the search list', () => {
  test('a wrong password shows connecting, then unlinked; the right one shows linked only once the module let it through', async () => {
    const context = await phoneContext(browser());
    const page = await openDemo(context, inject('baseUrl'));
    await startSampling(page);
    await tapConnect(page, locked);
    await passwordDialog(page).waitFor({ state: 'visible', timeout: 20_000 });

    await passwordDialog(page).locator('input').fill('111111');
    await passwordDialog(page).getByText('Confirm').tap();
    await passwordDialog(page).waitFor({ state: 'detached' });
    await row(page, locked).locator('[data-testid=link-connecting]').waitFor({ timeout: 10_000 });
    expect(await row(page, locked).locator('[data-testid=link-connecting]').textContent()).toBe('Connecting…');
    expect(await row(page, locked).locator('.device-row__button img').getAttribute('src')).toContain('blue_off.png');
    await screenshot(page, 'password-connecting');
    await passwordDialog(page).waitFor({ state: 'visible', timeout: 20_000 });
    let seen = await samples(page);
    expect(seen.some((s) => s.link === 'connecting')).toBe(true);
    expect(seen.filter((s) => s.link === 'linked')).toEqual([]);
    expect(await row(page, locked).getAttribute('data-link')).toBe('off');

    await passwordDialog(page).locator('input').fill(DEMO_MODULE_PASSWORD);
    await passwordDialog(page).getByText('Confirm').tap();
    await passwordDialog(page).waitFor({ state: 'detached' });
    await expect.poll(() => row(page, locked).getAttribute('data-link'), { timeout: 20_000 }).toBe('linked');
    await expect.poll(async () => (await samples(page)).at(-1)?.link, { timeout: 5_000 }).toBe('linked');
    seen = await samples(page);
    expect(seen.filter((s) => s.link === 'linked' && s.moduleLocked)).toEqual([]);
    expect(runs(seen).slice(-2)).toEqual(['connecting', 'linked']);
    expect(await row(page, locked).locator('.device-row__button img').getAttribute('src')).toContain('blue_on.png');
    await context.close();
  });

  test('a pack still linked: its newest row in "changes only" is never "Link ended"', async () => {
    const context = await phoneContext(browser());
    const page = await openDemo(context, inject('baseUrl'));
    await page.waitForFunction('globalThis.__norvaleDemoWeek !== undefined', undefined, { timeout: 30_000 });
    await page.evaluate('globalThis.__norvaleDemoWeek');
    await connect(page, DEMO_PACK_NAMES.house);
    await openHistoryFromAbout(page);
    await page.locator('[data-testid=history-tab-1]').tap();
    const events = page.locator('[data-testid=history-events]');
    await expect.poll(() => events.getAttribute('data-changes-only')).toBe('true');
    const newest = page.locator('[data-testid=event-card][data-index="0"]');
    await newest.waitFor({ timeout: 10_000 });
    const reasons = await page.locator('[data-testid=event-reason]').allTextContents();
    expect(reasons.length).toBeGreaterThan(1);
    expect(await newest.locator('[data-testid=event-reason]').textContent()).not.toContain('Link ended');
    // At the end, the week's first row: where the link began.
    await events.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect.poll(() => page.locator('[data-testid=event-reason]').allTextContents(), { timeout: 5_000 }).toContainEqual('Linked');
    await screenshot(page, 'events-linked-pack');
    await context.close();
  });
});
