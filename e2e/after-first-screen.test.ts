/*
 * Checks what the app loads at its start and in which order, and what still works without a
 * network. The start tests put recorders or held-back routes in place before the page is opened,
 * then compare times or frame numbers taken inside the page. The offline tests first make sure
 * that a service worker controls the page and that the needed file has reached its cache, and only
 * then cut the network. Tests that need special browser flags launch a browser of their own and
 * close it in a finally block; the others share one.
 */
import { describe, expect, inject, test } from 'vitest';
import type { Page } from 'playwright-core';
import { mkdirSync, readdirSync } from 'node:fs';
import { DEMO_PACK_NAMES, demoPackDefinitions } from '../src/sim/demo-scenario';
import { launchBrowser, phoneContext, screenshot } from './browser';
import { connect, openHistoryFromAbout } from './dashboard-helpers';
import { isConnected, waitForFirstScan, waitForTabFrame } from './app-helpers';
import { sharedBrowser } from './shared-browser';

const browser = sharedBrowser();
const baseUrl = () => inject('baseUrl');

/**
 * Times are milliseconds on the page's performance clock. home and swRegistered stay undefined
 * until their event has happened, which lets a test poll for them.
 */
interface StartLog {
  home?: number;
  workers: { at: number; url: string }[];
  swRegistered?: number;
}

/** Records, on the page's clock, when the tab frame appears, when workers start and when the service worker registers. */
async function watchStart(page: Page): Promise<void> {
  // This has to be called before goto: an init script runs ahead of the page's own scripts, so the
  // app finds the wrapped Worker and register from the start.
  await page.addInitScript(() => {
    const log: StartLog = { workers: [] };
    (window as unknown as { __start: StartLog }).__start = log;
    // The observer hangs on document because the body may not exist yet. It keeps the time of the
    // first match only and stamps the insertion into the DOM, not the paint that follows.
    new MutationObserver(() => {
      if (log.home === undefined && document.querySelector('[data-testid=home]')) log.home = performance.now();
    }).observe(document, { childList: true, subtree: true });
    const NativeWorker = window.Worker;
    // The subclass still starts a real worker, so the app works as usual while each start is
    // noted.
    window.Worker = class extends NativeWorker {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        log.workers.push({ at: performance.now(), url: String(url) });
      }
    };
    const container = navigator.serviceWorker;
    // register needs its container as this; called unbound, the browser would reject it.
    const register = container.register.bind(container);
    container.register = (...args: Parameters<ServiceWorkerContainer['register']>) => {
      // Keeps the time of the first call, taken as registration is asked for and not when it
      // completes.
      log.swRegistered ??= performance.now();
      return register(...args);
    };
  });
}

const startLog = (page: Page) => page.evaluate(() => (window as unknown as { __start: StartLog }).__start);

/** The URLs the service worker precaches, as its script lists them. */
async function precacheList(): Promise<string[]> {
  const sw = await (await fetch(`${baseUrl()}/sw.js`)).text();
  // Takes the quoted part of each entry, so url:"icons/icon-192.png" gives icons/icon-192.png,
  // with no leading slash. The match depends on how the built script spells its entries; another
  // spelling would give an empty list.
  return [...sw.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]);
}

describe('what waits until the first screen is drawn', () => {
  test('on /?demo the history worker and the service worker start only after the handover, and History still opens with its week', async () => {
    const context = await phoneContext(browser());
    const page = await context.newPage();
    await watchStart(page);
    // A slow network for the demo packs' code keeps the first screen back for a while: what waits for
    // it must wait however long that is, not a fixed time after the page's load.
    await page.route(/\/assets\/demo-scenario-[\w-]+\.js$/, async (route) => {
      await new Promise((ok) => setTimeout(ok, 4000));
      await route.continue();
    });
    await page.goto(`${baseUrl()}/?demo`);
    await waitForTabFrame(page);
    // Registration may come well after the tab frame, so it is polled. The log that gets compared
    // is read only after the demo week has been waited for too, so workers started late are in it.
    await expect.poll(async () => (await startLog(page)).swRegistered, { timeout: 15_000 }).toBeDefined();
    await page.waitForFunction('globalThis.__norvaleDemoWeek !== undefined', undefined, { timeout: 30_000 });
    // evaluate waits for a promise that its expression yields, so the test goes on only once that
    // has settled.
    await page.evaluate('globalThis.__norvaleDemoWeek');
    const log = await startLog(page);
    expect(log.home).toBeDefined();
    // Without this check an empty list would let the loop below pass without comparing anything.
    expect(log.workers.length).toBeGreaterThan(0);
    for (const worker of log.workers) expect(worker.at).toBeGreaterThan(log.home!);
    // Shows that the four-second delay really held the first screen back; otherwise the order of
    // the times would say little about a slow network.
    expect(log.home!).toBeGreaterThan(4000);
    expect(log.swRegistered!).toBeGreaterThan(log.home!);

    await waitForFirstScan(page);
    await connect(page, DEMO_PACK_NAMES.house);
    await openHistoryFromAbout(page);
    // Index 4 is the fifth canvas, so at least five charts must be there before the time span is
    // read.
    await page.locator('[data-testid=history-chart] canvas').nth(4).waitFor({ state: 'attached', timeout: 30_000 });
    const list = page.locator('[data-testid=history-chart-list]');
    const span = Number(await list.getAttribute('data-to')) - Number(await list.getAttribute('data-from'));
    // 6.9 days are 596,160,000 ms, 2.4 hours short of a full week. A missing attribute counts as 0
    // and can't pass when both are absent.
    expect(span).toBeGreaterThan(6.9 * 24 * 3600_000);
    await screenshot(page, 'history-after-late-start');
    await context.close();
  });

  test("the demo packs' code is asked for with the page's own script on /?demo, and not at all on real Bluetooth", async () => {
    const context = await phoneContext(browser());
    const page = await context.newPage();
    let demoAsked: () => void = () => undefined;
    // The promise runs its function at once, so demoAsked is already the resolving version when
    // the route below can first call it.
    const demoSeen = new Promise<boolean>((ok) => (demoAsked = () => ok(true)));
    await page.route(/\/assets\/demo-scenario-[\w-]+\.js$/, (route) => {
      demoAsked();
      return route.continue();
    });
    // The app's script is held back until the demo's code has been asked for (or long enough to tell that it was not).
    let demoBeforeScript: boolean | undefined;
    await page.route(/\/assets\/main-[\w-]+\.js$/, async (route) => {
      // If the demo's code were requested only by the main script, neither could go first while
      // that script is held; the ten-second timer then ends the wait with false and lets the page
      // load, so the test fails on a clear value.
      demoBeforeScript = await Promise.race([demoSeen, new Promise<boolean>((ok) => setTimeout(() => ok(false), 10_000))]);
      await route.continue();
    });
    await page.goto(`${baseUrl()}/?demo`);
    await waitForTabFrame(page);
    expect(demoBeforeScript).toBe(true);
    await context.close();

    const bluetoothBrowser = await launchBrowser(['--enable-experimental-web-platform-features']);
    try {
      const real = await phoneContext(bluetoothBrowser);
      const realPage = await real.newPage();
      const fetched: string[] = [];
      // Attached before goto, so the list holds the requests of the whole load up to the tab
      // frame.
      realPage.on('request', (r) => fetched.push(new URL(r.url()).pathname));
      await realPage.goto(`${baseUrl()}/`);
      await waitForTabFrame(realPage);
      // Makes sure the flag took effect; without Bluetooth in the browser, the check on the
      // fetched files would not be about the real-Bluetooth start.
      expect(await realPage.evaluate(() => 'bluetooth' in navigator)).toBe(true);
      expect(fetched.filter((p) => p.includes('demo-scenario'))).toEqual([]);
      await real.close();
    } finally {
      await bluetoothBrowser.close();
    }
  });
});

describe('the handover', () => {
  test('the tab frame is drawn whole: its Bluetooth tab comes with it, not a frame later', async () => {
    const context = await phoneContext(browser());
    const page = await context.newPage();
    await page.addInitScript(() => {
      // Which frame each part was first in: two commits within one frame are drawn together.
      const seen: Record<string, number> = {};
      (window as unknown as { __seen: Record<string, number> }).__seen = seen;
      let frame = 0;
      // Counts rendered frames. Parts inserted between the same two callbacks get the same number,
      // so a tab frame and a home both first seen at count 12 pass, while 12 and 13 fail.
      const count = () => {
        frame++;
        requestAnimationFrame(count);
      };
      requestAnimationFrame(count);
      new MutationObserver(() => {
        for (const id of ['tab-frame', 'home']) if (seen[id] === undefined && document.querySelector(`[data-testid=${id}]`)) seen[id] = frame;
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(`${baseUrl()}/?demo`);
    await waitForTabFrame(page);
    const seen = await page.evaluate(() => (window as unknown as { __seen: Record<string, number> }).__seen);
    // Two parts that were never seen would both be undefined and compare as equal, so one of them
    // must be defined first.
    expect(seen['tab-frame']).toBeDefined();
    expect(seen.home).toBe(seen['tab-frame']);
    await context.close();
  });
});

describe('the offline copy', () => {
  test('holds no PNG that has a WebP beside it and no QR reader, but the SQLite WebAssembly and the PNG-only pictures', async () => {
    const list = await precacheList();
    const webps = readdirSync('public/assets/images').filter((f) => f.endsWith('.webp'));
    // Guards the loop below, which would pass on an empty folder without checking a single
    // picture.
    expect(webps.length).toBeGreaterThan(0);
    for (const webp of webps) {
      expect(list).toContain(`assets/images/${webp}`);
      expect(list).not.toContain(`assets/images/${webp.replace(/\.webp$/, '.png')}`);
    }
    expect(list.filter((u) => u.includes('zxing'))).toEqual([]);
    expect(list.some((u) => /^assets\/sqlite3-[\w-]+\.wasm$/.test(u))).toBe(true);
    // Pictures without a WebP copy stay, and so do the install icons.
    expect(list).toContain('assets/images/index_bg_dark.png');
    expect(list).toContain('icons/icon-192.png');
  });

  test('a PNG fallback, once fetched, comes from the runtime cache when offline', async () => {
    const context = await phoneContext(browser());
    const page = await context.newPage();
    await page.goto(`${baseUrl()}/?demo&empty`);
    await waitForTabFrame(page);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // ready means that a worker is active, not that it controls this page: a page loaded before it
    // may still go straight to the network. A reload puts the page under its control.
    if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
      await page.reload();
      await waitForTabFrame(page);
    }
    const png = '/assets/images/index_bg2.png';
    // Gives the size in bytes, or the negated status on an error, so a 404 comes back as -404 and
    // fails the size check instead of passing as a small body.
    const size = (p: string) => page.evaluate((u) => fetch(u).then((r) => (r.ok ? r.arrayBuffer().then((b) => b.byteLength) : -r.status)), p);
    const online = await size(png);
    expect(online).toBeGreaterThan(1000);
    // The page can have its response before the copy is stored, so the cache is polled. Going
    // offline earlier could lose the picture.
    await expect.poll(() => page.evaluate((u) => caches.open('picture-fallbacks').then((c) => c.match(u)).then((r) => r !== undefined), png)).toBe(true);
    await context.setOffline(true);
    expect(await size(png)).toBe(online);
    // Not kept before: another fallback has no copy.
    expect(await page.evaluate(() => fetch('/assets/images/cell_bg.png').then(() => 'served', () => 'offline'))).toBe('offline');
    await context.close();
  });

  test('the scanner reads a code offline once it has been opened online', async () => {
    const { writeQrVideo } = await import('./qr-video');
    mkdirSync('test-artifacts', { recursive: true });
    // The process id keeps two runs at the same time from writing the same video file.
    const video = `${process.cwd()}/test-artifacts/qr-offline-${process.pid}.y4m`;
    const vexora = demoPackDefinitions().find((d) => d.name === DEMO_PACK_NAMES.vexora)!;
    await writeQrVideo(video, String(vexora.identifier).replaceAll(':', ''));
    // The video is written before the launch because the browser plays this file as its camera.
    // The other two flags supply the fake device and answer the permission prompt.
    const cameraBrowser = await launchBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`]);
    try {
      const context = await phoneContext(cameraBrowser);
      await context.grantPermissions(['camera']);
      const page = await context.newPage();
      await page.goto(`${baseUrl()}/?demo&empty`);
      await waitForTabFrame(page);
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
        await page.reload();
        await waitForTabFrame(page);
      }
      // Used once online and once offline. The scanner must appear and then go away by itself, and
      // the pack must be connected afterwards, so a scanner that merely closes is not enough.
      const scan = async () => {
        await waitForFirstScan(page);
        await page.locator('.home__scan').tap();
        const scanner = page.locator('[data-testid=qr-scanner]');
        await scanner.waitFor({ state: 'visible' });
        await scanner.waitFor({ state: 'detached', timeout: 20_000 });
        await expect.poll(() => isConnected(page, DEMO_PACK_NAMES.vexora), { timeout: 15_000 }).toBe(true);
      };
      await scan();
      // The reader must be in its cache before the network goes; exactly one entry is expected
      // there.
      await expect.poll(() => page.evaluate(() => caches.open('qr-reader').then((c) => c.keys()).then((k) => k.length))).toBe(1);
      await context.setOffline(true);
      // The reload discards the code and state the page holds in memory, so the second scan can't
      // use a reader loaded by the first.
      await page.reload();
      await waitForTabFrame(page);
      await scan();
      await screenshot(page, 'scanner-offline');
      await context.close();
    } finally {
      await cameraBrowser.close();
    }
  });
});
