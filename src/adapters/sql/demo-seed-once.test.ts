/** The demo's week written into a real SQLite file by two seedings at once, as a page's doubled effects do. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DBManager } from '../../core/history/db-manager';
import { historyExtent } from '../../core/history/history-chart-data';
import { insertHistoryRows, insertHistoryRowsOnce } from '../../core/history/history-writer';
import type { SqlDatabase } from '../../core/ports/sql-database';
import { demoWeekRows, seedDemoHistory, type DemoHistoryStore } from '../../sim/demo-history';
import { demoPackDefinitions } from '../../sim/demo-scenario';
import { betterSqliteOpener } from './better-sqlite-database';

/**
 * The index becomes the last digit of the address, so house is A4:C1:38:00:00:00 and boat
 * A4:C1:38:00:00:01.
 */
const [house, boat] = demoPackDefinitions().map((config, i) => ({ macAddr: `A4:C1:38:00:00:0${i}`, config }));
// 10:00:00.000 and a moment later: two seedings of the same start-up.
const END = Date.UTC(2026, 11, 21, 10, 0, 0);
let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'norvale-demo-seed-'));
});
// The connection is closed while DBManager still holds it and before its directory is deleted. The
// reset lets the next test configure an opener for its own directory.
afterEach(async () => {
  await DBManager.db.database?.close();
  DBManager.reset();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A last time of 0 from historyExtent counts as no rows. Both seedings can pass that check, so it
 * is the insert that has to drop the duplicates.
 */
function store(db: SqlDatabase): DemoHistoryStore {
  return {
    hasRows: async (mac) => (await historyExtent(db, mac)).last !== 0,
    insert: (rows) => insertHistoryRowsOnce(db, 'tabBatteryDetail', rows.map(([name, time, msg]) => [name, time, msg] as const)),
  };
}

/**
 * A time stored twice for one pack makes rows larger than times.
 */
async function countRows(db: SqlDatabase): Promise<{ name: string; rows: number; times: number }[]> {
  const rows = await db.all('SELECT name, COUNT(*) AS rows, COUNT(DISTINCT time) AS times FROM tabBatteryDetail GROUP BY name ORDER BY name');
  return rows.map((r) => ({ name: String(r.name), rows: Number(r.rows), times: Number(r.times) }));
}

describe("the demo's week, seeded twice at once", () => {
  it.each([
    ['1 ms apart', 1],
    ['40 s apart', 40_000],
  ])('stores every row once when the two start %s', async (_, apart) => {
    const db = (await DBManager.db.configure(betterSqliteOpener(dir)).getCheckDatabase())!;
    // Both find the store empty before either has written: the check before the insert cannot help.
    await Promise.all([seedDemoHistory([house, boat], store(db), END + 3), seedDemoHistory([house, boat], store(db), END + 3 + apart)]);
    // The expected week is built from END itself, while the seedings start at 10:00:00.003 and, in
    // the second case, 10:00:40.003. Both must therefore arrive at the same row times. If each
    // kept its own offset, rows and times would double together, and only the comparison with this
    // length would show it.
    const week = demoWeekRows(house, END).length;
    expect(await countRows(db)).toEqual([
      { name: house.macAddr, rows: week, times: week },
      { name: boat.macAddr, rows: demoWeekRows(boat, END).length, times: demoWeekRows(boat, END).length },
    ]);
    // The minimum spans both packs, so neither may begin before the house's first row.
    const [first] = await db.all('SELECT MIN(time) AS t FROM tabBatteryDetail');
    expect(Number(first.t)).toBe(demoWeekRows(house, END)[0][1]);
  });

  it('keeps a row already stored at that time and adds the others', async () => {
    const db = (await DBManager.db.configure(betterSqliteOpener(dir)).getCheckDatabase())!;
    const t = 1_700_000_000_000_000;
    await insertHistoryRows(db, 'tabBatteryDetail', [[house.macAddr, t, '{"a":"kept"}']]);
    // A duplicate is the same name and time together: "again" is dropped, while the boat's row at
    // the same t goes in. One duplicate does not reject the rest of the batch.
    await insertHistoryRowsOnce(db, 'tabBatteryDetail', [
      [house.macAddr, t, '{"a":"again"}'],
      [house.macAddr, t + 120e6, '{"a":"new"}'],
      [boat.macAddr, t, '{"a":"other pack"}'],
    ]);
    // Ordering by id shows the rows in the order they were inserted, the kept one first.
    const rows = await db.all('SELECT name, time, msg FROM tabBatteryDetail ORDER BY id');
    expect(rows.map((r) => [r.name, Number(r.time), r.msg])).toEqual([
      [house.macAddr, t, '{"a":"kept"}'],
      [house.macAddr, t + 120e6, '{"a":"new"}'],
      [boat.macAddr, t, '{"a":"other pack"}'],
    ]);
  });
});
