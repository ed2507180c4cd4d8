/**
 * The first screen's cost: the JavaScript of the production build that the splash and the tab frame
 * need (raw and gzip), and the time from page load until the tab frame answers a tap once the splash
 * is over. Cold loads: a fresh browser context (no cache, no storage) per run.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { findChromium } from '../scripts/find-chromium.mjs';
import { buildAndServe } from '../e2e/serve-build';
import { SPLASH_MS } from '../src/ui/pages/MyApp/splash-timing';
import { median, percentile } from './lib/measure';

const RUNS = 7;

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

function total(list: Sized[]): { raw: number; gzip: number } {
  return list.reduce((t, s) => ({ raw: t.raw + s.raw, gzip: t.gzip + s.gzip }), { raw: 0, gzip: 0 });
}

/** The scripts index.html itself loads: the entry and what it preloads. */
function staticFirstScreen(outDir: string): Sized[] {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const urls = [...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g), ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)].map(
    (m) => m[1],
  );
  return [...new Set(urls)].map((u) => sizeOf(outDir, u));
}

/** Loads the app once; returns the JS files fetched up to the interactive tab frame and the timings. */
async function coldRun(page: Page, url: string): Promise<{ scripts: string[]; frameMs: number; interactiveMs: number }> {
  const scripts: string[] = [];
  page.on('response', (r) => {
    if (r.request().resourceType() === 'script' || r.url().endsWith('.js')) scripts.push(r.url());
  });
  await page.addInitScript(() => {
    const w = window as unknown as { __frameAt?: number };
    new MutationObserver(() => {
      if (w.__frameAt === undefined && document.querySelector('[data-testid=home]')) w.__frameAt = performance.now();
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(url);
  await page.locator('[data-testid=home]').waitFor({ state: 'visible', timeout: 30_000 });
  // Interactive: a tap on a tab is handled and drawn.
  await page.locator('.menu-bar__item').nth(3).tap();
  await page.locator('.menu-bar__item--selected', { hasText: 'About' }).waitFor({ timeout: 10_000 });
  const { frameMs, interactiveMs } = await page.evaluate(() => ({
    frameMs: (window as unknown as { __frameAt: number }).__frameAt,
    interactiveMs: performance.now(),
  }));
  const frameScripts = [...scripts];
  return { scripts: frameScripts, frameMs, interactiveMs };
}

async function main(): Promise<void> {
  const served = await buildAndServe();
  try {
    const entry = staticFirstScreen(served.outDir);
    const entryTotal = total(entry);
    console.log('first screen, as index.html loads it:');
    for (const s of entry) console.log(`  ${s.file}  ${kB(s.raw)} raw, ${kB(s.gzip)} gzip`);
    console.log(`  total  ${kB(entryTotal.raw)} raw, ${kB(entryTotal.gzip)} gzip`);

    const executablePath = findChromium();
    if (!executablePath) {
      console.log('load timing: skipped, Chromium not found (set CHROMIUM_PATH or install chromium)');
      return;
    }
    const { chromium } = await import('playwright-core');
    for (const mode of [
      { label: 'demo mode (/?demo)', path: '/?demo', args: [] as string[] },
      // Chromium offers Web Bluetooth with this flag; with no radio here the list stays empty.
      { label: 'Web Bluetooth mode (/)', path: '/', args: ['--enable-experimental-web-platform-features'] },
    ]) {
      const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', ...mode.args] });
      try {
        const frames: number[] = [];
        const interactive: number[] = [];
        let scripts: string[] = [];
        for (let i = 0; i < RUNS; i++) {
          const context = await browser.newContext({ viewport: { width: 375, height: 800 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
          const page = await context.newPage();
          const run = await coldRun(page, `${served.baseUrl}${mode.path}`);
          frames.push(run.frameMs);
          interactive.push(run.interactiveMs);
          scripts = run.scripts;
          await context.close();
        }
        const loaded = [...new Set(scripts)].map((u) => sizeOf(served.outDir, u));
        const loadedTotal = total(loaded);
        const lazy = loaded.filter((s) => !entry.some((e) => e.file === s.file));
        console.log(`\n${mode.label}:`);
        console.log(`  JS fetched until the tab frame is interactive: ${loaded.length} files, ${kB(loadedTotal.raw)} raw, ${kB(loadedTotal.gzip)} gzip`);
        for (const s of lazy) console.log(`    + ${s.file}  ${kB(s.raw)} raw, ${kB(s.gzip)} gzip`);
        console.log(`  page load → tab frame shown:       median ${median(frames).toFixed(0)} ms (p90 ${percentile(frames, 90).toFixed(0)} ms, ${RUNS} cold runs)`);
        console.log(`  page load → tab frame interactive: median ${median(interactive).toFixed(0)} ms (p90 ${percentile(interactive, 90).toFixed(0)} ms)`);
        console.log(`  beyond the ${SPLASH_MS} ms splash:             median ${(median(interactive) - SPLASH_MS).toFixed(0)} ms`);
      } finally {
        await browser.close();
      }
    }
  } finally {
    await served.close();
  }
}

await main();
