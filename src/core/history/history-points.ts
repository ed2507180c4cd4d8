import { DETAIL_COLUMNS, POINT_COLUMNS, POINT_META_TABLE_NAME, POINT_TABLE_NAME } from './history-point-table';
import type { SqlDatabase } from '../ports/sql-database';

/** Detail rows copied per back-fill statement: small, so that a tap on History waits little behind one. */
export const BACKFILL_CHUNK = 4000;

export { CHARTED_MEMBERS, DETAIL_COLUMNS, POINT_COLUMNS, POINT_META_TABLE_NAME, POINT_SCALE, POINT_TABLE_NAME, type ChartedColumn } from './history-point-table';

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
  const sql = await import('./history-point-sql');
  const meta = await columnsOf(db, POINT_META_TABLE_NAME);
  if (meta.length === 0) {
    await db.execute('BEGIN IMMEDIATE');
    try {
      for (const statement of sql.pointTableStatements(detailTable)) await db.execute(statement);
      // The rows that exist now are the back-fill's; the trigger writes every later one.
      const upTo = await one(db, `SELECT COALESCE(MAX(id), 0) FROM ${detailTable}`);
      await db.run(
        `INSERT INTO ${POINT_META_TABLE_NAME}(key, value) VALUES ('backfillUpTo', ?), ('backfillDone', 0), ('protectionWords', ?), ('protectionRepairUpTo', 0), ('protectionRepairDone', 0)`,
        [upTo, sql.PROTECTION_WORDS_VERSION],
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
  const { PROTECTION_WORDS_VERSION, pointTriggerStatement } = await import('./history-point-sql');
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
export async function backfillPoints(
  db: SqlDatabase,
  detailTable: string,
  plan: BackfillPlan,
  onProgress: (fraction: number) => void = () => undefined,
  afterRetyping: () => Promise<void> = async () => undefined,
): Promise<void> {
  const { backfillStatement, protectionRepairStatement } = await import('./history-point-sql');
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
  // Rows typed again have changed under whatever was made of them.
  if (plan.repairDone < plan.repairUpTo) await afterRetyping();
}
