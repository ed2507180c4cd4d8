import type { SqlRow } from '../ports/sql-database';
import { readNumber, type ValueMap } from '../protocol/value-keys';
import { DBManager } from './db-manager';
import { parseHistoryMsg } from './history-msg';

/** One stored row of a pack's history. */
export interface HistoryRow {
  id: number;
  name: string;
  /** Microseconds since the epoch. */
  time: number;
  msg: string;
}

/** A history row with its "msg" parsed, ready for charts and event cards. */
export interface ParsedHistoryRow {
  id: number;
  name: string;
  time: number;
  /** "time" in milliseconds since the epoch (truncated). */
  timeMs: number;
  values: ValueMap;
}

function toHistoryRow(row: SqlRow): HistoryRow {
  return { id: Number(row.id), name: String(row.name ?? ''), time: Number(row.time ?? 0), msg: String(row.msg ?? '') };
}

/**
 * Every stored row of one pack, oldest first. Waits for an open that is still running; an empty list
 * when the store could not be opened or the pack has no rows.
 */
export async function queryHistory(macAddr: string, db: DBManager = DBManager.db): Promise<HistoryRow[]> {
  const database = db.database ?? (await db.getCheckDatabase());
  if (!database) return [];
  const rows = await database.all(`SELECT * FROM ${db.tableName} WHERE name = ? ORDER BY id ASC`, [macAddr]);
  return rows.map(toHistoryRow);
}

/** Parses each row's "msg" once, so that screens never parse the same text twice. */
export function parseHistoryRows(rows: readonly HistoryRow[]): ParsedHistoryRow[] {
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    time: row.time,
    timeMs: Math.trunc(row.time / 1000),
    values: parseHistoryMsg(row.msg),
  }));
}

/**
 * One value key of every row as numbers, for the charts: the member read as a decimal number
 * ("," accepted as the point); a member that is missing or not a number counts as 0.
 */
export function historySeries(rows: readonly ParsedHistoryRow[], key: string): Float64Array {
  const out = new Float64Array(rows.length);
  for (let i = 0; i < rows.length; i++) {
    const n = readNumber(rows[i].values.get(key));
    out[i] = Number.isFinite(n) ? n : 0;
  }
  return out;
}
