/**
 * The history of a year, as a phone shows it. A store holding four packs' years (262,800 rows each,
 * one per 120 s), the history of one of them:
 * - Node, better-sqlite3: query to chart data (the pack's range and its per-pixel buckets), and the
 *   bytes the typed chart table and its hour table add per pack-year;
 * - Chromium at 375 × 800 on the sqlite-wasm worker (OPFS on a profile on disk), through the history
 *   harness page of a test build: tap History → progress shown → first chart drawn → all five; the
 *   longest frame meanwhile; the page's JS heap while opening, while shown and after leaving, over ten
 *   visits; then traced visits (CDP trace) for the longest main-thread task while History opens.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { betterSqliteOpener } from '../src/adapters/sql/better-sqlite-database';
import { fullWindow } from '../src/core/history/chart-window';
import { DBManager } from '../src/core/history/db-manager';
import { historyExtent, queryChartData } from '../src/core/history/history-chart-data';
import { chartAxisLimits } from '../src/core/history/history-screen';
import { yearRow } from '../src/core/history/testing/pack-frames';
import type { SqlValue } from '../src/core/ports/sql-database';
import type { HistoryHarness, OpenTimes } from '../src/ui/pages/History/harness/history-harness';
import { findChromium } from '../scripts/find-chromium.mjs';
import { buildAndServe } from '../e2e/serve-build';
import { median } from './lib/measure';
import { traceMainThreadTasks } from './lib/main-thread-tasks';

/**
 * The run has two halves at module level, one after the other: the Node half fills and queries a
 * store in a temporary directory, then the browser half does the same work through the harness
 * page that the served build offers on window. Both fill the same four packs and read only PACK.
 * Each half throws when its store does not open, which ends the run before the JSON is written.
 * Without Chromium the browser half yields undefined, so its report is skipped and JSON.stringify
 * leaves its key out.
 */
declare global {
  interface Window {
    historyHarness: HistoryHarness;
  }
}

/**
 * One row per 120 s is 720 a day, and 720 × 365 days gives 262,800.
 */
const ROWS = 262_800;
const PACKS = ['A4:C1:38:11:22:33', 'A4:C1:38:44:55:66', 'A4:C1:38:77:88:99', 'A4:C1:38:AA:BB:CC'];
/**
 * The second of the four packs filled, so rows of other packs were inserted both before and after
 * its own.
 */
const PACK = PACKS[1];
const QUERY_RUNS = 7;
const VISITS = 10;
const TRACED_VISITS = 5;
/** Plot pixels of a 375-wide phone (the page asks for one bucket per pixel). */
const PIXELS = 293;
const MiB = 1024 * 1024;

/**
 * Fills one store with all packs, then repeats the whole path from query to axis limits and
 * measures the space on disk. The finally block also runs when a check throws, so no half-filled
 * directory stays behind.
 */
async function nodeFigures() {
  const dir = mkdtempSync(join(tmpdir(), 'norvale-bench-year-'));
  try {
    const db = await DBManager.db.configure(betterSqliteOpener(dir)).getCheckDatabase();
    if (!db) throw new Error('history did not open');
    const started = performance.now();
    for (const pack of PACKS) {
      // 262,800 rows in steps of 5,000 make 53 batches per pack, the last one of 2,800 rows, which
      // is why the inner loop is capped with Math.min.
      for (let from = 0; from < ROWS; from += 5000) {
        const args: SqlValue[][] = [];
        for (let i = from; i < Math.min(ROWS, from + 5000); i++) args.push(yearRow(pack, i));
        // A table name cannot be bound as an SQL parameter, so it is put into the text; the values
        // are bound.
        await db.runBatch(`INSERT INTO ${DBManager.db.tableName}(name, time, msg) VALUES (?, ?, ?)`, args);
      }
    }
    // This span includes building the rows with yearRow, not just the inserts.
    const fillS = (performance.now() - started) / 1000;
    const queryMs: number[] = [];
    let buckets = 0;
    for (let run = 0; run < QUERY_RUNS; run++) {
      const t = performance.now();
      const extent = await historyExtent(db, PACK);
      // The window spans the pack's first to last row, so this is the fully zoomed-out chart, the
      // case that has to reduce a whole year to PIXELS buckets.
      const data = await queryChartData(db, PACK, fullWindow(extent.first, extent.last), PIXELS);
      const limits = chartAxisLimits(data);
      queryMs.push(performance.now() - t);
      buckets = data.time.length;
      // The bucket counts must add up to every row of this pack: a lost row, or one from another
      // pack, stops the run instead of giving a fast but wrong figure. The negated comparison also
      // catches NaN. The check comes after the clock has been read, so it costs nothing in
      // queryMs.
      if (Array.from(data.count).reduce((a, c) => a + c, 0) !== ROWS || !(limits.maxVoltage > 0)) throw new Error('wrong chart data');
    }
    // dbstat has one row per page of the file, so the sums count whole pages, including the unused
    // space in them.
    const sizes = await db.all("SELECT name, SUM(pgsize) AS bytes FROM dbstat WHERE name IN ('tabBatteryDetail', 'idxBatteryDetailName', 'tabHistoryPoint', 'tabHistoryHour') GROUP BY name");
    // The tables hold all four packs, so dividing by their number gives the mean for one
    // pack-year. The keys are the SQLite names that the report reads further down.
    const bytes = Object.fromEntries(sizes.map((r) => [String(r.name), Number(r.bytes) / PACKS.length]));
    await db.close();
    return { fillS, queryMs: median(queryMs), queryRuns: queryMs, buckets, bytesPerPackYear: bytes };
  } finally {
    DBManager.reset();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The opening figure is a peak of raw samples and includes garbage not yet collected; the shown
 * and left figures are read after a forced collection. Only the last two can be compared with the
 * baseline.
 */
interface Visit extends OpenTimes {
  heapOpeningMiB: number;
  heapShownMiB: number;
  heapLeftMiB: number;
}

/**
 * Fills the store once, reloads, and then measures two separate series of visits, so that the cost
 * of tracing does not enter the timed ones. Returns undefined when there is no Chromium.
 */
async function browserFigures() {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('browser: skipped, Chromium not found (set CHROMIUM_PATH or install chromium)');
    return undefined;
  }
  const served = await buildAndServe();
  const { chromium } = await import('playwright-core');
  const profile = mkdtempSync(join(tmpdir(), 'norvale-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run'],
    viewport: { width: 375, height: 800 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    await page.goto(`${served.baseUrl}/harness/history.html`);
    await page.waitForFunction(() => typeof window.historyHarness === 'object');
    if (!(await page.evaluate(() => window.historyHarness.openStore())).open) throw new Error('store did not open');
    // The function runs inside the page and cannot see variables of this module, so the values
    // travel as an argument. The const assertion keeps them a tuple, which gives packs and rows
    // their own types.
    const fillMs = await page.evaluate(([packs, rows]) => window.historyHarness.fillYear(packs, rows), [PACKS, ROWS] as const);
    // A fresh page on the filled file, as after a restart of the app.
    await page.reload();
    await page.waitForFunction(() => typeof window.historyHarness === 'object');
    // The reload threw away the page's script state, so the harness has to be awaited and the
    // store opened again; the rows come from the profile on disk.
    if (!(await page.evaluate(() => window.historyHarness.openStore())).open) throw new Error('store did not reopen');
    // A user looks at About for a moment before tapping; the page loads the history code while idle then.
    await page.waitForTimeout(2000);
    const cdp = await context.newCDPSession(page);
    const heap = async (collect: boolean) => {
      if (collect) await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize / MiB;
    };
    const baseline = await heap(true);
    const visits: Visit[] = [];
    for (let v = 0; v < VISITS; v++) {
      let peak = 0;
      let sampling = true;
      // Runs alongside the opening below and shares peak and sampling with it. Samples are at
      // least 10 ms apart, so a shorter spike between two of them can be missed.
      const sampler = (async () => {
        while (sampling) {
          peak = Math.max(peak, await heap(false));
          await new Promise((ok) => setTimeout(ok, 10));
        }
      })();
      const times = await page.evaluate((pack) => window.historyHarness.open(pack), PACK);
      sampling = false;
      // Clearing the flag only ends the loop at its next test. Waiting for it lets the last sample
      // count and keeps it from overlapping the forced collection that follows.
      await sampler;
      const shown = await heap(true);
      await page.click('[data-testid="history-back"]');
      // A timeout here is swallowed, so a screen that is slow to go does not abort the benchmark.
      await page.waitForSelector('[data-testid="history"]', { state: 'detached', timeout: 10_000 }).catch(() => undefined);
      await page.waitForTimeout(400);
      const leftHeap = await heap(true);
      visits.push({ ...times, heapOpeningMiB: peak, heapShownMiB: shown, heapLeftMiB: leftHeap });
    }
    // The longest main-thread task of each opening, from a trace: from the tap until all five charts drew.
    const longestTaskMs: number[] = [];
    for (let v = 0; v < TRACED_VISITS; v++) {
      const stop = await traceMainThreadTasks(cdp);
      await page.evaluate((pack) => window.historyHarness.open(pack), PACK);
      await page.evaluate(() => window.historyHarness.painted());
      // The durations arrive longest first, so the first is the one wanted; a trace without any
      // main-thread task counts as 0.
      longestTaskMs.push((await stop())[0] ?? 0);
      await page.click('[data-testid="history-back"]');
      await page.waitForSelector('[data-testid="history"]', { state: 'detached', timeout: 10_000 }).catch(() => undefined);
      await page.waitForTimeout(400);
    }
    return { fillS: fillMs / 1000, baselineMiB: baseline, visits, longestTaskMs };
  } finally {
    // The browser is closed before its profile directory is deleted, since it keeps files open
    // there.
    await context.close();
    await served.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

const f = (x: number, d = 0) => x.toFixed(d);
const node = await nodeFigures();
console.log(`Node, better-sqlite3, ${PACKS.length} packs × ${ROWS.toLocaleString('en')} rows (filled in ${f(node.fillS, 1)} s):`);
console.log(`  query to chart data (range + ${node.buckets} per-pixel buckets + axis limits): median ${f(node.queryMs, 1)} ms (${QUERY_RUNS} runs: ${node.queryRuns.map((x) => f(x)).join(', ')}; goal ≤ 300 ms)`);
const b = node.bytesPerPackYear;
// Bytes per row come from the mean per pack: 10 MiB would be 10,485,760 / 262,800, printed as 40.
console.log(`  bytes per pack-year: detail table ${f(b.tabBatteryDetail / MiB, 1)} MiB + its name index ${f(b.idxBatteryDetailName / MiB, 1)} MiB; typed chart table ${f(b.tabHistoryPoint / MiB, 1)} MiB, no index of its own (${f(b.tabHistoryPoint / ROWS)} bytes per row); hour table ${f(b.tabHistoryHour / 1024)} KiB`);

const browser = await browserFigures();
if (browser) {
  const vs = browser.visits;
  // Turns the list of visits into one column of numbers, in visit order, which the heap lines rely
  // on to show a trend.
  const col = (k: keyof Visit) => vs.map((v) => v[k]);
  const max = (xs: number[]) => Math.max(...xs);
  console.log(`Chromium, 375 × 800, sqlite-wasm on OPFS, ${PACKS.length} packs' years in the file (filled in ${f(browser.fillS)} s), ${VISITS} visits:`);
  // With ten visits the median is the mean of the fifth and sixth sorted values.
  console.log(`  progress shown after the tap: median ${f(median(col('progressMs')), 1)} ms, worst ${f(max(col('progressMs')), 1)} ms (goal ≤ 100 ms)`);
  // The first visit is printed on its own because a median over ten would hide a slow start.
  console.log(`  first chart drawn after the tap: median ${f(median(col('firstChartMs')))} ms, worst ${f(max(col('firstChartMs')))} ms; first visit ${f(vs[0].firstChartMs)} ms (goal ≤ 500 ms)`);
  console.log(`  all five charts drawn: median ${f(median(col('allChartsMs')))} ms`);
  console.log(`  longest animation frame while opening: median ${f(median(col('longestFrameMs')))} ms, worst ${f(max(col('longestFrameMs')))} ms (goal ≤ 100 ms; 0 = no frame of 50 ms or more)`);
  console.log(`  longest main-thread task while opening (CDP trace, ${TRACED_VISITS} visits): median ${f(median(browser.longestTaskMs), 1)} ms, worst ${f(max(browser.longestTaskMs), 1)} ms (${browser.longestTaskMs.map((x) => f(x)).join(', ')}; goal ≤ 100 ms)`);
  console.log(`  JS heap (page): before ${f(browser.baselineMiB, 1)} MiB; peak while opening ${f(max(col('heapOpeningMiB')), 1)} MiB; shown ${col('heapShownMiB').map((x) => f(x, 1)).join(', ')} MiB`);
  console.log(`  JS heap after leaving, visits 1…${VISITS}: ${col('heapLeftMiB').map((x) => f(x, 1)).join(', ')} MiB (goal < 50 MiB, flat)`);
}
mkdirSync('bench-results', { recursive: true });
writeFileSync('bench-results/history-screen.json', JSON.stringify({ rows: ROWS, packs: PACKS.length, node, browser }, null, 2));
