import { ForeignFileError, type SqlDatabase, type SqlDatabaseOpener, type SqlFileShape } from '../ports/sql-database';
import { classifyHistoryFailure, type HistoryFailure } from './history-failure';
import { prepareHourTable, refillHourTable } from './history-hours';
import { backfillPending, backfillPoints, DETAIL_COLUMNS, HistoryShapeError, prepareHistoryFile } from './history-points';
import { prepareCellTable } from './history-cells';

export const HISTORY_FILE_NAME = 'norvale.db';
export const HISTORY_SCHEMA_VERSION = 1;
export const HISTORY_TABLE_NAME = 'tabBatteryDetail';

/** The statement that creates the history table of a new file, and nothing else. */
export function createTableStatement(tableName: string): string {
  return `CREATE TABLE ${tableName}(id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, time INTEGER, msg TEXT)`;
}

/** A history file of this app (of any schema version so far): stamped, and its history table has the app's columns. */
export function isHistoryFileShape(shape: SqlFileShape, tableName: string = HISTORY_TABLE_NAME): boolean {
  const columns = shape.columns[tableName];
  return shape.version >= 1 && columns !== undefined && columns.length === DETAIL_COLUMNS.length && columns.every((c, i) => c === DETAIL_COLUMNS[i]);
}

let instance: DBManager | undefined;

/**
 * Owns the history database for the run. `database` stays null until the first open has finished;
 * it is never closed. A failed open is remembered: the app goes on without history for the run.
 */
export class DBManager {
  /** The one store of the run, created on first use. */
  static get db(): DBManager {
    if (!instance) instance = new DBManager();
    return instance;
  }

  /** Drops the store so that the next use creates a fresh one (tests). */
  static reset(): void {
    instance = undefined;
  }

  readonly tableName = HISTORY_TABLE_NAME;
  database: SqlDatabase | null = null;
  /** Why the open failed, when it did; the UI can tell the user that history is off. */
  openError: unknown = undefined;

  /** The first failure of the run (open or write), which the user is told about once. */
  failure: HistoryFailure | undefined = undefined;
  /** Fraction of an older file's rows copied into the typed table; 1 when there is nothing to copy. */
  backfillProgress = 1;
  /** Settles when the typed table holds every row (at once for a file that needs no back-fill). */
  backfilled: Promise<void> = Promise.resolve();

  private opener: SqlDatabaseOpener | undefined;
  private opening: Promise<SqlDatabase | null> | undefined;
  private readonly listeners = new Set<() => void>();

  /** Calls `listener` whenever `failure` or `backfillProgress` changes; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }

  /** Records a failure; only the first of the run is kept, so the user hears of it once. */
  noteFailure(error: unknown): HistoryFailure | undefined {
    if (this.failure) return undefined;
    this.failure = classifyHistoryFailure(error);
    this.changed();
    return this.failure;
  }

  /** Chooses the platform's SQLite; the composition root calls this before start-up opens the store. */
  configure(opener: SqlDatabaseOpener): this {
    this.opener = opener;
    return this;
  }

  /**
   * The open database, opening it on the first call. Calls made while the open runs share it. Resolves
   * null, and logs once, when the file cannot be opened.
   */
  getCheckDatabase(): Promise<SqlDatabase | null> {
    if (this.database) return Promise.resolve(this.database);
    if (!this.opening) {
      if (!this.opener) return Promise.reject(new TypeError('DBManager.db.configure(opener) must run before the history is opened'));
      this.opening = this.initDB().then(
        (database) => {
          this.database = database;
          return database;
        },
        (error: unknown) => {
          this.openError = error;
          this.noteFailure(error);
          console.error('[history] cannot open the history database; the app goes on without history', error);
          return null;
        },
      );
    }
    return this.opening;
  }

  /**
   * Opens "norvale.db" in the platform's database directory, creating the table in a new file, then
   * checks its shape and adds the typed chart table. An older file's rows are copied into it in the
   * background. A file that fails is closed and left as it is: never deleted, never rewritten.
   */
  async initDB(): Promise<SqlDatabase> {
    const opener = this.opener;
    if (!opener) throw new TypeError('DBManager.db.configure(opener) must run before initDB');
    let db: SqlDatabase;
    try {
      db = await opener({
        fileName: HISTORY_FILE_NAME,
        version: HISTORY_SCHEMA_VERSION,
        onCreate: (db) => db.execute(createTableStatement(this.tableName)),
        // A file another program made (or left unstamped) is never adopted: only an empty one or ours.
        isOwnFile: (shape) => isHistoryFileShape(shape, this.tableName),
      });
    } catch (error) {
      // The user hears "another shape" for a database of another program, "unreadable" for the rest.
      if (error instanceof ForeignFileError && error.why === 'otherProgram') throw new HistoryShapeError(error.message);
      throw error;
    }
    let plan;
    try {
      plan = await prepareHistoryFile(db, this.tableName);
      await prepareHourTable(db);
      await prepareCellTable(db);
    } catch (error) {
      await db.close().catch(() => undefined);
      throw error;
    }
    if (backfillPending(plan)) {
      this.backfillProgress = 0;
      this.backfilled = backfillPoints(
        db,
        this.tableName,
        plan,
        (fraction) => {
          this.backfillProgress = fraction;
          this.changed();
        },
        () => refillHourTable(db),
      ).catch((error: unknown) => {
        console.error('[history] copying older rows into the chart table failed', error);
        this.noteFailure(error);
      });
    }
    return db;
  }
}
