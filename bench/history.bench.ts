/**
 * A year of history for one pack (262,800 rows at one per 120 s, the values of a 16-cell pack), then
 * the history query with a parse of every row: in Node on better-sqlite3, and in Chromium on the
 * sqlite-wasm worker through the harness page of a production build.
 */
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { betterSqliteOpener } from '../src/adapters/sql/better-sqlite-database';
import type { SqlHarness } from '../src/adapters/sql/harness/sql-harness';
import { DBManager } from '../src/core/history/db-manager';
import { parseHistoryRows, queryHistory } from '../src/core/history/history-query';
import { yearRow } from '../src/core/history/testing/pack-frames';
import type { SqlValue } from '../src/core/ports/sql-database';
import { findChromium } from '../scripts/find-chromium.mjs';
import { buildAndServe } from '../e2e/serve-build';

/**
 * The same measurement is taken twice, in this process and inside a browser page, and both return
 * the same Figures so that one report function and one ratio serve them. Each side inserts the
 * year in batches, adds a day of a second pack, and then times query and parse separately over
 * several runs. A run that returns the wrong number of rows throws, so no figures are written for
 * it. The browser side may be undefined, in which case its report and the ratio are left out.
 */
declare global {
  interface Window {
    sqlHarness: SqlHarness;
  }
}

const ROWS = 262_800;
/**
 * 262,800 rows make 52 full batches and a last one of 2,800.
 */
const BATCH = 5_000;
const QUERY_RUNS = 5;
const PACK = 'A4:C1:38:11:22:33';
const OTHER = 'A4:C1:38:44:55:66';

interface Figures {
  insertMs: number;
  queryMs: number[];
  parseMs: number[];
  bytes: number;
}

/**
 * Takes the middle of a sorted copy, index 2 of five runs. For an even count it would be the upper
 * of the two middle values, not their mean.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * The total is the sum of two medians, which may come from different runs. An insert time of 2,628
 * ms over 262,800 rows would print as 10.0 µs per row.
 */
function report(where: string, f: Figures): void {
  const q = median(f.queryMs);
  const p = median(f.parseMs);
  console.log(`${where}:`);
  console.log(`  insert ${ROWS.toLocaleString('en')} rows in batches of ${BATCH}: ${(f.insertMs / 1000).toFixed(2)} s (${((f.insertMs * 1000) / ROWS).toFixed(1)} µs per row)`);
  console.log(`  history query: median ${q.toFixed(0)} ms, parse of every row: median ${p.toFixed(0)} ms, together ${(q + p).toFixed(0)} ms (${QUERY_RUNS} runs)`);
  // The size includes the 720 rows of the other pack, about 0.3 % on top of the rows it is divided
  // by.
  console.log(`  database size: ${(f.bytes / 1048576).toFixed(1)} MiB (${Math.round(f.bytes / ROWS)} bytes per row)`);
}

async function nodeFigures(): Promise<Figures> {
  const dir = mkdtempSync(join(tmpdir(), 'norvale-bench-'));
  try {
    const db = await DBManager.db.configure(betterSqliteOpener(dir)).getCheckDatabase();
    if (!db) throw new Error('history did not open');
    let insertMs = 0;
    for (let from = 0; from < ROWS; from += BATCH) {
      const args: SqlValue[][] = [];
      // The rows are built before the clock starts, so insertMs adds up the time of runBatch
      // alone.
      for (let i = from; i < Math.min(ROWS, from + BATCH); i++) args.push(yearRow(PACK, i));
      const started = performance.now();
      await db.runBatch(`INSERT INTO ${DBManager.db.tableName}(name, time, msg) VALUES (?, ?, ?)`, args);
      insertMs += performance.now() - started;
    }
    // A second pack's day of rows, so that the query has something to leave out.
    await db.runBatch(`INSERT INTO ${DBManager.db.tableName}(name, time, msg) VALUES (?, ?, ?)`, Array.from({ length: 720 }, (_, i) => yearRow(OTHER, i)));
    const queryMs: number[] = [];
    const parseMs: number[] = [];
    for (let run = 0; run < QUERY_RUNS; run++) {
      const started = performance.now();
      const rows = await queryHistory(PACK);
      // One reading ends the query and starts the parse, so the two spans meet without a gap.
      const queried = performance.now();
      const parsed = parseHistoryRows(rows);
      parseMs.push(performance.now() - queried);
      queryMs.push(queried - started);
      // A result of 263,520 rows would mean that the other pack's day had slipped in.
      if (parsed.length !== ROWS) throw new Error(`query returned ${parsed.length} rows`);
    }
    // Copies the write-ahead log into the main file and cuts the log to zero length. Without it,
    // recent pages could sit in both files and be counted twice below.
    await db.execute('PRAGMA wal_checkpoint(TRUNCATE)');
    const file = join(dir, 'norvale.db');
    // The log may be absent, and statSync would throw on a missing file, hence the test.
    const bytes = statSync(file).size + (existsSync(`${file}-wal`) ? statSync(`${file}-wal`).size : 0);
    await db.close();
    return { insertMs, queryMs, parseMs, bytes };
  } finally {
    DBManager.reset();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Drives the harness page and collects its figures; inserts and queries run in the page, and only
 * numbers come back. Returns undefined when no Chromium is found.
 */
async function browserFigures(): Promise<Figures | undefined> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('browser: skipped, Chromium not found (set CHROMIUM_PATH or install chromium)');
    return undefined;
  }
  const served = await buildAndServe();
  const { chromium } = await import('playwright-core');
  // A profile on disk, as a user's browser has: an incognito context keeps OPFS in memory behind IPC,
  // which makes every page read and write about a hundred times slower than on a real profile.
  const profile = mkdtempSync(join(tmpdir(), 'norvale-bench-profile-'));
  const browser = await chromium.launchPersistentContext(profile, { executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const url = `${served.baseUrl}/harness/sql.html`;
    const page = await browser.newPage();
    await page.goto(url);
    await page.waitForFunction(() => typeof window.sqlHarness === 'object');
    const open = await page.evaluate(() => window.sqlHarness.openHistory());
    if (!open.open) throw new Error(`history did not open in the browser: ${open.error}`);
    const insertMs = await page.evaluate(([pack, rows, batch]) => window.sqlHarness.benchFill(pack, rows, batch), [PACK, ROWS, BATCH] as const);
    // 720 rows at 120 s are one day, sent as a single batch; the returned time is dropped, as on
    // the Node side.
    await page.evaluate(([other]) => window.sqlHarness.benchFill(other, 720, 720), [OTHER] as const);
    const queryMs: number[] = [];
    const parseMs: number[] = [];
    for (let run = 0; run < QUERY_RUNS; run++) {
      const r = await page.evaluate((pack) => window.sqlHarness.benchQuery(pack), PACK);
      // The page reports just the row count, so a year of rows need not be passed back to Node for
      // this check.
      if (r.rows !== ROWS) throw new Error(`browser query returned ${r.rows} rows`);
      queryMs.push(r.queryMs);
      parseMs.push(r.parseMs);
    }
    const bytes = await page.evaluate(() => window.sqlHarness.benchSize());
    return { insertMs, queryMs, parseMs, bytes };
  } finally {
    // The browser goes first: it uses both the server and the profile directory that are removed
    // after it.
    await browser.close();
    await served.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

const node = await nodeFigures();
report('Node, better-sqlite3 (WAL, synchronous=FULL)', node);
const browser = await browserFigures();
if (browser) report('Chromium, sqlite-wasm worker on the OPFS SAH pool (WAL, exclusive locking)', browser);
if (browser) {
  // Medians of 900 and 600 ms in the browser against 300 and 200 ms in Node would give 3.00×.
  const ratio = (median(browser.queryMs) + median(browser.parseMs)) / (median(node.queryMs) + median(node.parseMs));
  console.log(`browser / Node, query + parse: ${ratio.toFixed(2)}×`);
}
mkdirSync('bench-results', { recursive: true });
writeFileSync('bench-results/history.json', JSON.stringify({ rows: ROWS, batch: BATCH, node, browser }, null, 2));
