import type { SqlDatabase, SqlRunResult } from '../ports/sql-database';
import type { BluetoothBean } from '../protocol/bluetooth-bean';
import { DBManager } from './db-manager';
import { historyMsg } from './history-msg';

/** A connected pack gets one history row every two minutes. */
export const HISTORY_PERIOD_MS = 120_000;

/**
 * Inserts one history row; "time" is in microseconds since the epoch. The file's trigger writes the
 * row's typed chart copy in the same statement, so both tables commit or fail together.
 */
export function insertHistoryRow(database: SqlDatabase, tableName: string, name: string, timeMicros: number, msg: string): Promise<SqlRunResult> {
  return database.run(`INSERT INTO ${tableName}(name, time, msg) VALUES (?, ?, ?)`, [name, timeMicros, msg]);
}

function writeRow(record: BluetoothBean, db: DBManager): void {
  const database = db.database;
  // Not open yet (or never): this row is skipped and a later tick writes one.
  if (record.values.size === 0 || !database) return;
  insertHistoryRow(database, db.tableName, record.macAddr, Date.now() * 1000, historyMsg(record.values)).catch((error: unknown) => {
    console.warn(`[history] row for ${record.macAddr} not written`, error);
    db.noteFailure(error);
  });
}

/**
 * Records a pack's values: the first call that finds values writes a row at once and arms the
 * record's 120-second timer, which writes the later rows; calls while the timer runs do nothing.
 * The disconnect clean-up cancels and clears `record.historyTimer`.
 */
export function sendDetail(record: BluetoothBean, db: DBManager = DBManager.db): void {
  if (record.historyTimer !== undefined) return;
  if (record.values.size === 0) return;
  writeRow(record, db);
  record.historyTimer = setInterval(() => writeRow(record, db), HISTORY_PERIOD_MS);
}
