import type { SqlDatabase, SqlValue } from '../ports/sql-database';
import { CHARTED_MEMBERS, HistoryShapeError, POINT_TABLE_NAME } from './history-points';

/**
 * One row per pack and hour of the typed chart table: the hour's first row time, its row count and the
 * lowest and highest value of each charted column. A trigger on the typed table keeps it up to date, so
 * a chart of a whole year groups some 9,000 hours instead of 263,000 rows.
 */
export const HOUR_TABLE_NAME = 'tabHistoryHour';
/** An hour in the stored unit of time (microseconds). */
export const HOUR_MICROS = 3_600_000_000;
/**
 * The hour table serves a chart when a bucket is at least this many hours wide: an hour then falls
 * wholly into the bucket of its first row, at most a few pixel fractions from where its rows lie.
 */
export const HOURS_PER_BUCKET_MIN = 8;

const ranged = CHARTED_MEMBERS.flatMap(([c]) => [`${c}Min`, `${c}Max`]);
export const HOUR_COLUMNS = ['name', 'hour', 'first', 'count', ...ranged] as const;

/** The hour of a time in microseconds, rounded down also before 1970. */
function hourOf(time: string): string {
  return `((${time}) - (((${time}) % ${HOUR_MICROS}) + ${HOUR_MICROS}) % ${HOUR_MICROS}) / ${HOUR_MICROS}`;
}

export function hourTableStatements(): string[] {
  const values = ['NEW.name', hourOf('NEW.time'), 'NEW.time', '1', ...CHARTED_MEMBERS.flatMap(([c]) => [`NEW.${c}`, `NEW.${c}`])];
  const merge = [
    'first = MIN(first, excluded.first)',
    'count = count + 1',
    // A row without a reading (NULL) leaves the hour's range as it was: SQLite's two-argument MIN and
    // MAX are NULL when either is.
    ...CHARTED_MEMBERS.flatMap(([c]) => [
      `${c}Min = COALESCE(MIN(${c}Min, excluded.${c}Min), ${c}Min, excluded.${c}Min)`,
      `${c}Max = COALESCE(MAX(${c}Max, excluded.${c}Max), ${c}Max, excluded.${c}Max)`,
    ]),
  ];
  return [
    `CREATE TABLE ${HOUR_TABLE_NAME}(name TEXT NOT NULL, hour INTEGER NOT NULL, first INTEGER NOT NULL, count INTEGER NOT NULL, ${ranged.map((c) => `${c} INTEGER`).join(', ')}, PRIMARY KEY (name, hour)) WITHOUT ROWID`,
    `CREATE TRIGGER trgHistoryHour AFTER INSERT ON ${POINT_TABLE_NAME} BEGIN INSERT INTO ${HOUR_TABLE_NAME}(${HOUR_COLUMNS.join(', ')}) VALUES (${values.join(', ')}) ON CONFLICT(name, hour) DO UPDATE SET ${merge.join(', ')}; END`,
  ];
}

/** Fills the hour table again from the typed rows, once they were typed anew: one transaction. */
export async function refillHourTable(db: SqlDatabase): Promise<void> {
  await db.execute('BEGIN IMMEDIATE');
  try {
    await db.execute(`DELETE FROM ${HOUR_TABLE_NAME}`);
    await db.run(hourFillStatement());
    await db.execute('COMMIT');
  } catch (error) {
    await db.execute('ROLLBACK').catch(() => undefined);
    throw error;
  }
}

/** Fills the hour table of a file whose typed table was written before the hour table existed: one statement. */
export function hourFillStatement(): string {
  const hour = hourOf('time');
  const aggregates = CHARTED_MEMBERS.flatMap(([c]) => [`MIN(${c})`, `MAX(${c})`]);
  return `INSERT INTO ${HOUR_TABLE_NAME}(${HOUR_COLUMNS.join(', ')}) SELECT name, ${hour}, MIN(time), COUNT(*), ${aggregates.join(', ')} FROM ${POINT_TABLE_NAME} GROUP BY name, ${hour}`;
}

export interface BucketQuery {
  sql: string;
  args: SqlValue[];
}

const rowBuckets = `SELECT MIN(time), COUNT(*), ${CHARTED_MEMBERS.map(([c]) => `MIN(${c}), MAX(${c})`).join(', ')}
  FROM ${POINT_TABLE_NAME} WHERE name = ? AND time >= ? AND time <= ? GROUP BY (time - CAST(? AS INTEGER)) / CAST(? AS INTEGER) ORDER BY 1`;

const rowTerms = CHARTED_MEMBERS.map(([c]) => `${c} AS ${c}Min, ${c} AS ${c}Max`).join(', ');
const hourBuckets = `SELECT MIN(first), SUM(count), ${CHARTED_MEMBERS.map(([c]) => `MIN(${c}Min), MAX(${c}Max)`).join(', ')} FROM (
  SELECT first, count, ${ranged.join(', ')} FROM ${HOUR_TABLE_NAME} WHERE name = ? AND hour >= ? AND hour < ?
  UNION ALL SELECT time AS first, 1 AS count, ${rowTerms} FROM ${POINT_TABLE_NAME} WHERE name = ? AND time >= ? AND time < ?
  UNION ALL SELECT time AS first, 1 AS count, ${rowTerms} FROM ${POINT_TABLE_NAME} WHERE name = ? AND time >= ? AND time <= ?
) GROUP BY (first - CAST(? AS INTEGER)) / CAST(? AS INTEGER) ORDER BY 1`;

/**
 * The statement that groups one pack's rows with times in [from, to] (microseconds) into buckets of
 * `width` microseconds. Wide buckets read the whole hours inside the window from the hour table and
 * only the rows of the part-hours at its two ends; narrow ones read the rows.
 */
export function bucketQuery(name: string, from: number, to: number, width: number): BucketQuery {
  const firstHour = Math.ceil(from / HOUR_MICROS);
  const endHour = Math.floor((to + 1) / HOUR_MICROS);
  if (width < HOURS_PER_BUCKET_MIN * HOUR_MICROS || endHour <= firstHour) {
    return { sql: rowBuckets, args: [name, from, to, from, width] };
  }
  return {
    sql: hourBuckets,
    args: [name, firstHour, endHour, name, from, firstHour * HOUR_MICROS, name, endHour * HOUR_MICROS, to, from, width],
  };
}

/**
 * Adds the hour table and its trigger to a file that lacks them, filled from the typed rows already
 * there, in one transaction; rows the typed table gets later (the back-fill's too) come through the
 * trigger. Checks the shape of a table found.
 */
export async function prepareHourTable(db: SqlDatabase): Promise<void> {
  const found = (await db.all(`PRAGMA table_info(${HOUR_TABLE_NAME})`)).map((r) => String(r.name));
  if (found.length === 0) {
    await db.execute('BEGIN IMMEDIATE');
    try {
      for (const sql of hourTableStatements()) await db.execute(sql);
      await db.run(hourFillStatement());
      await db.execute('COMMIT');
    } catch (error) {
      await db.execute('ROLLBACK').catch(() => undefined);
      throw error;
    }
    return;
  }
  if (found.length !== HOUR_COLUMNS.length || found.some((c, i) => c !== HOUR_COLUMNS[i])) {
    throw new HistoryShapeError(`table ${HOUR_TABLE_NAME} has the columns (${found.join(', ')}), not (${HOUR_COLUMNS.join(', ')})`);
  }
  // A file whose hour trigger came from an earlier version gets today's.
  const [stored] = await db.all(`SELECT sql FROM sqlite_master WHERE type = 'trigger' AND name = 'trgHistoryHour'`);
  const trigger = hourTableStatements()[1];
  if (stored && String(stored.sql) === trigger) return;
  await db.execute('BEGIN IMMEDIATE');
  try {
    await db.execute('DROP TRIGGER IF EXISTS trgHistoryHour');
    await db.execute(trigger);
    await db.execute('COMMIT');
  } catch (error) {
    await db.execute('ROLLBACK').catch(() => undefined);
    throw error;
  }
}
