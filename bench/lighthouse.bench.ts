/**
 * Lighthouse's mobile audit of the production build served by `vite preview` (its default profile: a
 * mid-range phone, slow 4G, 4× CPU slowdown), three cold runs each of `/?demo` (the demo packs) and
 * `/` (in this Chromium without Web Bluetooth, the demo too, with its reason) with Debian's Chromium
 * (CHROME_PATH, else the Chromium the tests use). Reports per page the median Performance and
 * Accessibility scores, LCP with its element, TBT, FCP, Speed Index, and the first screen's
 * JavaScript as index.html loads it (gzip).
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium } from '../scripts/find-chromium.mjs';
import { median } from './lib/measure';
import { buildAndPreview } from './lib/preview-build';

/**
 * An odd number makes each median a value that was really measured; with an even one, median()
 * would average the two middle runs.
 */
const RUNS = 3;
const GOAL = 90;
const PAGES = ['/?demo', '/'];

/**
 * Scores are whole numbers from 0 to 100, the scale of GOAL. Times are in milliseconds, NaN where
 * Lighthouse gave no numeric value.
 */
interface RunFigures {
  performance: number;
  accessibility: number;
  lcpMs: number;
  lcpElement: string;
  tbtMs: number;
  fcpMs: number;
  speedIndexMs: number;
  failedA11y: string[];
}

/**
 * Adds up, in bytes, the module scripts and modulepreload links named in the built index.html, so
 * a chunk that only a later dynamic import asks for is not counted. Each file is compressed by
 * itself, and the Set counts a file once even if both kinds of tag name it. The patterns expect
 * type before src and rel before href.
 */
function firstScreenGzip(outDir: string): number {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const urls = [...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g), ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)].map((m) => m[1]);
  return [...new Set(urls)].reduce((sum, u) => sum + gzipSync(readFileSync(join(outDir, u.replace(/^\//, ''))), { level: 9 }).length, 0);
}

/**
 * Launches a browser for this one audit and kills it even when the audit throws, so no run
 * inherits the browser process of the one before.
 */
async function audit(url: string, chromePath: string): Promise<RunFigures> {
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: ['--headless=new', '--disable-gpu', '--no-first-run', '--no-sandbox'] });
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'] });
    if (!result) throw new Error('Lighthouse returned nothing');
    const { categories, audits } = result.lhr;
    // The details are a list of tables, and the element is the first row of the first one. A
    // missing level ends as 'not found in the page' instead of throwing.
    const element = audits['largest-contentful-paint-element']?.details as { items?: { items?: { node?: { snippet?: string; nodeLabel?: string } }[] }[] } | undefined;
    const node = element?.items?.[0]?.items?.[0]?.node;
    // Keeps only failures that lower the accessibility score: a null score (not applicable or
    // manual) is not 0, and audits of weight 0 are dropped.
    const failedA11y = Object.values(audits)
      .filter((a) => a.score === 0 && (categories.accessibility.auditRefs ?? []).some((r) => r.id === a.id && r.weight > 0))
      .map((a) => a.id);
    // Lighthouse scores run from 0 to 1, and rounding removes floating-point residue: 0.57 * 100
    // is 56.99999999999999 and becomes 57. A null score counts as 0.
    return {
      performance: Math.round((categories.performance.score ?? 0) * 100),
      accessibility: Math.round((categories.accessibility.score ?? 0) * 100),
      lcpMs: audits['largest-contentful-paint'].numericValue ?? NaN,
      lcpElement: node ? `${node.nodeLabel ?? ''} ${node.snippet ?? ''}`.replace(/\s+/g, ' ').trim().slice(0, 240) : 'not found in the page',
      tbtMs: audits['total-blocking-time'].numericValue ?? NaN,
      fcpMs: audits['first-contentful-paint'].numericValue ?? NaN,
      speedIndexMs: audits['speed-index'].numericValue ?? NaN,
      failedA11y,
    };
  } finally {
    await chrome.kill();
  }
}

async function main(): Promise<void> {
  const chromePath = process.env.CHROME_PATH ?? findChromium();
  if (!chromePath) {
    console.log('lighthouse: skipped, Chromium not found (set CHROME_PATH or install chromium)');
    return;
  }
  // One build serves all the runs, and starts only once a Chromium is known.
  const served = await buildAndPreview();
  try {
    for (const path of PAGES) {
      const runs: RunFigures[] = [];
      for (let i = 0; i < RUNS; i++) {
        const run = await audit(`${served.baseUrl}${path}`, chromePath);
        runs.push(run);
        console.log(
          `  ${path} run ${i + 1}: Performance ${run.performance}, Accessibility ${run.accessibility}, FCP ${run.fcpMs.toFixed(0)} ms, LCP ${run.lcpMs.toFixed(0)} ms (${run.lcpElement}), TBT ${run.tbtMs.toFixed(0)} ms, Speed Index ${run.speedIndexMs.toFixed(0)} ms`,
        );
      }
      // The cast is unchecked, so pass only keys of numeric fields.
      const pick = <K extends keyof RunFigures>(k: K) => runs.map((r) => r[k] as number);
      // Scores of 88, 93 and 91 sort to 88, 91, 93 and give 91, which meets the goal.
      const performance = median(pick('performance'));
      const elements = [...new Set(runs.map((r) => r.lcpElement))];
      console.log(`Lighthouse mobile on ${path}, median of ${RUNS}:`);
      console.log(`  Performance    ${performance} (goal ≥ ${GOAL}: ${performance >= GOAL ? 'met' : 'NOT met'})`);
      console.log(`  Accessibility  ${median(pick('accessibility'))}${runs[0].failedA11y.length ? ` (failing: ${runs[0].failedA11y.join(', ')})` : ''}`);
      console.log(`  LCP            ${median(pick('lcpMs')).toFixed(0)} ms, element: ${elements.join(' | ')}`);
      console.log(`  TBT            ${median(pick('tbtMs')).toFixed(0)} ms`);
      console.log(`  FCP            ${median(pick('fcpMs')).toFixed(0)} ms`);
      console.log(`  Speed Index    ${median(pick('speedIndexMs')).toFixed(0)} ms`);
    }
    // Has to run before close(), which deletes outDir.
    console.log(`first-screen JS ${(firstScreenGzip(served.outDir) / 1024).toFixed(1)} kB gzip`);
  } finally {
    await served.close();
  }
}

await main();
