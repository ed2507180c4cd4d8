import { ForeignFileError, type SqlDatabase, type SqlFileShape, type SqlOpenOptions } from '../../core/ports/sql-database';

/** The query that reads a file's objects; SQLite's own (sqlite_sequence and such) do not count. */
export const SHAPE_OBJECTS_SQL = "SELECT name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name";

/**
 * Decides, before a file is changed in any way (journal mode, schema, stamp), whether it may be used:
 * an empty file, or one the caller recognises as its own. Anything else is refused and left as it is.
 */
export function checkFileShape(shape: SqlFileShape, options: Pick<SqlOpenOptions, 'isOwnFile'>, fileName: string): void {
  if (shape.version === 0 && shape.objects.length === 0) return;
  const own = options.isOwnFile ? options.isOwnFile(shape) : shape.version !== 0;
  if (own) return;
  const listed = shape.objects.slice(0, 5).join(', ') + (shape.objects.length > 5 ? ', …' : '');
  throw new ForeignFileError(
    `"${fileName}" belongs to another program (schema version ${shape.version}, ${shape.objects.length} tables and other objects${listed ? `: ${listed}` : ''}); it was left unchanged`,
  );
}

/** SQLite's words for a file that is not a database at all. */
export function notADatabase(fileName: string): ForeignFileError {
  return new ForeignFileError(`"${fileName}" is not an SQLite database; it was left unchanged`);
}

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
