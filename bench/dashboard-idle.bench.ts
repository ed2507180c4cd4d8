/**
 * Idle cost of the Dashboard: the renderer's CPU, as a share of one core, while the Dashboard shows
 * live packs and nobody touches the phone. Chromium headless on the production build in demo mode
 * (the virtual packs run in the same page, so their cost is included), 375 × 800, for 1 and for 3
 * packs connected, beside the floor: a page of the same size that redraws one figure a second,
 * measured in the same run and in turns with the others. Measured twice per run: the renderer
 * process's CPU time (CDP SystemInfo) and the page's main-thread task time (CDP Performance
 * metrics), over IDLE_SECONDS (default 30) after a warm-up (IDLE_WARM_UP, default 60 s). A short
 * trace after each window counts the style, layout, paint and compositor work per second.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { buildAndServe } from '../e2e/serve-build';
import { launchBrowser, phoneContext } from '../e2e/browser';
import { TAB, connect, openDemo, showTab } from '../e2e/dashboard-helpers';
import { DEMO_PACK_NAMES } from '../src/sim/demo-scenario';
import { median } from './lib/measure';
import { formatRenderWork, traceRenderWork } from './lib/render-trace';

const SECONDS = Number(process.env.IDLE_SECONDS ?? 30);
// For about a minute after the packs connect, V8 still optimises the poll and decode paths and the
// heap settles (memory-reducing collections on other threads of the renderer). That is the app
// starting, not idling, so the window opens after it; IDLE_WARM_UP (seconds) moves it.
const WARM_UP_MS = Number(process.env.IDLE_WARM_UP ?? 60) * 1000;
const GOAL_PERCENT = 2;
// Three packs on the Dashboard at most this many times the one-figure page.
const GOAL_RATIO = 1.5;
const TRACE_MS = 5000;
const RUNS = Number(process.env.IDLE_RUNS ?? 3);
const SETS = [[DEMO_PACK_NAMES.house], [DEMO_PACK_NAMES.house, DEMO_PACK_NAMES.vexora, DEMO_PACK_NAMES.reversed]];
const FLOOR = 'one figure a second';

/** The floor: nothing but one number that changes every second, in the app's font size. */
const ONE_FIGURE_PAGE = `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1">
<body style="margin:0;font:600 32px system-ui,sans-serif;background:#fff"><div id="v" style="padding:40px">0</div>
<script>let n = 0; setInterval(() => { document.getElementById('v').textContent = String(++n); }, 1000);</script></body>`;

interface ProcessInfo {
  type: string;
  id: number;
  cpuTime: number;
}

async function rendererCpuSeconds(browser: Browser): Promise<number> {
  const session = await browser.newBrowserCDPSession();
  const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as { processInfo: ProcessInfo[] };
  await session.detach();
  return processInfo.filter((p) => p.type === 'renderer').reduce((sum, p) => sum + p.cpuTime, 0);
}

async function taskSeconds(session: CDPSession): Promise<number> {
  const { metrics } = (await session.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? Number.NaN;
}

interface Idle {
  process: number;
  tasks: number;
  trace: string;
}

/** CPU shares over the idle window of the page `open` leaves, then a short trace of its drawing. */
async function idleOf(browser: Browser, page: Page, session: CDPSession): Promise<Idle> {
  await session.send('Performance.enable');
  await page.waitForTimeout(WARM_UP_MS);
  const cpu0 = await rendererCpuSeconds(browser);
  const task0 = await taskSeconds(session);
  const t0 = performance.now();
  await page.waitForTimeout(SECONDS * 1000);
  const cpu1 = await rendererCpuSeconds(browser);
  const task1 = await taskSeconds(session);
  const wall = (performance.now() - t0) / 1000;
  const work = await traceRenderWork(session, TRACE_MS, (ms) => page.waitForTimeout(ms));
  return { process: ((cpu1 - cpu0) / wall) * 100, tasks: ((task1 - task0) / wall) * 100, trace: formatRenderWork(work) };
}

async function measureFloor(browser: Browser, baseUrl: string): Promise<Idle> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.route('**/one-figure.html', (route) => route.fulfill({ contentType: 'text/html', body: ONE_FIGURE_PAGE }));
    await page.goto(`${baseUrl}/one-figure.html`);
    return await idleOf(browser, page, await context.newCDPSession(page));
  } finally {
    await context.close();
  }
}

async function measure(browser: Browser, baseUrl: string, packs: string[]): Promise<Idle> {
  const context = await phoneContext(browser);
  try {
    const page = await openDemo(context, baseUrl);
    if (packs.length > 1) {
      await showTab(page, TAB.about);
      const toggle = page.locator('[data-testid=keep-others-linked]');
      await toggle.scrollIntoViewIfNeeded();
      await toggle.tap();
    }
    for (const name of packs) await connect(page, name);
    const connected = await page.locator('[data-testid=device-row][data-connected=true]').count();
    if (connected !== packs.length) throw new Error(`only ${connected} of ${packs.length} packs connected`);
    // IDLE_TAB=about measures the same packs with no live screen shown (the baseline of link and simulator).
    await showTab(page, process.env.IDLE_TAB === 'about' ? TAB.about : TAB.dashboard);
    return await idleOf(browser, page, await context.newCDPSession(page));
  } finally {
    await context.close();
  }
}

const served = await buildAndServe();
const browser = await launchBrowser();
const results: Record<string, { process: number[]; tasks: number[]; traces: string[] }> = {};
const keyOf = (packs: string[]) => `${packs.length} pack${packs.length > 1 ? 's' : ''}`;
try {
  for (const key of [FLOOR, ...SETS.map(keyOf)]) results[key] = { process: [], tasks: [], traces: [] };
  // In turns, so that a change in the machine's load falls on all of them alike.
  for (let run = 0; run < RUNS; run++) {
    const floor = await measureFloor(browser, served.baseUrl);
    results[FLOOR].process.push(floor.process);
    results[FLOOR].tasks.push(floor.tasks);
    results[FLOOR].traces.push(floor.trace);
    for (const packs of SETS) {
      const r = await measure(browser, served.baseUrl, packs);
      results[keyOf(packs)].process.push(r.process);
      results[keyOf(packs)].tasks.push(r.tasks);
      results[keyOf(packs)].traces.push(r.trace);
    }
  }
  console.log(`renderer CPU on the idle Dashboard, % of one core, median of ${RUNS} runs of ${SECONDS} s, Chromium headless at 375 × 800:`);
  for (const [key, r] of Object.entries(results)) {
    const p = median(r.process);
    console.log(`  ${key}: renderer process ${p.toFixed(2)} %, main-thread tasks ${median(r.tasks).toFixed(2)} % (runs: ${r.process.map((x) => x.toFixed(2)).join(', ')})`);
    console.log(`    drawing, last run: ${r.traces.at(-1)}`);
  }
  const three = results['3 packs'];
  const verdict = (x: number) => (x <= GOAL_PERCENT ? 'met' : 'NOT met');
  console.log(`  goal with 3 packs at or under ${GOAL_PERCENT} %: main thread ${verdict(median(three.tasks))}, whole renderer process ${verdict(median(three.process))}`);
  const ratio = median(three.process) / median(results[FLOOR].process);
  console.log(`  3 packs against the one-figure page: ${ratio.toFixed(2)}× (goal ≤ ${GOAL_RATIO}×: ${ratio <= GOAL_RATIO ? 'met' : 'NOT met'})`);
  mkdirSync('bench-results', { recursive: true });
  writeFileSync('bench-results/dashboard-idle.json', JSON.stringify({ seconds: SECONDS, runs: RUNS, results }, null, 2));
} finally {
  await browser.close();
  await served.close();
}
