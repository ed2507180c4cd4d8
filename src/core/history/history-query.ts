import type { SqlRow } from '../ports/sql-database';
import { readNumber, type PackValue } from '../protocol/value-keys';
import { DBManager } from './db-manager';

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
  /** The members of "msg"; read them with `historyValue`. A plain object: for a year of rows, Maps cost a second more. */
  values: Readonly<Record<string, PackValue>>;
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
    values: parseMembers(row.msg),
  }));
}

const noMembers: Readonly<Record<string, PackValue>> = Object.freeze({});

function parseMembers(msg: string): Readonly<Record<string, PackValue>> {
  try {
    const parsed: unknown = JSON.parse(msg);
    if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as Record<string, PackValue>;
  } catch {
    // an unreadable row reads as a row without members
  }
  return noMembers;
}

/** Member `key` of a parsed row, undefined when the row lacks it. */
export function historyValue(row: ParsedHistoryRow, key: string): PackValue | undefined {
  return Object.hasOwn(row.values, key) ? row.values[key] : undefined;
}

/**
 * One value key of every row as numbers, for the charts: the member read as a decimal number
 * ("," accepted as the point); a member that is missing or not a number is NaN, no reading (a gap),
 * never 0.
 */
export function historySeries(rows: readonly ParsedHistoryRow[], key: string): Float64Array {
  const out = new Float64Array(rows.length);
  for (let i = 0; i < rows.length; i++) {
    const n = readNumber(historyValue(rows[i], key));
    out[i] = Number.isFinite(n) ? n : NaN;
  }
  return out;
}
