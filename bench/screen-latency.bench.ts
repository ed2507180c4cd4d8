/**
 * From a notification's arrival to the updated screen, in Chromium on the production build in demo
 * mode, with three virtual packs connected and polled once a second each, the screens showing one of
 * them (the pack connected last). A listener on each pack's
 * notify characteristic, subscribed before the app's, stamps the notification that completes a reply
 * frame; a MutationObserver stamps the moment the dashboard (shown) and the cells screen (built, hidden)
 * hold that pack's values. Prints p50, p95 and the maximum over a minute (SCREEN_LATENCY_SECONDS to change).
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { buildAndServe } from '../e2e/serve-build';
import { launchBrowser, phoneContext } from '../e2e/browser';
import { TAB, connect, openDemo, showTab } from '../e2e/dashboard-helpers';
import { DEMO_PACK_NAMES } from '../src/sim/demo-scenario';
import { median, percentile } from './lib/measure';

const SECONDS = Number(process.env.SCREEN_LATENCY_SECONDS ?? 60);
const WARM_UP_MS = 5000;
const PACKS = [DEMO_PACK_NAMES.house, DEMO_PACK_NAMES.vexora, DEMO_PACK_NAMES.reversed];
const FRAME_BUDGET_MS = 16;

interface Samples {
  /** ms from the frame's last notification to the DOM of the screen holding it. */
  dashboard: number[];
  cells: number[];
  /** ms to the start of the next rendered frame after the dashboard's DOM update. */
  dashboardFrame: number[];
  frames: number;
  /** Frames whose update React drew together with a later one (counted at that later one's time). */
  superseded: number;
  /** Frames that changed nothing visible (same pack and voltage as already shown). */
  unobservable: number;
}

interface Probe {
  start(): void;
  stop(): Samples;
}

declare global {
  interface Window {
    __latencyProbe?: Probe;
  }
}

/** Runs in the page before the packs connect, so its listeners come first on each characteristic. */
function installProbe(): void {
  type Pending = { mac: string; voltage: string; at: number; dashboard?: number; cells?: number };
  const scenario = window.__norvaleDemo!;
  const samples: Samples = { dashboard: [], cells: [], dashboardFrame: [], frames: 0, superseded: 0, unobservable: 0 };
  const voltageOf = new Map<string, string>();
  let pending: Pending[] = [];
  let recording = false;
  const hex = (bytes: number[]) => bytes.map((b) => b.toString(16).padStart(2, '0')).join('');

  const shows = (screen: 'dashboard' | 'cells', p: Pending) => {
    const root = document.querySelector(`[data-testid=${screen}]`);
    const value = root?.querySelector(screen === 'dashboard' ? '[data-testid=tile-voltage-value]' : '[data-testid=cells-voltage]');
    return root?.getAttribute('data-mac') === p.mac && value?.textContent === `${p.voltage}V`;
  };

  const settle = () => {
    const now = performance.now();
    for (const screen of ['dashboard', 'cells'] as const) {
      // The newest frame the screen shows settles it and every older one still waiting.
      for (let i = pending.length - 1; i >= 0; i--) {
        if (pending[i][screen] !== undefined || !shows(screen, pending[i])) continue;
        for (let j = 0; j <= i; j++) {
          if (pending[j][screen] !== undefined) continue;
          pending[j][screen] = now;
          if (j < i) {
            if (screen === 'dashboard' && recording) samples.superseded++;
          } else if (recording) {
            samples[screen].push(now - pending[j].at);
            if (screen === 'dashboard') {
              const at = pending[j].at;
              requestAnimationFrame(() => samples.dashboardFrame.push(performance.now() - at));
            }
          }
        }
        break;
      }
    }
    pending = pending.filter((p) => p.dashboard === undefined || p.cells === undefined);
  };
  new MutationObserver(settle).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['data-mac'] });

  for (const p of scenario.packs) {
    let buffer = '';
    p.device.notifyCharacteristic.lastValueStream.listen((bytes) => {
      const at = performance.now();
      const text = hex(bytes);
      if (text.startsWith('dd0300') || text.startsWith('dd0400')) buffer = text;
      else if (buffer !== '') buffer += text;
      else return;
      const length = parseInt(buffer.substring(6, 8), 16);
      if (buffer.length < (length + 7) * 2) return;
      const frame = buffer;
      buffer = '';
      if (frame.length !== (length + 7) * 2 || !frame.endsWith('77')) return;
      if (frame.startsWith('dd03')) voltageOf.set(p.macAddr, (parseInt(frame.substring(8, 12), 16) / 100).toFixed(1));
      const voltage = voltageOf.get(p.macAddr);
      if (voltage === undefined) return;
      // The screens show one pack, the bank's shown pack; frames of the others never reach them.
      if (document.querySelector('[data-testid=dashboard]')?.getAttribute('data-mac') !== p.macAddr) return;
      const entry: Pending = { mac: p.macAddr, voltage, at };
      if (recording) samples.frames++;
      if (shows('dashboard', entry) && shows('cells', entry)) {
        if (recording) samples.unobservable++;
        return;
      }
      pending.push(entry);
    });
  }
  window.__latencyProbe = {
    start: () => {
      recording = true;
    },
    stop: () => {
      recording = false;
      return samples;
    },
  };
}

function line(name: string, xs: number[]): string {
  if (xs.length === 0) return `${name}: no samples`;
  const p95 = percentile(xs, 95);
  return `${name}: p50 ${median(xs).toFixed(2)} ms, p95 ${p95.toFixed(2)} ms, max ${Math.max(...xs).toFixed(2)} ms (${xs.length} updates)`;
}

const served = await buildAndServe();
const browser = await launchBrowser();
try {
  const page = await openDemo(await phoneContext(browser), served.baseUrl);
  // tsx keeps function names with a helper that the page does not have.
  await page.evaluate('window.__name = (f) => f');
  await page.evaluate(installProbe);
  // "Keep other packs connected" on, then one tap per pack.
  await showTab(page, TAB.about);
  const keep = page.locator('[data-testid=keep-others-linked]');
  await keep.scrollIntoViewIfNeeded();
  await keep.tap();
  for (const name of PACKS) await connect(page, name);
  // Both screens live, as after a user has looked at each: the cells tab stays built behind the dashboard.
  await showTab(page, TAB.cells);
  await showTab(page, TAB.dashboard);
  await page.waitForTimeout(WARM_UP_MS);
  await page.evaluate(() => window.__latencyProbe!.start());
  await page.waitForTimeout(SECONDS * 1000);
  const samples = await page.evaluate(() => window.__latencyProbe!.stop());
  const connected = await page.locator('[data-testid=device-row][data-connected=true]').count();

  console.log(`notification to updated DOM, ${connected} packs connected, ${SECONDS} s, Chromium headless at 375 × 800:`);
  console.log(`  ${line('dashboard (shown)', samples.dashboard)}`);
  console.log(`  ${line('cells (built, hidden)', samples.cells)}`);
  console.log(`  ${line('dashboard, to the start of the next frame', samples.dashboardFrame)}`);
  console.log(`  ${samples.frames} frames completed; ${samples.superseded} drawn together with a later one, ${samples.unobservable} changed nothing visible`);
  const p95 = samples.dashboard.length ? percentile(samples.dashboard, 95) : Number.NaN;
  console.log(`  goal p95 within ${FRAME_BUDGET_MS} ms: ${p95 <= FRAME_BUDGET_MS ? 'met' : 'NOT met'}`);
  mkdirSync('bench-results', { recursive: true });
  writeFileSync('bench-results/screen-latency.json', JSON.stringify({ seconds: SECONDS, connected, ...samples }, null, 2));
  if (connected !== PACKS.length) throw new Error(`only ${connected} of ${PACKS.length} packs stayed connected`);
} finally {
  await browser.close();
  await served.close();
}
