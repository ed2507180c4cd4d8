import type { SqlDatabase, SqlRunResult } from '../ports/sql-database';
import type { BluetoothBean } from '../protocol/bluetooth-bean';
import { DBManager } from './db-manager';
import { historyMsg } from './history-msg';
import { readingKeys, ROWS_EVERY_TWO_MINUTES } from '../families/family-descriptor';
import { familyOf } from '../families/family-registry';
import { cellsText, insertCells } from './history-cells';
import { POINT_TABLE_NAME } from './history-point-table';

/** A connected pack gets one history row every two minutes (every family's history policy). */
export const HISTORY_PERIOD_MS = ROWS_EVERY_TWO_MINUTES.rowPeriodMs;

/**
 * Inserts one history row; "time" is in microseconds since the epoch. The file's trigger writes the
 * row's typed chart copy in the same statement, so both tables commit or fail together.
 */
export function insertHistoryRow(database: SqlDatabase, tableName: string, name: string, timeMicros: number, msg: string): Promise<SqlRunResult> {
  return database.run(`INSERT INTO ${tableName}(name, time, msg) VALUES (?, ?, ?)`, [name, timeMicros, msg]);
}

/** Inserts many rows in one go with the same statement as `insertHistoryRow` (the trigger runs per row). */
export function insertHistoryRows(database: SqlDatabase, tableName: string, rows: readonly (readonly [string, number, string])[]): Promise<void> {
  return database.runBatch(`INSERT INTO ${tableName}(name, time, msg) VALUES (?, ?, ?)`, rows);
}

/**
 * Inserts each row unless the pack already has a row at that very time: running it twice, or two runs
 * at once, store every row once. The check is part of each insert statement, so nothing can come
 * between them; the typed table (keyed by pack and time) answers it without a scan.
 */
export function insertHistoryRowsOnce(database: SqlDatabase, tableName: string, rows: readonly (readonly [string, number, string])[]): Promise<void> {
  return database.runBatch(
    `INSERT INTO ${tableName}(name, time, msg) SELECT ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM ${POINT_TABLE_NAME} WHERE name = ? AND time = ?)`,
    rows.map(([name, time, msg]) => [name, time, msg, name, time]),
  );
}

/**
 * Records whose handler has reported decoded values (a call of `sendDetail`) since their last row.
 * A pack whose board fell silent while the link stays up keeps its last values in the record; rows
 * from those would repeat a stale state, so a row is only due once the pack has sent values again.
 */
const freshValues = new WeakSet<BluetoothBean>();

/**
 * Whether the record holds a whole reading of its family: voltage, current, SOC and (where the family
 * reports it) capacity. A family that sends them in several replies (cells first, status next) has
 * none until the last of them has come in this link; a row before would be a fragment.
 */
export function hasWholeReading(record: BluetoothBean): boolean {
  return readingKeys(familyOf(record.profile).capabilities).every((key) => record.values.has(key));
}

/** Whether a row of this record is due now: a whole reading to store, and values sent by the pack since the last row. */
export function isRowDue(record: BluetoothBean): boolean {
  return hasWholeReading(record) && freshValues.has(record);
}

function writeRow(record: BluetoothBean, db: DBManager): void {
  const database = db.database;
  // Not open yet (or never): this row is skipped and a later tick writes one.
  if (!isRowDue(record) || !database) return;
  freshValues.delete(record);
  const cells = cellsText(record.cellVoltages);
  insertHistoryRow(database, db.tableName, record.macAddr, Date.now() * 1000, historyMsg(record.values, record.profile))
    .then((result) => {
      // The row stands without its cells if this second write fails; the export then leaves them empty.
      if (cells !== undefined) insertCells(database, result.lastInsertRowId, cells).catch((error: unknown) => console.warn(`[history] cells of ${record.macAddr} not written`, error));
    })
    .catch((error: unknown) => {
      console.warn(`[history] row for ${record.macAddr} not written`, error);
      // Nothing was stored: the values still wait for a row.
      freshValues.add(record);
      db.noteFailure(error);
    });
}

/**
 * Records a pack's values: the first call that finds a whole reading writes a row at once and arms
 * the record's 120-second timer, which writes the later rows, each only if the pack sent values since
 * the row before (a call of this function). The disconnect clean-up cancels and clears `record.historyTimer`.
 */
export function sendDetail(record: BluetoothBean, db: DBManager = DBManager.db): void {
  freshValues.add(record);
  if (record.historyTimer !== undefined) return;
  if (!hasWholeReading(record)) return;
  writeRow(record, db);
  record.historyTimer = setInterval(() => writeRow(record, db), familyOf(record.profile).history.rowPeriodMs);
}
