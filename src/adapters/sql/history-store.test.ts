/** The history store on real SQLite files: DBManager, sendDetail's timers and the history query. */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetEventBus } from '../../core/bus/event-bus';
import { DBManager } from '../../core/history/db-manager';
import { historyMsg, parseHistoryMsg, PROTECTION_FAMILY_MEMBER } from '../../core/history/history-msg';
import { queryHistory } from '../../core/history/history-query';
import { HISTORY_PERIOD_MS, sendDetail } from '../../core/history/history-writer';
import { basicInfoFrame, sixteenCellReading } from '../../core/history/testing/pack-frames';
import type { SqlDatabase, SqlDatabaseOpener } from '../../core/ports/sql-database';
import { BluetoothBean } from '../../core/protocol/bluetooth-bean';
import { FakeDevice } from '../../core/testing/fake-device';
import { betterSqliteOpener } from './better-sqlite-database';
import { addBatteryDetail } from '../../core/families/default/default-protocol';

/**
 * Months count from zero in Date.UTC, so this is 1 June 2025, 08:00 UTC. The fake clock starts
 * here in every test, which makes row times plain offsets from START.
 */
const START = Date.UTC(2025, 5, 1, 8, 0, 0);
const A = 'A4:C1:38:11:22:33';
const B = 'A4:C1:38:44:55:66';

let dir: string;
// The fake clock goes in before a test arms a timer, so HISTORY_PERIOD_MS passes only when a test
// moves the clock.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'norvale-history-'));
  vi.useFakeTimers({ now: START });
});
// The order matters: close() needs the handle that reset() drops, and the directory goes last,
// once SQLite has let go of its files. The optional call covers a test that ends without a
// database.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await DBManager.db.database?.close();
  DBManager.reset();
  resetEventBus();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The default opener is built at call time, so it picks up the directory of the running test. A
 * null result throws here, because otherwise it would only show later as missing rows.
 */
async function openStore(opener: SqlDatabaseOpener = betterSqliteOpener(dir)): Promise<SqlDatabase> {
  const db = await DBManager.db.configure(opener).getCheckDatabase();
  if (!db) throw new Error('store did not open');
  return db;
}

function pack(macAddr: string): BluetoothBean {
  return new BluetoothBean(new FakeDevice(macAddr, 'xiaoxiang BMS', true), macAddr, -60, 1);
}

/** What the default handler does with a checked reply: decode into the record, then call the writer. */
function frame(record: BluetoothBean, voltage = sixteenCellReading.voltage): void {
  // addBatteryDetail decodes record.detail and sendDetail looks at the decoded values, so the
  // reply has to be in place first. The voltage is in hundredths of a volt: 5000 reads back as
  // '50.0'.
  record.detail = basicInfoFrame({ ...sixteenCellReading, voltage });
  addBatteryDetail(record);
  sendDetail(record);
}

/** The disconnect clean-up's part that concerns the history. */
function disconnect(record: BluetoothBean): void {
  // Stopping the interval ends the old rhythm; resetting the field as well lets the next
  // sendDetail write at once and arm a new timer.
  record.values = new Map();
  if (record.historyTimer !== undefined) clearInterval(record.historyTimer);
  record.historyTimer = undefined;
}

/** Seconds since START of each stored row of a pack. */
async function rowSeconds(macAddr: string): Promise<number[]> {
  // Stored times are microseconds, so START is scaled up from milliseconds before subtracting. A
  // row written two minutes in gives 120,000,000 / 1e6 = 120.
  return (await queryHistory(macAddr)).map((r) => (r.time - START * 1000) / 1e6);
}

/**
 * The callback runs before the clock moves, so a timer due at second 120 sees the frame of second
 * 119. The async advance also lets promise callbacks run between the steps, which pending inserts
 * need.
 */
async function everySecond(seconds: number, each: (second: number) => void): Promise<void> {
  for (let s = 0; s < seconds; s++) {
    each(s);
    await vi.advanceTimersByTimeAsync(1000);
  }
}

describe('the history file', () => {
  it('keeps the detail table exactly as created, beside the typed chart table, its hour table, the cells table, their triggers and the indexes', async () => {
    const db = await openStore();
    // SQLite's own objects are left out, such as the sqlite_sequence table that AUTOINCREMENT
    // brings. For a trigger, tbl_name is the table whose changes fire it.
    const schema = await db.all("SELECT type, name, tbl_name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name");
    expect(schema).toEqual([
      { type: 'index', name: 'idxBatteryDetailName', tbl_name: 'tabBatteryDetail' },
      { type: 'table', name: 'tabBatteryDetail', tbl_name: 'tabBatteryDetail' },
      { type: 'table', name: 'tabHistoryCells', tbl_name: 'tabHistoryCells' },
      { type: 'table', name: 'tabHistoryHour', tbl_name: 'tabHistoryHour' },
      { type: 'table', name: 'tabHistoryMeta', tbl_name: 'tabHistoryMeta' },
      { type: 'table', name: 'tabHistoryPoint', tbl_name: 'tabHistoryPoint' },
      { type: 'trigger', name: 'trgHistoryHour', tbl_name: 'tabHistoryPoint' },
      { type: 'trigger', name: 'trgHistoryPoint', tbl_name: 'tabBatteryDetail' },
    ]);
    // SQLite keeps the text of the CREATE statement, so even a changed space or column order fails
    // this check.
    expect(await db.all("SELECT sql FROM sqlite_master WHERE name = 'tabBatteryDetail'")).toEqual([
      { sql: 'CREATE TABLE tabBatteryDetail(id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, time INTEGER, msg TEXT)' },
    ]);
    expect(await db.all('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    expect(await db.all('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
  });

  it('reopens an existing file without touching it: its rows stay', async () => {
    await openStore();
    frame(pack(A));
    // sendDetail is not awaited; advancing by zero gives its insert the chance to finish before
    // the file is closed.
    await vi.advanceTimersByTimeAsync(0);
    await DBManager.db.database!.close();
    DBManager.reset();
    await openStore();
    expect(await rowSeconds(A)).toEqual([0]);
  });
});

describe('sendDetail', () => {
  it('writes a row with the identifier, the time in microseconds and the values as JSON', async () => {
    await openStore();
    const record = pack(A);
    // setSystemTime moves the clock without firing timers. The odd 1234 ms would expose a time
    // rounded to whole seconds.
    vi.setSystemTime(START + 1234);
    frame(record);
    const [row] = await queryHistory(A);
    // The values, then the family whose layout the protection list is read through.
    expect(row).toEqual({ id: 1, name: A, time: (START + 1234) * 1000, msg: historyMsg(record.values, record.profile) });
    expect(Math.trunc(row.time / 1000)).toBe(START + 1234);
    expect(row.msg).toContain('"电压":"53.1"');
    // Comparing as arrays checks the order too: the values as decoded, then the family member
    // last.
    expect([...parseHistoryMsg(row.msg)]).toEqual([...record.values, [PROTECTION_FAMILY_MEMBER, 'all']]);
  });

  it('turns 250 seconds of frames once a second into rows at 0, 120 and 240 seconds', async () => {
    await openStore();
    const record = pack(A);
    // The first frame writes at second 0 and arms the timer; ticks follow at 120 and 240, and the
    // next one, at 360, lies beyond the 250 seconds.
    await everySecond(250, (s) => frame(record, 5000 + s));
    expect(await rowSeconds(A)).toEqual([0, 120, 240]);
    // Each timer row carries the values of its moment: the frame of second 119 was the last before 120.
    const volts = (await queryHistory(A)).map((r) => parseHistoryMsg(r.msg).get('电压'));
    // The raw voltage rises by one each second: 5000 at the start, 5119 (51.19 V, shown as 51.2)
    // before the first tick and 5239 (52.39 V, shown as 52.4) before the second.
    expect(volts).toEqual(['50.0', '51.2', '52.4']);
  });

  it('writes nothing and arms no timer while the values are empty; the first values write at once', async () => {
    await openStore();
    const record = pack(A);
    for (let s = 0; s < 300; s++) {
      sendDetail(record);
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(record.historyTimer).toBeUndefined();
    expect(await rowSeconds(A)).toEqual([]);
    frame(record);
    expect(record.historyTimer).toBeDefined();
    // A row from the timer only holds values the pack sent since the last row.
    await vi.advanceTimersByTimeAsync(HISTORY_PERIOD_MS);
    // The clock now stands at 420, yet only the immediate row of second 300 exists: the tick at
    // 420 found nothing newer to store.
    expect(await rowSeconds(A)).toEqual([300]);
    frame(record);
    await vi.advanceTimersByTimeAsync(HISTORY_PERIOD_MS);
    // The frame at 420 writes no row itself because the timer is already armed; its values wait
    // for the tick at 540.
    expect(await rowSeconds(A)).toEqual([300, 540]);
  });

  it('skips timer rows while the values are empty and carries on once they are back', async () => {
    await openStore();
    const record = pack(A);
    frame(record);
    // Unlike disconnect(), this leaves the timer running. The tick at 120 is skipped, and the
    // frame sent then waits for the tick at 240.
    record.values = new Map();
    await vi.advanceTimersByTimeAsync(HISTORY_PERIOD_MS);
    frame(record);
    await vi.advanceTimersByTimeAsync(HISTORY_PERIOD_MS);
    expect(await rowSeconds(A)).toEqual([0, 240]);
  });

  it('writes a fresh row right after a reconnect, without waiting for the old period', async () => {
    await openStore();
    const record = pack(A);
    await everySecond(130, () => frame(record));
    disconnect(record);
    // The pause runs from 130 to 330 and spans the old ticks at 240 and 320-odd seconds, so a
    // timer left alive would have had its chance to write.
    await vi.advanceTimersByTimeAsync(200_000);
    expect(await rowSeconds(A)).toEqual([0, 120]);
    await everySecond(125, () => frame(record));
    // The first frame after the pause writes at 330, and the new period counts from there to 450.
    // The old rhythm would have given 360.
    expect(await rowSeconds(A)).toEqual([0, 120, 330, 450]);
  });

  it('keeps separate timers for two packs, and the query returns only the asked pack, oldest first', async () => {
    await openStore();
    const a = pack(A);
    const b = pack(B);
    await everySecond(250, (s) => {
      frame(a);
      // The second pack starts at 50, so its rows fall at 50 and 170; the next would be at 290,
      // after the run has ended.
      if (s >= 50) frame(b);
    });
    expect(a.historyTimer).not.toBe(b.historyTimer);
    expect(await rowSeconds(A)).toEqual([0, 120, 240]);
    expect(await rowSeconds(B)).toEqual([50, 170]);
    const rowsB = await queryHistory(B);
    expect(rowsB.every((r) => r.name === B)).toBe(true);
    expect(rowsB.map((r) => r.id)).toEqual([...rowsB.map((r) => r.id)].sort((x, y) => x - y));
    expect(await queryHistory('A4:C1:38:00:00:00')).toEqual([]);
    // As a bound argument this text is just an address no pack has; pasted into the SQL it would
    // match every row.
    expect(await queryHistory("' OR '1'='1")).toEqual([]);
  });

  it('arms the timer before the file is open and writes from the first tick after the open', async () => {
    // The promise executor runs synchronously, so release is assigned before it is used, which the
    // `!` tells the type checker.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const slow: SqlDatabaseOpener = async (options) => {
      await gate;
      return betterSqliteOpener(dir)(options);
    };
    // Not awaited on purpose: the opener waits for the gate, which opens only at second 60, so
    // awaiting here would never return.
    const opening = DBManager.db.configure(slow).getCheckDatabase();
    const record = pack(A);
    await everySecond(60, () => frame(record));
    expect(record.historyTimer).toBeDefined();
    release();
    await opening;
    await everySecond(200, () => frame(record));
    // The immediate write at second 0 had no database and is not made up for later. The timer
    // armed then still ticks at 120, by which time the file is open.
    expect(await rowSeconds(A)).toEqual([120, 240]);
  });

  it('logs a failed insert and keeps the timer running', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const db = await openStore();
    const record = pack(A);
    frame(record);
    // With the table renamed, the insert of the next tick fails while the connection itself stays
    // usable.
    await db.execute('ALTER TABLE tabBatteryDetail RENAME TO parked');
    // Fresh values are needed here, since a tick with nothing new since the last row would skip
    // the insert and log nothing.
    frame(record);
    await vi.advanceTimersByTimeAsync(HISTORY_PERIOD_MS);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).toContain(`[history] row for ${A}`);
    await db.execute('ALTER TABLE parked RENAME TO tabBatteryDetail');
    await vi.advanceTimersByTimeAsync(HISTORY_PERIOD_MS);
    // No frame arrives between 120 and 240, yet 240 has a row: values whose insert failed still
    // count as unwritten and go out with the next tick.
    expect(await rowSeconds(A)).toEqual([0, 240]);
  });

  it('runs on without history when the file cannot be opened', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The text lacks SQLite's file header, so opening fails. The name must be the one the manager
    // opens, or a new file would be created beside it.
    writeFileSync(join(dir, 'norvale.db'), 'not a database '.repeat(100));
    // The failure comes back as null with the reason in openError, not as a rejection, so callers
    // have to check the result.
    expect(await DBManager.db.configure(betterSqliteOpener(dir)).getCheckDatabase()).toBeNull();
    expect(DBManager.db.openError).toBeInstanceOf(Error);
    expect(log).toHaveBeenCalledTimes(1);
    const record = pack(A);
    await everySecond(250, () => frame(record));
    // The timer is armed even without a database; its ticks simply leave no rows.
    expect(record.historyTimer).toBeDefined();
    expect(await queryHistory(A)).toEqual([]);
  });
});
