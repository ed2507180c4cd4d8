import type { SqlDatabase, SqlOpenOptions } from '../../core/ports/sql-database';

/**
 * Stamps a new file with its schema: when `user_version` is still 0 the creation step and the
 * version stamp run in one transaction, so a crash half-way leaves a file that is created again on
 * the next open. A file that already has a version runs no step.
 */
export async function applySchema(db: SqlDatabase, options: SqlOpenOptions): Promise<void> {
  const { version, onCreate } = options;
  if (!Number.isInteger(version) || version < 1) throw new RangeError(`schema version must be a positive integer, got ${version}`);
  const [row] = await db.all('PRAGMA user_version');
  if (Number(row?.user_version ?? 0) !== 0) return;
  await db.execute('BEGIN IMMEDIATE');
  try {
    await onCreate(db);
    // PRAGMA takes no bound arguments; the version is a checked integer from the app, not outside input.
    await db.execute(`PRAGMA user_version = ${version}`);
    await db.execute('COMMIT');
  } catch (error) {
    await db.execute('ROLLBACK').catch(() => undefined);
    throw error;
  }
}
