/*
 * Runs the device search screen in a browser against the demo packs, from listing and filtering to
 * connecting, the module password, the scanner and reconnecting after a reload. Tests on the
 * shared browser begin with started, which opens a fresh context and returns only after the
 * screen's own first scan has refilled the list, since that scan clears earlier rows. Expected
 * values come from the demo definitions and from the app's own signal and distance functions. Most
 * state changes are polled because links and scans finish in their own time. The camera test
 * launches a separate browser, as its fake video is set by launch options.
 */
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { getMRssi } from '../src/core/protocol/device-identifier';
import { getImgRssi } from '../src/ui/pages/Home/device-row';
import { DEMO_MODULE_PASSWORD, DEMO_PACK_NAMES, demoPackDefinitions } from '../src/sim/demo-scenario';
import { launchBrowser, phoneContext, screenshot } from './browser';
import { isConnected, openApp, pullDown, readRows, tapConnect, waitForFirstScan, waitForRows, waitForScanEnd, waitForTabFrame } from './app-helpers';

let browser: Browser;
const baseUrl = () => inject('baseUrl');
const packDefs = demoPackDefinitions();
const { house, vexora, locked, reversed } = DEMO_PACK_NAMES;
/**
 * The identifier comes from the definitions, not the running app, so the rows are checked against
 * an independent source. An unknown name throws here.
 */
const macOf = (name: string) => String(packDefs.find((s) => s.name === name)!.identifier);

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser is undefined if the launch failed, and the optional call keeps this hook from
  // adding a second error.
  await browser?.close();
});

/**
 * Each test gets its own context, so remembered packs and stored passwords do not carry over to
 * the next one. The test closes it through page.context().
 */
async function started(): Promise<Page> {
  const context = await phoneContext(browser);
  const page = await openApp(context, baseUrl());
  await waitForTabFrame(page);
  await settleFirstScan(page);
  return page;
}

/** The screen starts its own scan 2 s after it opens, which clears the list; wait until that one has filled it. */
async function settleFirstScan(page: Page): Promise<void> {
  // The order matters: rows counted before this scan begins may be the ones it is about to clear.
  await waitForFirstScan(page);
  await waitForRows(page, packDefs.length);
}

const loading = (page: Page) => page.locator('[data-testid=loading]');
/**
 * A locator is looked up again at each use, so the same expression also finds a dialog that was
 * closed and opened anew.
 */
const passwordDialog = (page: Page) => page.locator('.dialog-input-view');

/**
 * One reading without waiting, in the order of the list; callers poll it when a change is still on
 * its way.
 */
async function connectedNames(page: Page): Promise<string[]> {
  return (await readRows(page)).filter((r) => r.connected).map((r) => r.name);
}

describe('the device search screen on the demo packs', () => {
  test('lists every demo pack with its signal icon, name, identifier and distance, nearest first', async () => {
    const page = await started();
    await screenshot(page, 'device-list');
    const listed = await readRows(page);
    // Both sides are sorted by name so that only the set of packs counts here; the order on screen
    // is checked at the end.
    expect(listed.map((r) => r.name).sort()).toEqual(packDefs.map((s) => s.name).sort());
    for (const r of listed) {
      expect(r.mac).toBe(macOf(r.name));
      // Icon and distance are worked out from the signal strength that the row itself reports, so
      // a changing signal does not upset the comparison.
      expect(r.signalSrc).toBe(`/assets/images/signal${getImgRssi(r.rssi)}.png`);
      expect(r.distance).toBe(`Distance: ${getMRssi(r.rssi).toFixed(1)}\u00a0m`);
      expect(r.distance).toMatch(/^Distance: \d+\.\d\u00a0m$/);
      expect(r.iconSrc).toBe(`/assets/images/list_blue_icon${r.name === vexora ? '_a' : '_l'}.png`);
      expect(r.buttonSrc).toBe('/assets/images/blue_off.png');
    }
    const distances = listed.map((r) => getMRssi(r.rssi));
    // The spread makes a copy first, because sort works in place and would otherwise reorder the
    // very array being checked. Equal distances may stand in either order.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    await page.context().close();
  });

  test('the search filters as the owner types, Enter keeps it, and clearing it brings every pack back', async () => {
    const page = await started();
    const input = page.locator('.search-box__input');
    await input.fill('VEXORA');
    // The whole list is compared, so this waits until every other pack has gone, not merely until
    // the match is there.
    await expect.poll(async () => (await readRows(page)).map((r) => r.name), { timeout: 20_000 }).toEqual([vexora]);
    // Enter searches again with the filter: the list fills anew with the one pack.
    await input.press('Enter');
    await expect.poll(async () => (await readRows(page)).map((r) => r.name), { timeout: 20_000 }).toEqual([vexora]);
    await screenshot(page, 'search-filtered');
    // As a thumb clears it: select the text and delete it.
    await input.selectText();
    await input.press('Backspace');
    expect(await input.inputValue()).toBe('');
    await waitForRows(page, packDefs.length);
    await page.context().close();
  });

  test('pulling the list down starts a new scan', async () => {
    const page = await started();
    // With the opening scan over, the searching sign awaited below can only come from the pull.
    await waitForScanEnd(page);
    const box = (await page.locator('.home__content').boundingBox())!;
    // The pull starts halfway across the list and 40 px below its top edge.
    await pullDown(page, { x: box.x + box.width / 2, y: box.y + 40 }, 260);
    await page.locator('[data-testid=searching]').waitFor({ state: 'visible', timeout: 5000 });
    await screenshot(page, 'pull-to-refresh');
    await waitForRows(page, packDefs.length);
    await page.context().close();
  });

  test('a pack button shows the progress dialog, then the connected icon; another pack takes the connection over', async () => {
    const page = await started();
    await tapConnect(page, house);
    // The dialog lasts only as long as the connecting does, so it is awaited right after the tap,
    // before the connection is checked.
    await loading(page).waitFor({ state: 'visible', timeout: 2000 });
    await screenshot(page, 'connecting');
    await expect.poll(() => isConnected(page, house), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => loading(page).count()).toBe(0);
    // The button fills once the link is through (the family chosen, the module's login answered).
    await expect.poll(async () => (await readRows(page))[0], { timeout: 10_000 }).toMatchObject({ name: house, connected: true, buttonSrc: '/assets/images/blue_on.png' });
    // The connected pack's row reads "measuring" for the link's first seconds, then its link quality;
    // a demo pack answers every poll, the connection's set-up included or not.
    const linkQuality = page.locator('[data-testid=device-row]').filter({ hasText: house }).locator('[data-testid=link-quality]');
    expect(await linkQuality.textContent()).toBe('Link:measuring');
    // Accepts 90% to 100%, so a missed poll or so does not fail the test.
    await expect.poll(() => linkQuality.textContent(), { timeout: 20_000 }).toMatch(/^Link:(9\d|100)%$/);
    await screenshot(page, 'connected');

    await tapConnect(page, vexora);
    // The exact list shows both halves of the takeover: the second pack is linked and the first no
    // longer is.
    await expect.poll(() => connectedNames(page), { timeout: 15_000 }).toEqual([vexora]);
    expect((await readRows(page))[0].name).toBe(vexora);

    // The connected pack's own button disconnects it.
    await tapConnect(page, vexora);
    await expect.poll(() => connectedNames(page), { timeout: 10_000 }).toEqual([]);
    await page.context().close();
  });

  test('the protected pack asks for its password: a wrong one asks again, the right one connects; it is never kept in the clear', async () => {
    const page = await started();
    await tapConnect(page, locked);
    await passwordDialog(page).waitFor({ state: 'visible', timeout: 20_000 });
    const field = passwordDialog(page).locator('input');
    expect(await field.getAttribute('type')).toBe('password');
    // The module's prompt names the pack, apart from the settings password prompt.
    expect(await passwordDialog(page).locator('.dialog-input-view__title').textContent()).toBe(`Module password of ${locked}`);
    expect(await field.getAttribute('placeholder')).toBe('please input Password');
    // The alert belongs to a refusal, so the first prompt must not carry one.
    expect(await passwordDialog(page).locator('[role=alert]').count()).toBe(0);
    await screenshot(page, 'password-dialog');

    await field.fill('111111');
    await passwordDialog(page).getByText('Confirm').tap();
    // The first dialog has to be gone before the next is awaited; otherwise the one still closing
    // would pass for the second prompt.
    await passwordDialog(page).waitFor({ state: 'detached' });
    await passwordDialog(page).waitFor({ state: 'visible', timeout: 20_000 });
    // The refusal is said, and the pack stays unlinked.
    expect(await passwordDialog(page).getByRole('alert').textContent()).toBe(
      `Wrong password: the module of ${locked} refused it. The pack stays unlinked until the right password is given.`,
    );
    await screenshot(page, 'password-wrong');
    expect(await isConnected(page, locked)).toBe(false);
    // A link that came through late despite the refusal would show up in this pause.
    await page.waitForTimeout(3000);
    expect(await isConnected(page, locked)).toBe(false);

    const again = passwordDialog(page).locator('input');
    await again.fill(DEMO_MODULE_PASSWORD);
    await passwordDialog(page).getByLabel('Show password').tap();
    // Showing the password turns the field from type password into text, and the typed value is
    // then confirmed in that state.
    expect(await again.getAttribute('type')).toBe('text');
    await screenshot(page, 'password-shown');
    await passwordDialog(page).getByText('Confirm').tap();
    await passwordDialog(page).waitFor({ state: 'detached' });
    // The answer reconnects without the progress dialog.
    await page.waitForTimeout(400);
    expect(await loading(page).count()).toBe(0);
    await expect.poll(() => isConnected(page, locked), { timeout: 20_000 }).toBe(true);
    // Still connected once the handshake is over (a refusal would disconnect and ask again).
    await page.waitForTimeout(4000);
    expect(await isConnected(page, locked)).toBe(true);
    expect(await passwordDialog(page).count()).toBe(0);

    // Reads the app's own database from inside the page to see how the password was kept: the
    // sealed bytes under the pack's identifier, and the key that sealed them.
    const stored = await page.evaluate(async (mac) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // No version is given, so the existing database opens as the app left it, without an
        // upgrade.
        const r = indexedDB.open('norvale-secrets');
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      const read = <T,>(store: string, key: string) =>
        new Promise<T>((resolve) => {
          const r = db.transaction(store).objectStore(store).get(key);
          r.onsuccess = () => resolve(r.result as T);
        });
      const sealed = await read<{ iv: Uint8Array; data: Uint8Array }>('secrets', `pwd:${mac}`);
      const key = await read<CryptoKey>('keys', 'main');
      // The key object stays in the page; its extractable flag and algorithm name are enough for
      // the checks. The sealed bytes leave as a plain array.
      return {
        sealedBytes: Array.from(sealed.data),
        extractable: key.extractable,
        algorithm: key.algorithm.name,
        localStorage: JSON.stringify({ ...localStorage }),
      };
    }, macOf(locked));
    const clear = [...Buffer.from(DEMO_MODULE_PASSWORD)];
    // Looks for the password's bytes as a run starting at every offset. With 1, 2 sought in 7, 1,
    // 2, the match is at offset 1. Past the end the lookup gives undefined, which equals no byte,
    // so a partial match at the tail does not count.
    const holdsClear = stored.sealedBytes.some((_, i) => clear.every((b, j) => stored.sealedBytes[i + j] === b));
    expect(holdsClear).toBe(false);
    // Web Crypto refuses to export a key that is not extractable, so page scripts can use it but
    // cannot read its bytes.
    expect(stored.extractable).toBe(false);
    expect(stored.algorithm).toBe('AES-GCM');
    expect(stored.localStorage).not.toContain(DEMO_MODULE_PASSWORD);
    await page.context().close();
  });

  test('a password prompt while another tab is shown brings the Bluetooth tab back, with the dialog', async () => {
    const page = await started();
    await tapConnect(page, locked);
    await page.locator('.menu-bar__item', { hasText: 'Dashboard' }).tap();
    // Confirms that the Bluetooth tab is really hidden before the prompt arrives; otherwise its
    // return below would show nothing.
    expect(await page.locator('[data-testid=home]').isVisible()).toBe(false);
    await passwordDialog(page).waitFor({ state: 'visible', timeout: 20_000 });
    expect(await page.locator('.menu-bar__item--selected').textContent()).toBe('Bluetooth');
    expect(await page.locator('[data-testid=home]').isVisible()).toBe(true);
    // Cancel: nothing happens, the pack stays disconnected.
    await passwordDialog(page).getByText('Cancel').tap();
    await passwordDialog(page).waitFor({ state: 'detached' });
    // Leaves time for a connection to appear, so that the check covers more than the instant after
    // Cancel.
    await page.waitForTimeout(1500);
    expect(await isConnected(page, locked)).toBe(false);
    await page.context().close();
  });

  test('the header animation steps through its four pictures every 500 ms', async () => {
    const page = await started();
    const frames: number[] = [];
    for (let i = 0; i < 9; i++) {
      frames.push(Number(await page.locator('[data-testid=signal-animation]').getAttribute('data-frame')));
      await page.waitForTimeout(250);
    }
    // Keeps each sample that differs from the one before: 1, 1, 2, 2, 3 leaves 2, 3. Nine samples
    // 250 ms apart span about two seconds, or some four steps, so asking for three leaves room for
    // timing.
    const changes = frames.filter((f, i) => i > 0 && f !== frames[i - 1]);
    // Sampling at twice the rate sees every step, each one on from the last: 1, 2, 3, 4, 1, …
    expect(changes.length).toBeGreaterThanOrEqual(3);
    for (let i = 1; i < frames.length; i++) {
      // The remainder wraps the count: 2 must be followed by 3, and 4 by 1. Repeated samples are
      // passed over.
      if (frames[i] !== frames[i - 1]) expect(frames[i]).toBe((frames[i - 1] % 4) + 1);
    }
    await page.context().close();
  });

  test("the scanner offers the demo packs' codes; a code connects its pack", async () => {
    const page = await started();
    await page.locator('.home__scan').tap();
    const scanner = page.locator('[data-testid=qr-scanner]');
    await scanner.waitFor({ state: 'visible' });
    await page.locator('[data-testid=demo-codes]').waitFor({ state: 'visible' });
    await expect(scanner.getByText('close', { exact: true }).isVisible()).resolves.toBe(true);
    await screenshot(page, 'scanner-demo-codes');
    // The codes are the identifiers without their colons, so "AA:BB" would be listed as "AABB".
    await scanner.getByText(macOf(reversed).replaceAll(':', ''), { exact: true }).tap();
    await scanner.waitFor({ state: 'detached' });
    await expect.poll(() => isConnected(page, reversed), { timeout: 15_000 }).toBe(true);
    await page.context().close();
  });

  test('closing the scanner without a code starts a new scan', async () => {
    const page = await started();
    // As with the pull, the earlier scan must be over, or its searching sign would be taken for
    // the new one.
    await waitForScanEnd(page);
    await page.locator('.home__scan').tap();
    await page.locator('[data-testid=qr-scanner]').getByText('close', { exact: true }).tap();
    await page.locator('[data-testid=searching]').waitFor({ state: 'visible', timeout: 5000 });
    expect(await connectedNames(page)).toEqual([]);
    await page.context().close();
  });

  test('a connected pack is remembered: after a reload it is connected again by itself', async () => {
    const page = await started();
    await tapConnect(page, house);
    await expect.poll(() => isConnected(page, house), { timeout: 15_000 }).toBe(true);
    // The icon can turn before the connection's completion has stored the identifier.
    await expect
      .poll(async () => JSON.parse((await page.evaluate(() => localStorage.getItem('CapacitorStorage.remoteIds'))) ?? '[]'))
      .toEqual([macOf(house)]);
    await page.reload();
    await waitForTabFrame(page);
    // No button is tapped after the reload; the context keeps its localStorage, and the longer
    // limit covers start-up, scan and connection together.
    await expect.poll(() => isConnected(page, house), { timeout: 45_000, interval: 500 }).toBe(true);
    await page.context().close();
  });
});

describe('the camera scanner', () => {
  test('a QR code in front of the camera connects its pack', async () => {
    const { writeQrVideo } = await import('./qr-video');
    const { mkdirSync } = await import('node:fs');
    mkdirSync('test-artifacts', { recursive: true });
    // The process id keeps runs side by side from writing the same file, and the path is absolute
    // because the browser that opens it is a separate process.
    const video = `${process.cwd()}/test-artifacts/qr-${process.pid}.y4m`;
    await writeQrVideo(video, macOf(vexora).replaceAll(':', ''));
    // The video must be complete before this launch, since the browser takes its file as a start
    // option. The other two options replace the camera with a fake one and answer the permission
    // prompt without a user.
    const cameraBrowser = await launchBrowser([
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ]);
    try {
      const context = await phoneContext(cameraBrowser);
      await context.grantPermissions(['camera']);
      const page = await openApp(context, baseUrl());
      await waitForTabFrame(page);
      await settleFirstScan(page);
      await page.locator('.home__scan').tap();
      const scanner = page.locator('[data-testid=qr-scanner]');
      await scanner.waitFor({ state: 'visible' });
      // A video element reports a width of 0 until its stream's metadata has loaded, so this waits
      // for the camera to deliver before the screenshot.
      await page.waitForFunction(() => ((document.querySelector('.qr-scanner__video') as HTMLVideoElement | null)?.videoWidth ?? 0) > 0);
      await screenshot(page, 'scanner-camera');
      // No torch on the fake camera, so no flash toggle.
      expect(await scanner.getByText('flash on').count()).toBe(0);
      // Nothing is tapped here: the scanner closes by itself once it has read the code.
      await scanner.waitFor({ state: 'detached', timeout: 20_000 });
      await expect.poll(() => isConnected(page, vexora), { timeout: 15_000 }).toBe(true);
      await context.close();
    } finally {
      // The afterAll hook closes the shared browser alone, so this one is closed here even when an
      // assertion fails.
      await cameraBrowser.close();
    }
  });
});
