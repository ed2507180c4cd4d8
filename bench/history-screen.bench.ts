/**
 * The history screen with a year of one pack's rows (262,800 at one per 120 s): in Node the work the
 * page does on opening (parse every row once, the five typed-array series, the axis limits); in
 * Chromium, through the history harness page of a test build at 375 × 800, the time to open the page
 * until its five charts have drawn, to switch to the events, to scroll the events and a chart.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { eventCard } from '../src/core/history/history-events';
import { parseHistoryRows, type HistoryRow } from '../src/core/history/history-query';
import { axisLimits, buildChartSeries } from '../src/core/history/history-screen';
import { yearRow } from '../src/core/history/testing/pack-frames';
import { appLocalizationsEn } from '../src/core/l10n/app-localizations';
import type { HistoryHarness } from '../src/ui/pages/History/harness/history-harness';
import { findChromium } from '../scripts/find-chromium.mjs';
import { buildAndServe } from '../e2e/serve-build';
import { median, percentile } from './lib/measure';

declare global {
  interface Window {
    historyHarness: HistoryHarness;
  }
}

const ROWS = 262_800;
const OPEN_RUNS = 5;
const SCROLL_STEPS = 60;

/** Per step, scroll to painted; and the frames of 50 ms or more the browser reported meanwhile. */
interface Scroll {
  times: number[];
  long: number[];
}

const longFrames = (s: Scroll) => (s.long.length === 0 ? 'no frame of 50 ms or more' : `${s.long.length} frame${s.long.length === 1 ? '' : 's'} of 50 ms or more, longest ${Math.max(...s.long).toFixed(0)} ms`);

function nodeFigures() {
  const rows: HistoryRow[] = Array.from({ length: ROWS }, (_, i) => {
    const [name, time, msg] = yearRow('A4:C1:38:11:22:33', i);
    return { id: i + 1, name, time, msg };
  });
  const parseMs: number[] = [];
  const seriesMs: number[] = [];
  const cardsUs: number[] = [];
  let check = 0;
  for (let run = 0; run < OPEN_RUNS; run++) {
    const t0 = performance.now();
    const parsed = parseHistoryRows(rows);
    const t1 = performance.now();
    const limits = axisLimits(buildChartSeries(parsed));
    const t2 = performance.now();
    check += limits.maxVoltage;
    parseMs.push(t1 - t0);
    seriesMs.push(t2 - t1);
    // What a screenful of event cards costs, at a random place in the year.
    const t3 = performance.now();
    for (let k = 0; k < 1000; k++) check += eventCard(parsed[(k * 7919) % ROWS], appLocalizationsEn).lines.length;
    cardsUs.push(((performance.now() - t3) * 1000) / 1000);
  }
  if (!Number.isFinite(check)) throw new Error('no figures');
  return { parseMs: median(parseMs), seriesMs: median(seriesMs), cardUs: median(cardsUs) };
}

async function browserFigures() {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('browser: skipped, Chromium not found (set CHROMIUM_PATH or install chromium)');
    return undefined;
  }
  const served = await buildAndServe();
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
  const openMs: number[] = [];
  const eventsMs: number[] = [];
  let eventScroll: Scroll = { times: [], long: [] };
  let chartScroll: Scroll = { times: [], long: [] };
  try {
    for (let run = 0; run < OPEN_RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 375, height: 800 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
      const page = await context.newPage();
      await page.goto(`${served.baseUrl}/harness/history.html`);
      await page.waitForFunction(() => typeof window.historyHarness === 'object');
      await page.waitForSelector('[data-testid="harness-start"]');
      await page.evaluate((n) => window.historyHarness.loadYear(n), ROWS);
      openMs.push(await page.evaluate(() => window.historyHarness.open()));

      if (run === 0) {
        // Jumps along one chart: each is a redraw of the part in view.
        chartScroll = await page.evaluate(async (steps) => {
          const el = document.querySelector<HTMLElement>('[data-testid="chart-scroller"]')!;
          const times: number[] = [];
          const long: number[] = [];
          const observer = new PerformanceObserver((list) => list.getEntries().forEach((e) => long.push(e.duration)));
          observer.observe({ type: 'long-animation-frame' });
          for (let s = 0; s < steps; s++) {
            const t = performance.now();
            el.scrollLeft = ((s * 7919) % steps) / steps * (el.scrollWidth - el.clientWidth);
            await window.historyHarness.painted();
            times.push(performance.now() - t);
          }
          await window.historyHarness.painted();
          observer.disconnect();
          return { times, long };
        }, SCROLL_STEPS);
      }

      eventsMs.push(
        await page.evaluate(async () => {
          const t = performance.now();
          document.querySelector<HTMLElement>('[data-testid="history-tab-1"]')!.click();
          for (;;) {
            await window.historyHarness.painted();
            if (document.querySelector('[data-testid="event-card"]')) break;
          }
          return performance.now() - t;
        }),
      );

      if (run === 0) {
        // Small steps as a finger moves, then jumps far into the year.
        eventScroll = await page.evaluate(async (steps) => {
          const el = document.querySelector<HTMLElement>('[data-testid="history-events"]')!;
          const times: number[] = [];
          const long: number[] = [];
          const observer = new PerformanceObserver((list) => list.getEntries().forEach((e) => long.push(e.duration)));
          observer.observe({ type: 'long-animation-frame' });
          for (let s = 0; s < steps; s++) {
            const t = performance.now();
            el.scrollTop = s < steps / 2 ? s * 120 : (((s * 7919) % steps) / steps) * (el.scrollHeight - el.clientHeight);
            await window.historyHarness.painted();
            if (!document.querySelector('[data-testid="event-card"]')) throw new Error('no cards after a scroll');
            times.push(performance.now() - t);
          }
          await window.historyHarness.painted();
          observer.disconnect();
          return { times, long };
        }, SCROLL_STEPS);
      }
      await context.close();
    }
  } finally {
    await browser.close();
    await served.close();
  }
  return { openMs, eventsMs, eventScroll, chartScroll };
}

const node = nodeFigures();
console.log(`Node, ${ROWS.toLocaleString('en')} rows (medians of ${OPEN_RUNS}):`);
console.log(`  parse every row once: ${node.parseMs.toFixed(0)} ms; five typed-array series and axis limits: ${node.seriesMs.toFixed(1)} ms`);
console.log(`  one event card's texts: ${node.cardUs.toFixed(2)} µs`);

const browser = await browserFigures();
if (browser) {
  const f = (x: number) => x.toFixed(1);
  console.log(`Chromium, 375 × 800, ${ROWS.toLocaleString('en')} rows:`);
  console.log(`  open the page until five charts are drawn: median ${f(median(browser.openMs))} ms (${OPEN_RUNS} runs: ${browser.openMs.map((x) => x.toFixed(0)).join(', ')})`);
  console.log(`  switch to the events tab until cards show: median ${f(median(browser.eventsMs))} ms`);
  const { eventScroll: ev, chartScroll: ch } = browser;
  console.log(`  scroll the events, ${SCROLL_STEPS} steps, scroll to painted: median ${f(median(ev.times))} ms, p95 ${f(percentile(ev.times, 95))} ms; ${longFrames(ev)}`);
  console.log(`  scroll a chart sideways, ${SCROLL_STEPS} jumps, scroll to painted: median ${f(median(ch.times))} ms, p95 ${f(percentile(ch.times, 95))} ms; ${longFrames(ch)}`);
  console.log('  (scroll to painted includes waiting for two animation frames, about 33 ms at 60 Hz)');
}
mkdirSync('bench-results', { recursive: true });
writeFileSync('bench-results/history-screen.json', JSON.stringify({ rows: ROWS, node, browser }, null, 2));
