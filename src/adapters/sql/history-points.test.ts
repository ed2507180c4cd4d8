/** The typed chart table on real SQLite files: trigger, back-fill of older files, bucketed reads, CSV. */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DBManager } from '../../core/history/db-manager';
import { queryChartData } from '../../core/history/history-chart-data';
import { CSV_HEADER, historyCsv } from '../../core/history/history-csv';
import { HOUR_COLUMNS, HOUR_MICROS } from '../../core/history/history-hours';
import { CHARTED_MEMBERS } from '../../core/history/history-points';
import { HISTORY_PROTECTIONS } from '../../core/history/history-protection';
import { PROTECTION_WORDS_VERSION } from '../../core/history/history-point-sql';
import { PROTECTION_FAMILY_MEMBER } from '../../core/history/history-msg';
import { FAMILIES, familyOf } from '../../core/families/family-registry';
import { historySeries, parseHistoryRows } from '../../core/history/history-query';
import { storeHistorySource } from '../../core/history/history-source';
import { insertHistoryRow } from '../../core/history/history-writer';
import { yearRow } from '../../core/history/testing/pack-frames';
import type { SqlDatabase } from '../../core/ports/sql-database';
import { ValueKeys } from '../../core/protocol/value-keys';
import { betterSqliteOpener } from './better-sqlite-database';

/**
 * The second pack shares the file in many tests, so a query that forgets to filter by name shows
 * up as extra rows.
 */
const A = 'A4:C1:38:11:22:33';
const B = 'A4:C1:38:44:55:66';
let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'norvale-points-'));
});
// The order matters: the database is closed through DBManager before the manager is reset, and the
// directory goes last, once nothing holds the file open. The optional call covers a test that
// ended before a database was open.
afterEach(async () => {
  vi.restoreAllMocks();
  await DBManager.db.database?.close();
  DBManager.reset();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Turns a failed open into an exception that carries the store's own error, so a test stops there
 * with the cause instead of failing later on a null database.
 */
async function open(): Promise<SqlDatabase> {
  const db = await DBManager.db.configure(betterSqliteOpener(dir)).getCheckDatabase();
  if (!db) throw new Error(`store did not open: ${String(DBManager.db.openError)}`);
  return db;
}

/** Opens the file again as a new app run would, with the back-fill's progress reports, once it is done. */
async function reopenWithProgress(): Promise<{ db: SqlDatabase; progress: number[] }> {
  // The caller must have closed the previous database. The reset comes before the subscription so
  // that the listener sits on the manager the next open uses, and the subscription comes before
  // the open so that the first report is not missed.
  DBManager.reset();
  const progress: number[] = [];
  DBManager.db.subscribe(() => progress.push(DBManager.db.backfillProgress));
  const db = await open();
  // The back-fill can still be running when the open resolves, so both the progress list and the
  // tables are complete only after this wait.
  await DBManager.db.backfilled;
  return { db, progress };
}

async function collect(pieces: AsyncIterable<string>): Promise<string> {
  let text = '';
  for await (const piece of pieces) text += piece;
  return text;
}

/** The chart-table trigger of the version that read every protection list as the default family's 16 bits. */
const OLDER_POINT_TRIGGER = `CREATE TRIGGER trgHistoryPoint AFTER INSERT ON tabBatteryDetail BEGIN
  INSERT OR REPLACE INTO tabHistoryPoint(id, name, time, voltage, current, soc, capacity, temperature, protection)
  VALUES (NEW.id, COALESCE(NEW.name, ''), COALESCE(NEW.time, 0), 0, 0, 0, 0, 0,
    CASE WHEN json_valid(NEW.msg) THEN ${Array.from({ length: 11 }, (_, bit) => `(COALESCE(json_extract(NEW.msg, '$."保护状态"[${15 - bit}]') = '1', 0) << ${bit})`).join(' | ')} ELSE 0 END);
END`;

/** A file as an older app left it: the detail table and its rows, nothing else. */
function olderFile(rows: [string, number, string][]): void {
  // The file has to carry the name the store opens in this directory, or the test would run on a
  // new, empty store. It holds no typed tables, so those the tests read later must come from the
  // open itself.
  const file = new Database(join(dir, 'norvale.db'));
  file.exec('CREATE TABLE tabBatteryDetail(id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, time INTEGER, msg TEXT); PRAGMA user_version = 1');
  const insert = file.prepare('INSERT INTO tabBatteryDetail(name, time, msg) VALUES (?, ?, ?)');
  // transaction() returns a function, hence the second call. One transaction for the whole list
  // spares thousands of rows a commit each.
  file.transaction(() => rows.forEach((r) => insert.run(...r)))();
  file.close();
}

/** What the charts read from each row's "msg", to compare with the typed table. */
async function expectPointsMatchMessages(db: SqlDatabase, name: string): Promise<void> {
  // Both sides are read in id order, so the comparisons below work position by position. The ids
  // are compared first: a missing, doubled or extra typed row fails there, before any value is
  // looked at.
  const detail = await db.all('SELECT id, name, time, msg FROM tabBatteryDetail WHERE name = ? ORDER BY id', [name]);
  const parsed = parseHistoryRows(detail.map((r) => ({ id: Number(r.id), name: String(r.name), time: Number(r.time), msg: String(r.msg) })));
  const [ids, times, voltage, current, soc, capacity, temperature] = await db.columns(
    'SELECT id, time, voltage, current, soc, capacity, temperature FROM tabHistoryPoint WHERE name = ? ORDER BY id',
    [name],
  );
  expect(Array.from(ids)).toEqual(parsed.map((r) => r.id));
  expect(Array.from(times)).toEqual(parsed.map((r) => r.time));
  // These keys must stand in the same order as the columns in the list below, since the two are
  // paired by index.
  const keys = [ValueKeys.voltage, ValueKeys.current, ValueKeys.soc, ValueKeys.remainingCapacity, ValueKeys.highTemperature];
  [voltage, current, soc, capacity, temperature].forEach((column, k) => {
    // Typed values are whole thousandths: a text of 53.20 is stored as 53200 and divides back to
    // 53.2. toEqual takes NaN as equal to NaN, so a gap on both sides matches, while a gap against
    // a 0 fails.
    expect(Array.from(column, (v) => v / 1000)).toEqual(Array.from(historySeries(parsed, keys[k])));
  });
}

describe('the typed chart table', () => {
  // No expected numbers are listed: each case is checked against what the message parser gives for
  // the same row, so the SQL in the trigger and the TypeScript parser have to agree.
  it.each([
    ['texts with a point', { 电压: '53.20', 电流: '-12.5', 剩余百分比: 87, 剩余容量: '80.00', 高温: '31.4' }],
    ['a comma as the point', { 电压: '53,2', 电流: '-0,5', 剩余百分比: '40', 剩余容量: '1,25', 高温: '-4,0' }],
    ['members missing or not numbers are no reading, not 0', { 电压: 'n/a', 剩余百分比: null, 高温: [1, 2] }],
  ])('holds what the charts read from "msg": %s', async (_what, values) => {
    const db = await open();
    await insertHistoryRow(db, 'tabBatteryDetail', A, 1_000_000, JSON.stringify(values));
    await expectPointsMatchMessages(db, A);
  });

  it('takes a row whose "msg" is not JSON, with no readings and an unknown protection word, and keeps the detail row as written', async () => {
    const db = await open();
    await insertHistoryRow(db, 'tabBatteryDetail', A, 5, 'not json');
    expect(await db.all('SELECT msg FROM tabBatteryDetail')).toEqual([{ msg: 'not json' }]);
    // Null is kept apart from 0 here: a protection word of 0 would claim that the pack reported
    // nothing raised.
    expect(await db.all('SELECT voltage, protection FROM tabHistoryPoint')).toEqual([{ voltage: null, protection: null }]);
  });

  // List positions and word bits run in opposite directions in this 16-entry layout: entry 15 is
  // bit 0 and entry 5 is bit 10. So positions 15 and 5 give 1 + 1024, and positions 14 down to 6
  // fill bits 1 to 9.
  it.each([
    [[15], 1, 'COV'],
    [[15, 5], 1 | 1024, 'COV SCD'],
    [[14, 13, 12, 11, 10, 9, 8, 7, 6], 0b1111111110, 'CUV POV PUV OTC UTC OTD UTD OCC OCD'],
    // Bits 11 and 12 are protections the history does not name.
    [[3, 4], 0, ''],
    // Bits 13 to 15 have no known meaning: each is kept by its code, above the named ones.
    [[0, 1, 2], 2 ** 16 + 2 ** 17 + 2 ** 18, 'CODE13 CODE14 CODE15'],
  ])('stores protection positions %j as the word %s', async (positions, word, codes) => {
    const db = await open();
    const bits = Array.from({ length: 16 }, (_, p) => (positions.includes(p) ? '1' : '0'));
    await insertHistoryRow(db, 'tabBatteryDetail', A, 1_735_689_600_000_000, JSON.stringify({ 保护状态: bits }));
    expect(await db.all('SELECT protection FROM tabHistoryPoint')).toEqual([{ protection: word }]);
    const csv = await collect(historyCsv(db, A));
    // Piece 0 of the split is the header, so piece 1 is the single row, and its field 6 holds the
    // protection codes separated by spaces. Splitting on commas works as long as no earlier field
    // contains one.
    expect(csv.split('\r\n')[1].split(',')[6]).toBe(codes);
  });

  // The step of 3 spreads the protections over the families: the first takes entry 0 of
  // HISTORY_PROTECTIONS, the second entry 3, the third entry 6, wrapping round at the end. The
  // unnamed variant is added only where no other family has a list of the same length, because
  // length alone could not tell two such families apart.
  it.each(
    // Every family, a different protection each, in rows that name their family and in older rows that do not.
    // (An older row goes by its list's length, which only the families of those days each had alone.)
    FAMILIES.flatMap((f, i) =>
      [true, ...(FAMILIES.filter((g) => g.protection.entries === f.protection.entries).length === 1 ? [false] : [])].map(
        (named) => [f.key, HISTORY_PROTECTIONS[(3 * i) % HISTORY_PROTECTIONS.length].code, named] as const,
      ),
    ),
  )('reads the protection list of %s through its own layout (%s, family named: %s)', async (key, code, named) => {
    const db = await open();
    // The list is built from the family's own layout: its length comes from entries, and the
    // single raised entry sits where positions puts this code.
    const layout = familyOf(key).protection;
    const list = Array.from({ length: layout.entries }, (_, i) => (i === layout.positions[code] ? '1' : '0'));
    const msg = named ? { 保护状态: list, [PROTECTION_FAMILY_MEMBER]: key } : { 保护状态: list };
    await insertHistoryRow(db, 'tabBatteryDetail', A, 1_735_689_600_000_000, JSON.stringify(msg));
    // The stored bit is the index of the code in HISTORY_PROTECTIONS and not its position in the
    // pack's list, so one protection has the same bit whichever family reported it.
    const bit = HISTORY_PROTECTIONS.findIndex((p) => p.code === code);
    expect(await db.all('SELECT protection FROM tabHistoryPoint')).toEqual([{ protection: 1 << bit }]);
    expect((await collect(historyCsv(db, A))).split('\r\n')[1].split(',')[6]).toBe(code);
  });

  // Separates two results that are easy to confuse: 0 with an empty CSV field means the list was
  // read and nothing is raised, while null with "unknown" means it could not be read. In the first
  // case two of the 40 entries are '1', yet the word stays 0 because they are switch states.
  it.each([
    ['华研 in normal use: both switch bits on, nothing raised', JSON.stringify({ 保护状态: ['1', '1', ...Array<string>(38).fill('0')] }), 0, ''],
    ['no protection list', JSON.stringify({ 电压: '13.2' }), null, 'unknown'],
    ['a list of a length no family writes', JSON.stringify({ 保护状态: ['1', '1', '1'] }), null, 'unknown'],
  ])('keeps the protection word of a row with %s', async (_what, msg, word, codes) => {
    const db = await open();
    await insertHistoryRow(db, 'tabBatteryDetail', A, 1_735_689_600_000_000, msg);
    expect(await db.all('SELECT protection FROM tabHistoryPoint')).toEqual([{ protection: word }]);
    expect((await collect(historyCsv(db, A))).split('\r\n')[1].split(',')[6]).toBe(codes);
  });

  // A known family name decides before the length does. The first case has 24 entries but names a
  // family whose list has 32, as in the second case, so the result is unknown and not a reading
  // through the 24-entry layout. Length is used only when the name is absent or not recognised.
  it.each([
    // A 24-entry list is 百维's by its length, but the row says it came from a family whose layout differs.
    ['the family the row names, whatever the length', { 保护状态: [...Array<string>(23).fill('0'), '1'], [PROTECTION_FAMILY_MEMBER]: '超力源' }, 'unknown'],
    ['the family the row names', { 保护状态: ['1', ...Array<string>(31).fill('0')], [PROTECTION_FAMILY_MEMBER]: '超力源' }, 'COV'],
    ['its length, for a row from before rows named it', { 保护状态: ['1', ...Array<string>(23).fill('0')] }, 'COV'],
    ['its length, for a row naming no family the app knows', { 保护状态: ['1', ...Array<string>(23).fill('0')], [PROTECTION_FAMILY_MEMBER]: 'x' }, 'COV'],
  ])('reads a stored protection list through %s', async (_what, msg, codes) => {
    const db = await open();
    await insertHistoryRow(db, 'tabBatteryDetail', A, 1_735_689_600_000_000, JSON.stringify(msg));
    expect((await collect(historyCsv(db, A))).split('\r\n')[1].split(',')[6]).toBe(codes);
  });

  it('leaves a value the pack did not report empty in the CSV and a gap in the charts, never 0', async () => {
    const db = await open();
    const start = Date.UTC(2025, 0, 1);
    const rows: [string, number, string][] = [
      [A, start * 1000, JSON.stringify({ 电压: '13.2', 电流: '-1.5', 剩余百分比: 80, 剩余容量: '40.0', 高温: '25.0' })],
      // A row from a pack that had sent its cells only: no voltage, SOC or capacity.
      [A, (start + 120_000) * 1000, JSON.stringify({ 电流: '-1.5', 高温: '25.0' })],
      [A, (start + 240_000) * 1000, JSON.stringify({ 电压: '13.1', 电流: '-1.5', 剩余百分比: 79, 剩余容量: '39.5', 高温: '25.0' })],
    ];
    await db.runBatch('INSERT INTO tabBatteryDetail(name, time, msg) VALUES (?, ?, ?)', rows);
    const lines = (await collect(historyCsv(db, A))).split('\r\n');
    // Fields 1 to 5 are voltage, current, state of charge, capacity and temperature. The three
    // missing ones must be empty text, and the temperature 25.0 comes out as 25 because it passes
    // through the stored number.
    expect(lines[2].split(',').slice(1, 6)).toEqual(['', '-1.5', '', '', '25']);
    const data = await queryChartData(db, A, { from: start, to: start + 240_000 }, 300);
    // 240 seconds over 300 pixels makes buckets far narrower than the 120 seconds between rows, so
    // each row has its own and the middle one shows as NaN.
    expect(Array.from(data.series.voltage.max)).toEqual([13.2, NaN, 13.1]);
    // Math.min returns NaN as soon as one argument is NaN, so the gap is filtered out first. A
    // missing reading stored as 0 would pull this minimum down from 79 to 0.
    expect(Math.min(...Array.from(data.series.soc.min).filter(Number.isFinite))).toBe(79);
    // The hour they share keeps the range of the readings there are: a row without one leaves it as it was.
    expect(await db.all('SELECT voltageMin AS lo, voltageMax AS hi, socMin AS soc, count FROM tabHistoryHour WHERE name = ?', [A])).toEqual([{ lo: 13100, hi: 13200, soc: 79000, count: 3 }]);
  });

  it('reads again, once and in the background, the protection words a file typed with the default layout for every family', async () => {
    const db = await open();
    const huaYan = familyOf('华研').protection;
    // The same protection, COV, is raised in both lists but at a different entry: where the
    // 40-entry layout has it, and at entry 15 in the default layout.
    const cellOver = Array.from({ length: huaYan.entries }, (_, i) => (i === huaYan.positions.COV ? '1' : '0'));
    const defaultBits = Array.from({ length: 16 }, (_, i) => (i === 15 ? '1' : '0'));
    // The file as the version that read every list with the default family's layout left it.
    await db.execute('DROP TRIGGER trgHistoryPoint');
    // This trigger reads entries 15 down to 5 as bits 0 to 10 whatever the list's length, and
    // writes 0 for every reading. The rows inserted below are therefore typed the old way.
    await db.execute(OLDER_POINT_TRIGGER);
    // Without these keys the file carries no sign that its words were read by family, which is
    // what makes the next open repair it.
    await db.run("DELETE FROM tabHistoryMeta WHERE key IN ('protectionWords', 'protectionRepairUpTo', 'protectionRepairDone')");
    // Odd indexes go to pack A and even ones to pack B, 4500 rows each, 120 seconds apart. The
    // count is large enough for the work to span several chunks.
    const rows: [string, number, string][] = Array.from({ length: 9000 }, (_, i) => [i % 2 ? A : B, (i + 1) * 120_000_000, JSON.stringify({ 保护状态: i % 2 ? cellOver : defaultBits })]);
    await db.runBatch('INSERT INTO tabBatteryDetail(name, time, msg) VALUES (?, ?, ?)', rows);
    // The raised entry of the longer list lies outside the entries the older trigger looks at, so
    // the protection is lost and the word is 0. This confirms the starting state; without it the
    // test could pass with nothing to repair.
    expect(await db.all('SELECT DISTINCT protection FROM tabHistoryPoint WHERE name = ?', [A])).toEqual([{ protection: 0 }]);
    await db.close();

    const { db: again, progress } = await reopenWithProgress();
    expect(progress.at(-1)).toBe(1);
    // Pack A goes from 0 to 1. Pack B used the default layout, so its word was already right and
    // must survive being read again.
    expect(await again.all('SELECT name, protection, COUNT(*) AS n FROM tabHistoryPoint GROUP BY name, protection ORDER BY name')).toEqual([
      { name: A, protection: 1, n: 4500 },
      { name: B, protection: 1, n: 4500 },
    ]);
    // The older version typed the voltage these rows never held as 0 V; typed again it is no reading,
    // in the rows and in the hours made of them.
    expect(await again.all('SELECT COUNT(*) AS n FROM tabHistoryPoint WHERE voltage IS NOT NULL')).toEqual([{ n: 0 }]);
    // The 0 V readings had reached the hour ranges too, and a maximum of null shows they are gone.
    // The count of 9000 shows that typing a row again does not count it twice in its hour.
    expect(await again.all('SELECT MAX(voltageMax) AS v, SUM(count) AS n FROM tabHistoryHour')).toEqual([{ v: null, n: 9000 }]);
    // Later rows come through the new trigger; a further open has nothing left to do.
    await insertHistoryRow(again, 'tabBatteryDetail', A, 9_999_000_000_000, JSON.stringify({ 保护状态: cellOver }));
    // The time picks out exactly this row, as the 9000 earlier ones end at 1,080,000,000,000.
    expect(await again.all('SELECT protection FROM tabHistoryPoint WHERE time = 9999000000000')).toEqual([{ protection: 1 }]);
    await again.close();
    const { db: third, progress: thirdProgress } = await reopenWithProgress();
    // A repair that ran again would report fractions below 1 on its way. The finished state may
    // still be reported as 1, so only the lower values are ruled out.
    expect(thirdProgress.filter((f) => f < 1)).toEqual([]);
    const meta = await third.all("SELECT key, value FROM tabHistoryMeta WHERE key LIKE 'protection%' ORDER BY key");
    // Both repair marks stay at 9000 although the file now has 9001 rows: the last row came
    // through the new trigger and was never part of the repair's range.
    expect(meta).toEqual([
      { key: 'protectionRepairDone', value: 9000 },
      { key: 'protectionRepairUpTo', value: 9000 },
      { key: 'protectionWords', value: PROTECTION_WORDS_VERSION },
    ]);
  });

  it('back-fills an older file in the background, with progress, and resumes after a stop', async () => {
    // Two rows in three go to pack A and the third to B, so the packs are interleaved by id and a
    // chunk of ids holds rows of both.
    const rows = Array.from({ length: 9000 }, (_, i) => yearRow(i % 3 ? A : B, i));
    olderFile(rows);
    const progress: number[] = [];
    // Subscribed before the open, since the back-fill starts with it and early reports would
    // otherwise be lost.
    DBManager.db.subscribe(() => progress.push(DBManager.db.backfillProgress));
    const db = await open();
    await DBManager.db.backfilled;
    expect(progress.at(-1)).toBe(1);
    expect(progress.length).toBeGreaterThan(1);
    // Strictly rising, so a report that repeats or falls back fails as well.
    for (let i = 1; i < progress.length; i++) expect(progress[i]).toBeGreaterThan(progress[i - 1]);
    await expectPointsMatchMessages(db, A);
    await expectPointsMatchMessages(db, B);
    // Rows written while and after the copy come through the trigger; the file's rows are untouched.
    await insertHistoryRow(db, 'tabBatteryDetail', A, 42, '{"电压":"1.5"}');
    await expectPointsMatchMessages(db, A);
    expect(await db.all('SELECT COUNT(*) AS n FROM tabBatteryDetail')).toEqual([{ n: 9001 }]);
  });

  it('a back-fill stopped half-way carries on where it stopped on the next open', async () => {
    olderFile(Array.from({ length: 10_000 }, (_, i) => yearRow(A, i)));
    const db = await open();
    await DBManager.db.backfilled;
    // As if the app had been killed after the first chunk: the later copies are gone.
    await db.run('DELETE FROM tabHistoryPoint WHERE id > 4000');
    // This mark and the deletion above belong together: the copy resumes after the id stored here,
    // so a higher mark would leave a hole in the typed rows and a lower one would change the
    // progress expected below.
    await db.run("UPDATE tabHistoryMeta SET value = 4000 WHERE key = 'backfillDone'");
    await db.close();
    DBManager.reset();
    const progress: number[] = [];
    DBManager.db.subscribe(() => progress.push(DBManager.db.backfillProgress));
    const again = await open();
    await DBManager.db.backfilled;
    // 6000 rows left: two chunks of 4000 ids at most, so the copy went on from 4000, not from 0.
    expect(progress).toEqual([0.6666666666666666, 1]);
    await expectPointsMatchMessages(again, A);
  });
});

describe('chart data', () => {
  it('gives per-pixel buckets with the lowest and highest value, so that one spike shows', async () => {
    const db = await open();
    const start = Date.UTC(2025, 0, 1);
    // Times with microseconds, as the app writes them: the window's ends, in milliseconds, still take them in.
    const rows: [string, number, string][] = Array.from({ length: 1000 }, (_, i) => [A, (start + i * 120_000) * 1000 + 789, JSON.stringify({ 电压: i === 777 ? '99.9' : '50.0', 电流: String(-i / 10) })]);
    await db.runBatch('INSERT INTO tabBatteryDetail(name, time, msg) VALUES (?, ?, ?)', rows);
    // At 70 V this row lies between the 50 V and 99.9 V of pack A, so it would not disturb the
    // extremes if it leaked in. The total of 1000 rows below is what would catch it.
    await db.runBatch('INSERT INTO tabBatteryDetail(name, time, msg) VALUES (?, ?, ?)', [[B, (start + 60_000) * 1000, '{"电压":"70"}']]);
    const win = { from: start, to: start + 999 * 120_000 };

    const coarse = await queryChartData(db, A, win, 100);
    // The window spans 119,880 seconds, so 100 buckets hold about ten rows each. The range of 99
    // to 101 leaves room for how the bucket edges fall.
    expect(coarse.time.length).toBeGreaterThanOrEqual(99);
    expect(coarse.time.length).toBeLessThanOrEqual(101);
    expect(Array.from(coarse.count).reduce((a, b) => a + b)).toBe(1000);
    expect(Math.max(...coarse.series.voltage.max)).toBe(99.9);
    expect(Math.min(...coarse.series.voltage.min)).toBe(50);
    expect(Math.min(...coarse.series.current.min)).toBe(-99.9);
    const spike = coarse.series.voltage.max.indexOf(99.9);
    // A bucket's time may be earlier than the spike inside it, but not later than row 777, which
    // holds it.
    expect(coarse.time[spike]).toBeLessThanOrEqual(start + 777 * 120_000);
    for (let i = 1; i < coarse.time.length; i++) expect(coarse.time[i]).toBeGreaterThan(coarse.time[i - 1]);

    // Zoomed to 20 rows on 300 pixels: one row per bucket, every row as it is.
    const near = { from: start + 700 * 120_000, to: start + 719 * 120_000 };
    const fine = await queryChartData(db, A, near, 300);
    // 19 steps of 120 seconds over 300 pixels come to 7.6 seconds a bucket, so no two rows can
    // share one, and buckets without rows are left out of the result.
    expect(Array.from(fine.count)).toEqual(Array.from({ length: 20 }, () => 1));
    expect(Array.from(fine.time)).toEqual(Array.from({ length: 20 }, (_, k) => start + (700 + k) * 120_000));
    const ends = await queryChartData(db, A, { from: start, to: start + 999 * 120_000 }, 2000);
    // The last row is stored 789 microseconds after the window's end in milliseconds and must
    // still be included. At 2000 pixels a bucket is just under 60 seconds, so the 1000 rows stay
    // separate.
    expect([ends.time[0], ends.time.at(-1), ends.time.length]).toEqual([start, start + 999 * 120_000, 1000]);
    expect(Array.from(fine.series.current.min)).toEqual(Array.from({ length: 20 }, (_, k) => -(700 + k) / 10));
    expect(Array.from(fine.series.current.max)).toEqual(Array.from(fine.series.current.min));
  });

  it('reads the event rows by id and the export of one pack only', async () => {
    const db = await open();
    const rows = Array.from({ length: 12 }, (_, i) => yearRow(i % 2 ? A : B, i));
    await db.runBatch('INSERT INTO tabBatteryDetail(name, time, msg) VALUES (?, ?, ?)', rows);
    const source = storeHistorySource(db, 'tabBatteryDetail', A);
    const index = await source.eventIndex();
    // Odd indexes belong to pack A and ids start at 1, so its rows have the even ids.
    expect(Array.from(index.ids)).toEqual([2, 4, 6, 8, 10, 12]);
    expect(Array.from(index.words)).toEqual([0, 0, 0, 0, 0, 0]);
    // Rows come back in the order asked for, not in id order, and an id that does not exist is
    // left out without an error. Id 10 is rows[9], as ids run one ahead of the indexes.
    expect((await source.rowsById([10, 4, 99])).map((r) => [r.id, r.name, r.values])).toEqual([
      [10, A, JSON.parse(rows[9][2])],
      [4, A, JSON.parse(rows[3][2])],
    ]);
    expect(await source.extent()).toEqual({ first: rows[1][1] / 1000, last: rows[11][1] / 1000 });
    const lines = (await collect(historyCsv(db, A, 4))).split('\r\n');
    expect(lines[0]).toBe(CSV_HEADER);
    // Pack A's six rows are more than the 4 passed to the export, and they must still all appear:
    // a header, six rows and the empty piece after the final line break make 8.
    expect(lines.length).toBe(8);
    expect(lines.at(-1)).toBe('');
  });
});

/** The hour table as it must be: the typed rows grouped by pack and hour. */
async function expectHoursMatchPoints(db: SqlDatabase): Promise<void> {
  const hours = await db.all(`SELECT ${HOUR_COLUMNS.join(', ')} FROM tabHistoryHour ORDER BY name, hour`);
  // The aliases must match the names of the hour table's columns, such as voltageMin and
  // voltageMax, because the rows are compared as objects by key.
  const ranges = CHARTED_MEMBERS.map(([c]) => `MIN(${c}) AS ${c}Min, MAX(${c}) AS ${c}Max`).join(', ');
  // Dividing one integer by another drops the remainder in SQLite, which gives the hour number
  // since the epoch.
  const grouped = await db.all(`SELECT name, time / ${HOUR_MICROS} AS hour, MIN(time) AS first, COUNT(*) AS count, ${ranges} FROM tabHistoryPoint GROUP BY name, time / ${HOUR_MICROS} ORDER BY name, hour`);
  // Two empty results would also be equal, so this rules out a pass on an hour table that was
  // never filled.
  expect(hours.length).toBeGreaterThan(0);
  expect(hours).toEqual(grouped);
}

describe('the hour table', () => {
  // A whole hour in UTC. With a row every 120 seconds, each full hour holds 30 rows, which the
  // window sizes below rely on.
  const start = Date.UTC(2025, 0, 1);
  /** Rows every 120 s with a voltage that rises and falls and a current that keeps falling. */
  const rows = (name: string, n: number): [string, number, string][] =>
    Array.from({ length: n }, (_, i) => [name, (start + i * 120_000) * 1000 + 789, JSON.stringify({ 电压: String(50 + (i % 331) / 100), 电流: String(-i / 10) })]);

  it('is written by the trigger with every typed row, per pack and hour', async () => {
    const db = await open();
    await db.runBatch('INSERT INTO tabBatteryDetail(name, time, msg) VALUES (?, ?, ?)', rows(A, 500));
    await db.runBatch('INSERT INTO tabBatteryDetail(name, time, msg) VALUES (?, ?, ?)', rows(B, 70));
    // Written out of order, into an hour that already has rows.
    await insertHistoryRow(db, 'tabBatteryDetail', A, (start + 90_000) * 1000, '{"电压":"99.5","电流":"-80"}');
    // The late row falls 90 seconds into the first hour, which had 30 rows between 50 and 50.29 V.
    // That hour must now count 31, with a voltage maximum of 99500 and a current minimum of
    // -80000, while its first time stays that of the earliest row.
    await expectHoursMatchPoints(db);
  });

  it('is back-filled for an older file, with the typed rows the back-fill copies', async () => {
    olderFile(rows(A, 9000));
    const db = await open();
    await DBManager.db.backfilled;
    await expectHoursMatchPoints(db);
    // 9000 rows fill 300 hours, and a chunk boundary at id 4000 cuts through one of them. The sum
    // shows that the parts of such an hour are added together, with no row lost or counted twice.
    expect(await db.all('SELECT SUM(count) AS n FROM tabHistoryHour')).toEqual([{ n: 9000 }]);
  });

  it('is filled from the typed rows of a file that has them but no hour table yet', async () => {
    const db = await open();
    await db.runBatch('INSERT INTO tabBatteryDetail(name, time, msg) VALUES (?, ?, ?)', rows(A, 3000));
    await db.execute('DROP TRIGGER trgHistoryHour');
    await db.execute('DROP TABLE tabHistoryHour');
    await db.close();
    DBManager.reset();
    const again = await open();
    // Checked straight after the open, without waiting for the back-fill, so the hours must
    // already be filled when the open resolves.
    await expectHoursMatchPoints(again);
    await insertHistoryRow(again, 'tabBatteryDetail', A, (start + 7_000_000_000) * 1000, '{"电压":"12"}');
    // The added row is about 81 days after the start, far beyond the 3000 earlier ones, so the
    // restored trigger has to create a new hour and not just update one.
    await expectHoursMatchPoints(again);
  });

  it('gives wide buckets the same as the rows do where buckets fall on whole hours', async () => {
    const db = await open();
    // 40 days of rows, more than the 800 hours of the window, so the query also has to stop at the
    // window's end.
    await db.runBatch('INSERT INTO tabBatteryDetail(name, time, msg) VALUES (?, ?, ?)', rows(A, 30 * 24 * 40));
    // 100 buckets of exactly 8 hours from a whole hour: the hour table and the rows must agree.
    const win = { from: start, to: start + 100 * 8 * 3_600_000 };
    const fromHours = await queryChartData(db, A, win, 100);
    // The reference result, grouped directly from the typed rows. The casts keep the division
    // whole: with a real number as operand, nearly every row would form its own group. The added
    // 999 takes in the whole last millisecond, so the row at the window's end forms a 101st group.
    const [time, count, vMin, vMax, cMin, cMax] = await db.columns(
      'SELECT MIN(time), COUNT(*), MIN(voltage), MAX(voltage), MIN(current), MAX(current) FROM tabHistoryPoint WHERE name = ? AND time >= ? AND time <= ? GROUP BY (time - CAST(? AS INTEGER)) / CAST(? AS INTEGER) ORDER BY 1',
      [A, win.from * 1000, win.to * 1000 + 999, win.from * 1000, 8 * HOUR_MICROS],
    );
    expect(Array.from(fromHours.time)).toEqual(Array.from(time, (t) => Math.trunc(t / 1000)));
    expect(Array.from(fromHours.count)).toEqual(Array.from(count));
    expect(Array.from(fromHours.series.voltage.min)).toEqual(Array.from(vMin, (v) => v / 1000));
    expect(Array.from(fromHours.series.voltage.max)).toEqual(Array.from(vMax, (v) => v / 1000));
    expect(Array.from(fromHours.series.current.min)).toEqual(Array.from(cMin, (v) => v / 1000));
    expect(Array.from(fromHours.series.current.max)).toEqual(Array.from(cMax, (v) => v / 1000));
  });

  it.each([
    ['ends inside hours', 37 * 60_000 + 5, 11 * 60_000 + 3],
    ['ends on whole hours', 0, 0],
  ])('takes every row of a wide window and none outside it: %s', async (_what, startOffset, endOffset) => {
    const db = await open();
    await db.runBatch('INSERT INTO tabBatteryDetail(name, time, msg) VALUES (?, ?, ?)', rows(A, 30 * 24 * 40));
    // The window runs from day 1 to day 39 of 40 days of rows, so ordinary rows lie outside both
    // ends. With the first offsets it starts 37 minutes into an hour, so that hour's totals
    // include rows from before the window and cannot be used whole.
    const win = { from: start + 24 * 3_600_000 + startOffset, to: start + 39 * 24 * 3_600_000 - endOffset };
    // Spikes just inside the window's ends and just outside them.
    const spike = (ms: number, volts: string) => insertHistoryRow(db, 'tabBatteryDetail', A, ms * 1000, JSON.stringify({ 电压: volts }));
    // The inner spikes sit exactly on the two ends and the outer ones a millisecond beyond, each
    // with its own voltage, so a wrong maximum tells which row slipped in or was lost.
    await spike(win.from, '70');
    await spike(win.to, '71');
    await spike(win.from - 1, '90');
    await spike(win.to + 1, '91');
    const data = await queryChartData(db, A, win, 100);
    expect(data.time.length).toBeLessThanOrEqual(101);
    const inside = await db.all('SELECT COUNT(*) AS n, MAX(voltage) AS top FROM tabHistoryPoint WHERE name = ? AND time >= ? AND time <= ?', [A, win.from * 1000, win.to * 1000 + 999]);
    // The chart's total must equal a direct count over the same range, so a row taken from both an
    // hour total and the single rows at the edge would show here.
    expect(Array.from(data.count).reduce((a, b) => a + b)).toBe(inside[0].n);
    // 71 V is the spike on the window's last millisecond. A result of 90 or 91 would mean a row
    // from outside was taken in, and 70 that the end was cut short.
    expect(Math.max(...data.series.voltage.max)).toBe(71);
    // The spike at the start is the earliest row inside, so the first bucket must carry its exact
    // time and not the start of the hour around it.
    expect(data.time[0]).toBe(win.from);
    expect(data.time.at(-1)).toBeLessThanOrEqual(win.to);
    for (let i = 1; i < data.time.length; i++) expect(data.time[i]).toBeGreaterThan(data.time[i - 1]);
  });
});
