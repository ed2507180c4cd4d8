import { FAMILIES } from '../families/family-registry';
import type { ProtectionLayout } from '../families/protection-model';
import type { SqlDatabase } from '../ports/sql-database';
import { ValueKeys } from '../protocol/value-keys';
import { HISTORY_PROTECTIONS } from './history-protection';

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

/**
 * What the stored protection words mean: bit i is the i-th protection the history names, read from a
 * "保护状态" list through the layout of the family whose decoder writes lists of its length. Files
 * whose words were read with the default family's layout for every list are re-read once (version 1
 * had no such key).
 */
const PROTECTION_WORDS_VERSION = 2;

function jsonPath(member: string, index?: number): string {
  // Member names are the app's own value keys (no quote in them), never outside input.
  return `'$."${member}"${index === undefined ? '' : `[${index}]`}'`;
}

/** A member read as a number the way the charts read it: numbers as they are, texts with "," as the point, else 0. */
function numberOf(msg: string, member: string): string {
  const v = `json_extract(${msg}, ${jsonPath(member)})`;
  return `CAST(ROUND(CASE typeof(${v}) WHEN 'integer' THEN ${v} WHEN 'real' THEN ${v} WHEN 'text' THEN CAST(REPLACE(TRIM(${v}), ',', '.') AS REAL) ELSE 0 END * ${POINT_SCALE}) AS INTEGER)`;
}

function wordOf(msg: string, layout: ProtectionLayout): string {
  const terms = HISTORY_PROTECTIONS.flatMap((p, bit) => {
    const at = layout.positions[p.code];
    return at === undefined ? [] : [`(COALESCE(json_extract(${msg}, ${jsonPath(ValueKeys.protection, at)}) = '1', 0) << ${bit})`];
  });
  return terms.length > 0 ? terms.join(' | ') : '0';
}

/** The list's length, NULL when "msg" is not JSON or has no list. */
function protectionListLength(msg: string): string {
  return `(CASE WHEN json_valid(${msg}) THEN json_array_length(${msg}, ${jsonPath(ValueKeys.protection)}) END)`;
}

/** The protection word of a row; NULL (unknown, never "no protection") when no family writes its list. */
function protectionOf(msg: string): string {
  const cases = FAMILIES.map((f) => `WHEN ${f.protection.entries} THEN ${wordOf(msg, f.protection)}`);
  return `(CASE ${protectionListLength(msg)} ${cases.join(' ')} ELSE NULL END)`;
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
    protectionOf(msg),
  ].join(', ');
}

export function pointTableStatements(detailTable: string): string[] {
  return [
    // Clustered by pack and time, with no other index: a pack's rows lie together, so a year of one
    // pack among several is one sequential read.
    `CREATE TABLE ${POINT_TABLE_NAME}(id INTEGER NOT NULL, name TEXT NOT NULL, time INTEGER NOT NULL, voltage INTEGER, current INTEGER, soc INTEGER, capacity INTEGER, temperature INTEGER, protection INTEGER, PRIMARY KEY (name, time, id)) WITHOUT ROWID`,
    `CREATE INDEX IF NOT EXISTS idxBatteryDetailName ON ${detailTable}(name)`,
    `CREATE TABLE ${POINT_META_TABLE_NAME}(key TEXT PRIMARY KEY, value INTEGER)`,
    pointTriggerStatement(detailTable),
  ];
}

function pointTriggerStatement(detailTable: string): string {
  return `CREATE TRIGGER trgHistoryPoint AFTER INSERT ON ${detailTable} BEGIN INSERT OR REPLACE INTO ${POINT_TABLE_NAME}(${POINT_COLUMNS.join(', ')}) VALUES (${pointValues('NEW.')}); END`;
}

/**
 * Reads the protection word again for the typed rows of detail rows with ids in (after, upTo] whose
 * list is not the default family's (the only one the first version read right). Rows the back-fill
 * has not copied yet are not there to update; it copies them with the words read right.
 */
export function protectionRepairStatement(detailTable: string): string {
  return `UPDATE ${POINT_TABLE_NAME} AS p SET protection = d.word
    FROM (SELECT id, COALESCE(name, '') AS name, COALESCE(time, 0) AS time, ${protectionOf('msg')} AS word
          FROM ${detailTable} WHERE id > ? AND id <= ? AND ${protectionListLength('msg')} IS NOT 16) AS d
    WHERE p.name = d.name AND p.time = d.time AND p.id = d.id`;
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
  /** Typed rows up to this id whose protection word an older version read with the wrong layout. */
  repairUpTo: number;
  /** How far reading those words again has got. */
  repairDone: number;
}

/** Whether the back-fill or the protection re-read still has rows to go. */
export function backfillPending(plan: BackfillPlan): boolean {
  return plan.done < plan.upTo || plan.repairDone < plan.repairUpTo;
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
      await db.run(
        `INSERT INTO ${POINT_META_TABLE_NAME}(key, value) VALUES ('backfillUpTo', ?), ('backfillDone', 0), ('protectionWords', ?), ('protectionRepairUpTo', 0), ('protectionRepairDone', 0)`,
        [upTo, PROTECTION_WORDS_VERSION],
      );
      await db.execute('COMMIT');
    } catch (error) {
      await db.execute('ROLLBACK').catch(() => undefined);
      throw error;
    }
  }
  await expectColumns(db, POINT_TABLE_NAME, POINT_COLUMNS);
  await readProtectionWordsRight(db, detailTable);
  const metaValue = async (key: string) => one(db, `SELECT value FROM ${POINT_META_TABLE_NAME} WHERE key = ?`, [key]);
  const upTo = await metaValue('backfillUpTo');
  const done = Math.min(upTo, await metaValue('backfillDone'));
  const repairUpTo = await metaValue('protectionRepairUpTo');
  const repairDone = Math.min(repairUpTo, await metaValue('protectionRepairDone'));
  return { upTo, done, repairUpTo, repairDone };
}

/**
 * A file whose trigger read every protection list with the default family's layout gets the trigger
 * that reads each list by its family, in one transaction, and the rows it has typed so far are marked
 * for reading again in the background.
 */
async function readProtectionWordsRight(db: SqlDatabase, detailTable: string): Promise<void> {
  const version = await one(db, `SELECT COALESCE(MAX(value), 1) FROM ${POINT_META_TABLE_NAME} WHERE key = 'protectionWords'`);
  if (version >= PROTECTION_WORDS_VERSION) return;
  await db.execute('BEGIN IMMEDIATE');
  try {
    await db.execute('DROP TRIGGER IF EXISTS trgHistoryPoint');
    await db.execute(pointTriggerStatement(detailTable));
    const upTo = await one(db, `SELECT COALESCE(MAX(id), 0) FROM ${detailTable}`);
    await db.run(`DELETE FROM ${POINT_META_TABLE_NAME} WHERE key IN ('protectionWords', 'protectionRepairUpTo', 'protectionRepairDone')`);
    await db.run(`INSERT INTO ${POINT_META_TABLE_NAME}(key, value) VALUES ('protectionWords', ?), ('protectionRepairUpTo', ?), ('protectionRepairDone', 0)`, [
      PROTECTION_WORDS_VERSION,
      upTo,
    ]);
    await db.execute('COMMIT');
  } catch (error) {
    await db.execute('ROLLBACK').catch(() => undefined);
    throw error;
  }
}

/**
 * Copies the older detail rows into the typed table, then reads again the protection words an older
 * version read wrong, a chunk per statement (so a chunk commits whole), reporting the fraction done
 * after each. Resumes where a killed run stopped.
 */
export async function backfillPoints(db: SqlDatabase, detailTable: string, plan: BackfillPlan, onProgress: (fraction: number) => void = () => undefined): Promise<void> {
  const total = Math.max(1, plan.upTo - plan.done + (plan.repairUpTo - plan.repairDone));
  let moved = 0;
  const passes = [
    { statement: backfillStatement(detailTable), from: plan.done, upTo: plan.upTo, doneKey: 'backfillDone' },
    { statement: protectionRepairStatement(detailTable), from: plan.repairDone, upTo: plan.repairUpTo, doneKey: 'protectionRepairDone' },
  ];
  for (const pass of passes) {
    let at = pass.from;
    while (at < pass.upTo) {
      const next = Math.min(pass.upTo, at + BACKFILL_CHUNK);
      await db.run(pass.statement, [at, next]);
      // Recorded after the chunk: a stop in between does that chunk again, which changes nothing.
      await db.run(`UPDATE ${POINT_META_TABLE_NAME} SET value = ? WHERE key = ?`, [next, pass.doneKey]);
      moved += next - at;
      at = next;
      onProgress(moved / total);
    }
  }
}
