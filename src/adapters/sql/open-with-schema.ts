import { ForeignFileError, type SqlDatabase, type SqlFileShape, type SqlOpenOptions } from '../../core/ports/sql-database';

/** The query that reads a file's objects; SQLite's own (sqlite_sequence and such) do not count. */
export const SHAPE_OBJECTS_SQL = "SELECT name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name";
/** Every table's columns, in order; read-only like the query above. */
export const SHAPE_COLUMNS_SQL =
  "SELECT m.name AS tbl, p.name AS col FROM sqlite_master m JOIN pragma_table_info(m.name) p WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%' ORDER BY m.name, p.cid";

/** Groups the rows of SHAPE_COLUMNS_SQL by table. */
export function columnsByTable(rows: readonly { tbl: unknown; col: unknown }[]): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const r of rows) (out[String(r.tbl)] ??= []).push(String(r.col));
  return out;
}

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
    'otherProgram',
  );
}

/** SQLite's words for a file that is not a database at all. */
export function notADatabase(fileName: string): ForeignFileError {
  return new ForeignFileError(`"${fileName}" is not an SQLite database; it was left unchanged`, 'notADatabase');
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
