/**
 * The SQL database the history needs: statements with bound arguments only, opened by file name with
 * a schema version and a creation step. Small enough for better-sqlite3, sqlite-wasm in a worker and
 * the Capacitor SQLite plugin alike.
 */

/** A value that crosses the SQL boundary as a bound argument or a column. */
export type SqlValue = string | number | bigint | null | Uint8Array;

/** One result row: column name to value. */
export type SqlRow = Record<string, SqlValue>;

export interface SqlRunResult {
  /** Rows changed by the statement. */
  changes: number;
  /** Row id of the last row inserted through this connection. */
  lastInsertRowId: number;
}

export interface SqlDatabase {
  /** Runs one or more statements that take no arguments (schema, pragmas, BEGIN/COMMIT). */
  execute(sql: string): Promise<void>;
  /** Runs one statement with positional arguments bound to its "?" placeholders. */
  run(sql: string, args?: readonly SqlValue[]): Promise<SqlRunResult>;
  /** Runs one query with bound arguments; rows in the order the query yields them. */
  all(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  /**
   * Runs one query whose columns are all numbers and yields one Float64Array per column (NULL as NaN),
   * in the query's column order: bulk reads that never build a row object.
   */
  columns(sql: string, args?: readonly SqlValue[]): Promise<Float64Array[]>;
  /** Runs one statement once per argument list, all in a single transaction (bulk imports). */
  runBatch(sql: string, argsList: readonly (readonly SqlValue[])[]): Promise<void>;
  close(): Promise<void>;
}

export interface SqlOpenOptions {
  /** File name inside the platform's database directory, e.g. "norvale.db". */
  fileName: string;
  /** Schema version written into a new file; an existing file keeps its own. */
  version: number;
  /** Builds the schema of a new file; runs once, inside the transaction that stamps the version. */
  onCreate: (db: SqlDatabase) => Promise<void>;
  /**
   * Whether an existing file with content is one of the caller's own, judged before anything in it
   * changes; by default any file with a schema version. An empty file is always taken.
   */
  isOwnFile?: (shape: SqlFileShape) => boolean;
}

/** What an existing file holds, read without changing it. */
export interface SqlFileShape {
  /** Its `user_version`; 0 in a file no program has stamped. */
  version: number;
  /** Names of its tables, indexes, triggers and views. */
  objects: string[];
  /** Column names of each table, in their order. */
  columns: Record<string, string[]>;
}

/** The file belongs to another program (or is no database): it was left exactly as it was. */
export class ForeignFileError extends Error {
  override name = 'ForeignFileError';
  constructor(
    message: string,
    readonly why: 'notADatabase' | 'otherProgram',
  ) {
    super(message);
  }
}

/** Opens (creating when needed) a database file; rejects when the file cannot be used. */
export type SqlDatabaseOpener = (options: SqlOpenOptions) => Promise<SqlDatabase>;

/** The database file is held by another page or process (a second browser tab). */
export class DatabaseInUseError extends Error {
  override name = 'DatabaseInUseError';
  constructor(message = 'the history database is open in another tab or window') {
    super(message);
  }
}
