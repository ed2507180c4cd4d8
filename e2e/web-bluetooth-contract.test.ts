/*
 * Runs the contract checks of the harness page in a real Chromium whose Bluetooth adapter is
 * emulated, with one simulated pack behind it. The setup attaches the emulation to the page before
 * the harness loads, and gives the page a control function with which it moves the pack in and out
 * of range or drops its link. The test pairs the pack with a tap, then the page runs its checks
 * and returns their results.
 */
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { createScenario, type Scenario } from '../src/sim/scenario';
import { launchBrowser, phoneContext } from './browser';
import { BluetoothEmulation, CAPTURE_DEVICES_SCRIPT, type EmulatedPack } from './bluetooth-emulation';
import { EXPERIMENTAL, OPEN_PACK, webPackDefinitions } from './web-bluetooth-helpers';

let browser: Browser;
let bt: BluetoothEmulation;
let scenario: Scenario;
let page: Page;
let pack: EmulatedPack;

beforeAll(async () => {
  // Scan results with signal strength need the advertisements of paired devices (watchAdvertisements).
  browser = await launchBrowser(EXPERIMENTAL);
  scenario = createScenario({ packs: [webPackDefinitions()[0]], seed: 5 });
  bt = await BluetoothEmulation.open(browser);
  await bt.enable('powered-on');
  pack = await bt.addPack({ address: '09:00:00:00:00:01', module: scenario.packs[0].module });
  const context = await phoneContext(browser);
  await context.addInitScript(CAPTURE_DEVICES_SCRIPT);
  page = await context.newPage();
  await bt.attach(page);
  // Only "range" reads inRange, and anything but true takes the pack out of reach; "drop" without
  // a link does nothing.
  await page.exposeFunction('__harnessControl', async (command: string, inRange?: boolean) => {
    bt.log.push(`control ${command} ${String(inRange)} at ${Date.now() % 100000}`);
    if (command === 'range') {
      await bt.setReachable(pack, inRange === true);
      if (inRange) bt.startAdvertising(pack, 600_000, 100);
      else {
        bt.stopAdvertising();
        // Dropping a link that is not up would also end a connection attempt just begun.
        if (pack.linked) await bt.dropLink(pack);
      }
    } else if (command === 'drop' && pack.linked) await bt.dropLink(pack);
  });
  await page.goto(`${inject('baseUrl')}/harness/ble.html`);
  await page.locator('#status').filter({ hasText: 'ready' }).waitFor();
});

afterAll(async () => {
  if (process.env.NORVALE_DEBUG_BT) console.log(bt.log.filter((l) => !l.startsWith('advertised')).join('\n'));
  // The optional calls let the cleanup run even when the setup failed before these were assigned.
  await bt?.close();
  scenario?.dispose();
  await browser?.close();
});

test('the Web Bluetooth central keeps the BleCentral contract on Chromium\'s Bluetooth', async () => {
  bt.chooser = { pick: OPEN_PACK };
  await page.locator('#pair').tap();
  await page.locator('#status').filter({ hasText: /^paired/ }).waitFor({ timeout: 15_000 });
  // The two bytes before 0x77 are 0x10000 minus the sum of 0x03 and 0x00, which gives 0xfffd.
  const request = [0xdd, 0xa5, 0x03, 0x00, 0xff, 0xfd, 0x77];
  const results = (await page.evaluate(`window.bleHarness.contract(${JSON.stringify(OPEN_PACK)}, ${JSON.stringify(request)})`)) as { name: string; ok: boolean; error?: string }[];
  // An empty result list would pass the next check, so at least six results are required first.
  expect(results.length).toBeGreaterThan(5);
  expect(results.filter((r) => !r.ok)).toEqual([]);
}, 300_000);
