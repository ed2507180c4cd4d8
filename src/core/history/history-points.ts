import type { SqlDatabase } from '../ports/sql-database';
import { ValueKeys } from '../protocol/value-keys';

/**
 * The compact typed copy of the charted members of each "tabBatteryDetail" row: one row per detail
 * row, same id, values in thousandths as integers (a few bytes each on disk). An AFTER INSERT trigger
 * writes it inside the statement that writes the detail row, so both tables are always in step,
 * whoever writes the row. "tabBatteryDetail" itself keeps exactly its columns and "msg".
 */
export const POINT_TABLE_NAME = 'tabHistoryPoint';
export const POINT_META_TABLE_NAME = 'tabHistoryMeta';
/** Charted values are stored as round(value × 1000). */
export const POINT_SCALE = 1000;
/** Detail rows copied per back-fill statement: small, so that a tap on History waits little behind one. */
export const BACKFILL_CHUNK = 4000;

/** The columns of "tabBatteryDetail", in order, that every reader relies on. */
export const DETAIL_COLUMNS = ['id', 'name', 'time', 'msg'] as const;
const POINT_COLUMNS = ['id', 'name', 'time', 'voltage', 'current', 'soc', 'capacity', 'temperature', 'protection'] as const;

/** Where each charted member lands, in the order of the typed columns. */
export const CHARTED_MEMBERS = [
  ['voltage', ValueKeys.voltage],
  ['current', ValueKeys.current],
  ['soc', ValueKeys.soc],
  ['capacity', ValueKeys.remainingCapacity],
  ['temperature', ValueKeys.highTemperature],
] as const;

export type ChartedColumn = (typeof CHARTED_MEMBERS)[number][0];

/** Protection bits 0 … 10 are elements 15 … 5 of the stored bit list. */
const PROTECTION_BITS = 11;

function jsonPath(member: string, index?: number): string {
  // Member names are the app's own value keys (no quote in them), never outside input.
  return `'$."${member}"${index === undefined ? '' : `[${index}]`}'`;
}

/** A member read as a number the way the charts read it: numbers as they are, texts with "," as the point, else 0. */
function numberOf(msg: string, member: string): string {
  const v = `json_extract(${msg}, ${jsonPath(member)})`;
  return `CAST(ROUND(CASE typeof(${v}) WHEN 'integer' THEN ${v} WHEN 'real' THEN ${v} WHEN 'text' THEN CAST(REPLACE(TRIM(${v}), ',', '.') AS REAL) ELSE 0 END * ${POINT_SCALE}) AS INTEGER)`;
}

function protectionOf(msg: string): string {
  const terms: string[] = [];
  for (let bit = 0; bit < PROTECTION_BITS; bit++) {
    terms.push(`(COALESCE(json_extract(${msg}, ${jsonPath(ValueKeys.protection, 15 - bit)}) = '1', 0) << ${bit})`);
  }
  return terms.join(' | ');
}

/** The typed values of a detail row whose columns are `id`, `name`, `time`, `msg` (or NEW.…). */
function pointValues(prefix: string): string {
  const msg = `${prefix}msg`;
  const valid = `json_valid(${msg}) AND json_type(${msg}) = 'object'`;
  const guarded = (expr: string) => `CASE WHEN ${valid} THEN ${expr} ELSE 0 END`;
  return [
    `${prefix}id`,
    `COALESCE(${prefix}name, '')`,
    `COALESCE(${prefix}time, 0)`,
    ...CHARTED_MEMBERS.map(([, member]) => guarded(numberOf(msg, member))),
    guarded(protectionOf(msg)),
  ].join(', ');
}

export function pointTableStatements(detailTable: string): string[] {
  return [
    // Clustered by pack and time, with no other index: a pack's rows lie together, so a year of one
    // pack among several is one sequential read.
    `CREATE TABLE ${POINT_TABLE_NAME}(id INTEGER NOT NULL, name TEXT NOT NULL, time INTEGER NOT NULL, voltage INTEGER, current INTEGER, soc INTEGER, capacity INTEGER, temperature INTEGER, protection INTEGER, PRIMARY KEY (name, time, id)) WITHOUT ROWID`,
    `CREATE INDEX IF NOT EXISTS idxBatteryDetailName ON ${detailTable}(name)`,
    `CREATE TABLE ${POINT_META_TABLE_NAME}(key TEXT PRIMARY KEY, value INTEGER)`,
    `CREATE TRIGGER trgHistoryPoint AFTER INSERT ON ${detailTable} BEGIN INSERT OR REPLACE INTO ${POINT_TABLE_NAME}(${POINT_COLUMNS.join(', ')}) VALUES (${pointValues('NEW.')}); END`,
  ];
}

/** Copies the detail rows with ids in (after, upTo] that have no typed row yet: one statement, so one transaction. */
export function backfillStatement(detailTable: string): string {
  return `INSERT OR IGNORE INTO ${POINT_TABLE_NAME}(${POINT_COLUMNS.join(', ')}) SELECT ${pointValues('')} FROM ${detailTable} WHERE id > ? AND id <= ? ORDER BY id`;
}

/** A table whose columns are not the ones the app reads and writes. */
export class HistoryShapeError extends Error {
  override name = 'HistoryShapeError';
}

async function columnsOf(db: SqlDatabase, table: string): Promise<string[]> {
  // Table names are the app's constants.
  const rows = await db.all(`PRAGMA table_info(${table})`);
  return rows.map((r) => String(r.name));
}

async function expectColumns(db: SqlDatabase, table: string, expected: readonly string[]): Promise<void> {
  const found = await columnsOf(db, table);
  if (found.length !== expected.length || found.some((c, i) => c !== expected[i])) {
    throw new HistoryShapeError(`table ${table} has the columns (${found.join(', ') || 'none'}), not (${expected.join(', ')})`);
  }
}

export interface BackfillPlan {
  /** Detail rows up to this id (written before the trigger existed) are copied by the back-fill. */
  upTo: number;
  /** How far the copy has got; equal to `upTo` when there is nothing to do. */
  done: number;
}

async function one(db: SqlDatabase, sql: string, args: (string | number)[] = []): Promise<number> {
  const [row] = await db.all(sql, args);
  const value = row ? Object.values(row)[0] : 0;
  return Number(value ?? 0);
}

/**
 * Checks the shape of an open history file and adds the typed table, its trigger and the indexes to a
 * file that lacks them, in one transaction. Reads the last detail row, so that a damaged file fails
 * here rather than later. Resolves with what the back-fill still has to copy.
 */
export async function prepareHistoryFile(db: SqlDatabase, detailTable: string): Promise<BackfillPlan> {
  await expectColumns(db, detailTable, DETAIL_COLUMNS);
  // Reads the table's last page: a file cut short fails here, at open, rather than on a later read.
  await one(db, `SELECT MAX(id) FROM ${detailTable}`);
  const meta = await columnsOf(db, POINT_META_TABLE_NAME);
  if (meta.length === 0) {
    await db.execute('BEGIN IMMEDIATE');
    try {
      for (const sql of pointTableStatements(detailTable)) await db.execute(sql);
      // The rows that exist now are the back-fill's; the trigger writes every later one.
      const upTo = await one(db, `SELECT COALESCE(MAX(id), 0) FROM ${detailTable}`);
      await db.run(`INSERT INTO ${POINT_META_TABLE_NAME}(key, value) VALUES ('backfillUpTo', ?), ('backfillDone', 0)`, [upTo]);
      await db.execute('COMMIT');
    } catch (error) {
      await db.execute('ROLLBACK').catch(() => undefined);
      throw error;
    }
  }
  await expectColumns(db, POINT_TABLE_NAME, POINT_COLUMNS);
  const upTo = await one(db, `SELECT value FROM ${POINT_META_TABLE_NAME} WHERE key = 'backfillUpTo'`);
  const done = Math.min(upTo, await one(db, `SELECT value FROM ${POINT_META_TABLE_NAME} WHERE key = 'backfillDone'`));
  return { upTo, done };
}

/**
 * Copies the older detail rows into the typed table, a chunk per statement (so a chunk commits whole),
 * reporting the fraction done after each. Resumes where a killed run stopped.
 */
export async function backfillPoints(db: SqlDatabase, detailTable: string, plan: BackfillPlan, onProgress: (fraction: number) => void = () => undefined): Promise<void> {
  const statement = backfillStatement(detailTable);
  const firstId = plan.done;
  let at = plan.done;
  while (at < plan.upTo) {
    const next = Math.min(plan.upTo, at + BACKFILL_CHUNK);
    await db.run(statement, [at, next]);
    // Recorded after the chunk: a stop in between copies that chunk again, which changes nothing.
    await db.run(`UPDATE ${POINT_META_TABLE_NAME} SET value = ? WHERE key = 'backfillDone'`, [next]);
    at = next;
    onProgress((at - firstId) / Math.max(1, plan.upTo - firstId));
  }
}
