import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DEMO_PACK_NAMES } from '../src/sim/demo-scenario';
import { FAMILY_PACK_NAMES } from '../src/sim/families/family-demo-packs';
import type { PackSnapshot } from '../src/sim/pack-model';
import { launchBrowser, phoneContext, screenshot } from './browser';
import { TAB, macOf, settle, showTab, waitFor } from './dashboard-helpers';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const FAMILY_NAMES = Object.values(FAMILY_PACK_NAMES);

function rowOf(page: Page, name: string) {
  return page.locator('[data-testid=device-row]').filter({ has: page.locator('.device-row__name', { hasText: new RegExp(`^${name}$`) }) });
}

async function open(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.locator('[data-testid=home]').waitFor({ state: 'visible', timeout: 20_000 });
  await page.waitForFunction(() => (window as { __norvaleDemo?: unknown }).__norvaleDemo !== undefined);
  await page.waitForTimeout(2300);
}

function demoNames(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __norvaleDemo: { packs: { name: string }[] } }).__norvaleDemo.packs.map((p) => p.name));
}

function lastSnapshot(page: Page, name: string): Promise<PackSnapshot | undefined> {
  return page.evaluate((n) => (window as unknown as { __norvaleDemo: { pack(n: string): { board?: { lastReplySnapshot?: PackSnapshot } } } }).__norvaleDemo.pack(n).board?.lastReplySnapshot, name);
}

const dashboard = (page: Page) =>
  page.locator('[data-testid=dashboard]').evaluate((root) => ({
    mac: root.getAttribute('data-mac'),
    voltage: root.querySelector('[data-testid="tile-voltage-value"]')?.textContent ?? null,
    soc: root.querySelector('[data-testid="dashboard-soc"]')?.textContent ?? null,
    capacity: root.querySelector('[data-testid="tile-capacity-value"]')?.textContent ?? null,
  }));

describe('the other BMS families', () => {
  test('the demo address with the families flag lists, connects and shows a pack of each family', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await open(page, `${inject('baseUrl')}/?demo&families`);
    expect(await demoNames(page)).toEqual([...Object.values(DEMO_PACK_NAMES), ...FAMILY_NAMES]);
    for (const name of FAMILY_NAMES) {
      await showTab(page, TAB.bluetooth);
      await rowOf(page, name).waitFor({ state: 'visible', timeout: 30_000 });
      await rowOf(page, name).locator('.device-row__button').tap();
      await waitFor(() => rowOf(page, name).getAttribute('data-connected'), 'true', `${name} connected`, 30_000);
      await page.locator('.loading-layer').waitFor({ state: 'detached', timeout: 10_000 });
      const mac = await macOf(page, name);
      await showTab(page, TAB.dashboard);
      // 超力源 packs send voltage and capacity in different records: wait for the whole set.
      const shown = await settle(() => dashboard(page), (d) => d.mac === mac && d.voltage !== '-' && !d.capacity?.includes('-'), 20_000);
      expect(shown.mac).toBe(mac);
      const snapshot = (await lastSnapshot(page, name))!;
      expect(Math.abs(Number(shown.voltage!.replace(/[^0-9.]/g, '')) - snapshot.voltage10mV / 100)).toBeLessThan(0.5);
      expect(shown.soc).toMatch(/^\d+%$/);
      await screenshot(page, `families-dashboard-${FAMILY_NAMES.indexOf(name)}`);
      await showTab(page, TAB.cells);
      const cells = await settle(() => page.locator('[data-testid=cells] [data-testid=cell-tile]').count(), (n) => n === snapshot.cellCount, 10_000);
      expect(cells).toBe(snapshot.cellCount);
    }
    await screenshot(page, 'families-cells');
    await context.close();
  });

  test('the setting under About switches them on from the next start, and off again', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const url = `${inject('baseUrl')}/?demo`;
    await open(page, url);
    expect(await demoNames(page)).toEqual(Object.values(DEMO_PACK_NAMES));
    await showTab(page, TAB.about);
    const toggle = page.locator('[data-testid=other-families-switch]');
    await expect.poll(() => toggle.isEnabled()).toBe(true);
    expect(await toggle.isChecked()).toBe(false);
    await page.locator('[data-testid=other-families]').scrollIntoViewIfNeeded();
    await toggle.tap();
    await expect.poll(() => toggle.isChecked()).toBe(true);
    await screenshot(page, 'families-setting-on');
    // Still the default set in this run.
    expect(await demoNames(page)).toEqual(Object.values(DEMO_PACK_NAMES));

    await open(page, url);
    expect(await demoNames(page)).toEqual([...Object.values(DEMO_PACK_NAMES), ...FAMILY_NAMES]);
    await showTab(page, TAB.about);
    await expect.poll(() => toggle.isChecked()).toBe(true);
    await toggle.tap();
    await expect.poll(() => toggle.isChecked()).toBe(false);

    await open(page, url);
    expect(await demoNames(page)).toEqual(Object.values(DEMO_PACK_NAMES));
    await context.close();
  });
});
