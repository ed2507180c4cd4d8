/**
 * Idle cost of the Dashboard: the renderer's CPU, as a share of one core, while the Dashboard shows
 * live packs and nobody touches the phone. Chromium headless on the production build in demo mode
 * (the virtual packs run in the same page, so their cost is included), 375 × 800, for 1 and for 3
 * packs connected. Measured twice per run: the renderer process's CPU time (CDP SystemInfo) and the
 * page's main-thread task time (CDP Performance metrics), over IDLE_SECONDS (default 30) after a warm-up
 * (IDLE_WARM_UP, default 60 s).
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import type { Browser, CDPSession } from 'playwright-core';
import { buildAndServe } from '../e2e/serve-build';
import { launchBrowser, phoneContext } from '../e2e/browser';
import { TAB, connect, openDemo, showTab } from '../e2e/dashboard-helpers';
import { DEMO_PACK_NAMES } from '../src/sim/demo-scenario';
import { median } from './lib/measure';

const SECONDS = Number(process.env.IDLE_SECONDS ?? 30);
// For about a minute after the packs connect, V8 still optimises the poll and decode paths and the
// heap settles (memory-reducing collections on other threads of the renderer). That is the app
// starting, not idling, so the window opens after it; IDLE_WARM_UP (seconds) moves it.
const WARM_UP_MS = Number(process.env.IDLE_WARM_UP ?? 60) * 1000;
const GOAL_PERCENT = 2;
const RUNS = Number(process.env.IDLE_RUNS ?? 3);
const SETS = [[DEMO_PACK_NAMES.house], [DEMO_PACK_NAMES.house, DEMO_PACK_NAMES.vexora, DEMO_PACK_NAMES.reversed]];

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

async function measure(browser: Browser, baseUrl: string, packs: string[]): Promise<{ process: number; tasks: number }> {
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
    const session = await context.newCDPSession(page);
    await session.send('Performance.enable');
    await page.waitForTimeout(WARM_UP_MS);
    const cpu0 = await rendererCpuSeconds(browser);
    const task0 = await taskSeconds(session);
    const t0 = performance.now();
    await page.waitForTimeout(SECONDS * 1000);
    const cpu1 = await rendererCpuSeconds(browser);
    const task1 = await taskSeconds(session);
    const wall = (performance.now() - t0) / 1000;
    return { process: ((cpu1 - cpu0) / wall) * 100, tasks: ((task1 - task0) / wall) * 100 };
  } finally {
    await context.close();
  }
}

const served = await buildAndServe();
const browser = await launchBrowser();
const results: Record<string, { process: number[]; tasks: number[] }> = {};
try {
  for (const packs of SETS) {
    const key = `${packs.length} pack${packs.length > 1 ? 's' : ''}`;
    results[key] = { process: [], tasks: [] };
    for (let run = 0; run < RUNS; run++) {
      const r = await measure(browser, served.baseUrl, packs);
      results[key].process.push(r.process);
      results[key].tasks.push(r.tasks);
    }
  }
  console.log(`renderer CPU on the idle Dashboard, % of one core, median of ${RUNS} runs of ${SECONDS} s, Chromium headless at 375 × 800:`);
  for (const [key, r] of Object.entries(results)) {
    const p = median(r.process);
    console.log(`  ${key}: renderer process ${p.toFixed(2)} %, main-thread tasks ${median(r.tasks).toFixed(2)} % (runs: ${r.process.map((x) => x.toFixed(2)).join(', ')})`);
  }
  const three = results['3 packs'];
  const verdict = (x: number) => (x <= GOAL_PERCENT ? 'met' : 'NOT met');
  console.log(`  goal with 3 packs at or under ${GOAL_PERCENT} %: main thread ${verdict(median(three.tasks))}, whole renderer process ${verdict(median(three.process))}`);
  mkdirSync('bench-results', { recursive: true });
  writeFileSync('bench-results/dashboard-idle.json', JSON.stringify({ seconds: SECONDS, runs: RUNS, results }, null, 2));
} finally {
  await browser.close();
  await served.close();
}
