/**
 * The first screen's cost: the JavaScript of the production build that the splash and the tab frame
 * need (raw and gzip), then the time from navigation until the device search screen is usable on a
 * mid-range phone on slow 4G (4× CPU, 562.5 ms, 1.47 Mbps; see lib/slow-phone.ts), served by `vite
 * preview`: cold (a fresh browser context, no cache, no storage, no service worker) and warm (the
 * same context again, with its HTTP cache and its service worker's offline copy), median of RUNS.
 * "Usable" is when a tap on a tab, sent the moment the tab frame is there, has been handled and
 * drawn; "shown" when the tab frame replaced the splash. Also: the bytes that crossed the wire before the first screen, and which of them were the
 * SQLite WebAssembly or the service worker's.
 *
 * FIRST_SCREEN_PAIRED=NAME=VALUE builds a second variant with that variable set at build time and
 * runs the two in turns (cold), for a paired comparison of a build option.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, CDPSession, Page, Request } from 'playwright-core';
import { findChromium } from '../scripts/find-chromium.mjs';
import { SPLASH_MS } from '../src/ui/pages/MyApp/splash-timing';
import { median } from './lib/measure';
import { buildAndPreview, type PreviewedBuild } from './lib/preview-build';
import { throttle } from './lib/slow-phone';

const RUNS = Number(process.env.FIRST_SCREEN_RUNS ?? 3);
const COLD_GOAL_MS = 5000;
const WARM_GOAL_MS = 2300;

interface Sized {
  file: string;
  raw: number;
  gzip: number;
}

const kB = (n: number) => `${(n / 1024).toFixed(1)} kB`;

function sizeOf(outDir: string, url: string): Sized {
  const file = new URL(url, 'http://x').pathname.replace(/^\//, '');
  const bytes = readFileSync(join(outDir, file));
  return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
}

/** The scripts index.html itself loads: the entry and what it preloads. */
function staticFirstScreen(outDir: string): Sized[] {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const urls = [...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g), ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)].map(
    (m) => m[1],
  );
  return [...new Set(urls)].map((u) => sizeOf(outDir, u));
}

interface LoadFigures {
  shownMs: number;
  usableMs: number;
  /** Bytes received (compressed, headers included) by the page and its workers before the tab frame was shown. */
  bytesBefore: number;
  /** The same, fetched by the service worker (its precache). */
  swBytesBefore: number;
  wasmBefore: string[];
  workerBefore: boolean;
}

/** Page-side watch of the handover and of the tapped tab being drawn selected, on the page's clock. */
async function watchFirstScreen(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __shownAt?: number; __usableAt?: number };
    new MutationObserver(() => {
      if (w.__shownAt === undefined && document.querySelector('[data-testid=home]')) w.__shownAt = performance.now();
      if (w.__usableAt === undefined && document.querySelector('.menu-bar__item--selected')?.textContent?.includes('About')) w.__usableAt = performance.now();
    }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  });
}

/**
 * Taps the About tab the moment the tab frame is there, as a thumb would: a touch sent straight to
 * the page (no waiting for the element to settle), so that the figure is the page's, not the tool's.
 */
async function tapAboutOnceShown(page: Page, cdp: CDPSession): Promise<void> {
  const handle = await page.waitForFunction(
    () => {
      const item = document.querySelectorAll('.menu-bar__item')[3];
      if (!document.querySelector('[data-testid=home]') || !item) return undefined;
      const r = item.getBoundingClientRect();
      return r.width > 0 ? { x: r.x + r.width / 2, y: r.y + r.height / 2 } : undefined;
    },
    undefined,
    { polling: 20, timeout: 60_000 },
  );
  const at = (await handle.jsonValue())!;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: at.x, y: at.y, id: 1 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function loadOnce(context: BrowserContext, url: string): Promise<LoadFigures> {
  const page = await context.newPage();
  // Every request of the page and its workers, with when it ended on the wall clock.
  const fetched: Promise<{ url: string; at: number; bySw: boolean; bytes: number }>[] = [];
  const onFinished = (request: Request) => {
    const at = Date.now();
    const bySw = request.serviceWorker() !== null;
    fetched.push(
      request.sizes().then(
        (s) => ({ url: request.url(), at, bySw, bytes: s.responseBodySize + s.responseHeadersSize }),
        () => ({ url: request.url(), at, bySw, bytes: 0 }),
      ),
    );
  };
  context.on('requestfinished', onFinished);
  await watchFirstScreen(page);
  const cdp = await throttle(context, page);
  await page.goto(url, { waitUntil: 'commit' });
  await tapAboutOnceShown(page, cdp);
  await page.locator('.menu-bar__item--selected', { hasText: 'About' }).waitFor({ timeout: 30_000 });
  const figures = await page.evaluate(() => {
    const w = window as unknown as { __shownAt: number; __usableAt: number };
    return { shownMs: w.__shownAt, usableMs: w.__usableAt, shownEpoch: performance.timeOrigin + w.__shownAt };
  });
  context.off('requestfinished', onFinished);
  // Responses served by the service worker or the memory cache have no body on the wire.
  const before = (await Promise.all(fetched)).filter((f) => f.at <= figures.shownEpoch && f.bytes > 0);
  await page.close();
  return {
    shownMs: figures.shownMs,
    usableMs: figures.usableMs,
    bytesBefore: before.filter((f) => !f.bySw).reduce((sum, f) => sum + f.bytes, 0),
    swBytesBefore: before.filter((f) => f.bySw).reduce((sum, f) => sum + f.bytes, 0),
    wasmBefore: before.filter((f) => f.url.endsWith('.wasm')).map((f) => new URL(f.url).pathname.split('/').pop()!),
    workerBefore: before.some((f) => /\/sw\.js$/.test(f.url)),
  };
}

/** Waits until the service worker has its offline copy and controls a fresh page of `context`. */
async function untilOfflineCopy(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(url);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined), undefined);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null || (location.reload(), false), undefined, { timeout: 120_000, polling: 2000 }).catch(
    () => undefined,
  );
  await page.close();
}

function report(label: string, runs: LoadFigures[], goalMs: number): void {
  const shown = median(runs.map((r) => r.shownMs));
  const usable = median(runs.map((r) => r.usableMs));
  console.log(`  ${label}: usable median ${usable.toFixed(0)} ms (goal ≤ ${goalMs} ms: ${usable <= goalMs ? 'met' : 'NOT met'}), shown ${shown.toFixed(0)} ms`);
  console.log(`    runs (usable): ${runs.map((r) => r.usableMs.toFixed(0)).join(', ')} ms`);
  console.log(
    `    before the first screen: page ${kB(median(runs.map((r) => r.bytesBefore)))}, service worker ${kB(median(runs.map((r) => r.swBytesBefore)))} over the wire; ` +
      `WebAssembly: ${[...new Set(runs.flatMap((r) => r.wasmBefore))].join(', ') || 'none'}; service worker registered: ${runs.some((r) => r.workerBefore) ? 'yes' : 'no'}`,
  );
}

async function coldAndWarm(browser: Browser, served: PreviewedBuild, path: string): Promise<void> {
  const url = `${served.baseUrl}${path}`;
  const cold: LoadFigures[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 375, height: 800 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    cold.push(await loadOnce(context, url));
    await context.close();
  }
  const context = await browser.newContext({ viewport: { width: 375, height: 800 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  await untilOfflineCopy(context, url);
  const warm: LoadFigures[] = [];
  for (let i = 0; i < RUNS; i++) warm.push(await loadOnce(context, url));
  await context.close();
  console.log(`\n${path}, slow phone (4× CPU, slow 4G), vite preview, median of ${RUNS}:`);
  report('cold', cold, COLD_GOAL_MS);
  report('warm', warm, WARM_GOAL_MS);
  console.log(`    splash time ${SPLASH_MS} ms`);
}

async function paired(browser: Browser, a: PreviewedBuild, b: PreviewedBuild, label: string): Promise<void> {
  const pairs: [number, number][] = [];
  for (let i = 0; i < RUNS; i++) {
    const pair: number[] = [];
    for (const served of i % 2 ? [b, a] : [a, b]) {
      const context = await browser.newContext({ viewport: { width: 375, height: 800 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
      pair[served === a ? 0 : 1] = (await loadOnce(context, `${served.baseUrl}/?demo`)).usableMs;
      await context.close();
    }
    pairs.push([pair[0], pair[1]]);
  }
  const diffs = pairs.map(([x, y]) => y - x);
  console.log(`\npaired cold runs on /?demo, as built vs with ${label} (usable, ms):`);
  for (const [x, y] of pairs) console.log(`  ${x.toFixed(0)} vs ${y.toFixed(0)}  (${(y - x >= 0 ? '+' : '') + (y - x).toFixed(0)})`);
  console.log(`  median difference ${median(diffs).toFixed(0)} ms; the variant was later in ${diffs.filter((d) => d > 0).length} of ${diffs.length}`);
}

async function main(): Promise<void> {
  const served = await buildAndPreview();
  const variant = process.env.FIRST_SCREEN_PAIRED;
  const other = variant ? await buildAndPreview(Object.fromEntries([variant.split('=')])) : undefined;
  try {
    const entry = staticFirstScreen(served.outDir);
    const entryTotal = entry.reduce((t, s) => ({ raw: t.raw + s.raw, gzip: t.gzip + s.gzip }), { raw: 0, gzip: 0 });
    console.log('first screen, as index.html loads it:');
    for (const s of entry) console.log(`  ${s.file}  ${kB(s.raw)} raw, ${kB(s.gzip)} gzip`);
    console.log(`  total  ${kB(entryTotal.raw)} raw, ${kB(entryTotal.gzip)} gzip`);

    const executablePath = findChromium();
    if (!executablePath) {
      console.log('load timing: skipped, Chromium not found (set CHROMIUM_PATH or install chromium)');
      return;
    }
    const { chromium } = await import('playwright-core');
    const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-quic'] });
    try {
      if (other) await paired(browser, served, other, variant!);
      else await coldAndWarm(browser, served, '/?demo');
    } finally {
      await browser.close();
    }
  } finally {
    await served.close();
    await other?.close();
  }
}

await main();
