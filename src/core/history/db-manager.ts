import type { SqlDatabase, SqlDatabaseOpener } from '../ports/sql-database';

export const HISTORY_FILE_NAME = 'norvale.db';
export const HISTORY_SCHEMA_VERSION = 1;
export const HISTORY_TABLE_NAME = 'tabBatteryDetail';

/** The statement that creates the history table of a new file, and nothing else. */
export function createTableStatement(tableName: string): string {
  return `CREATE TABLE ${tableName}(id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, time INTEGER, msg TEXT)`;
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

  private opener: SqlDatabaseOpener | undefined;
  private opening: Promise<SqlDatabase | null> | undefined;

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
          console.error('[history] cannot open the history database; the app goes on without history', error);
          return null;
        },
      );
    }
    return this.opening;
  }

  /** Opens "norvale.db" in the platform's database directory, creating the table in a new file. */
  async initDB(): Promise<SqlDatabase> {
    const opener = this.opener;
    if (!opener) throw new TypeError('DBManager.db.configure(opener) must run before initDB');
    return opener({
      fileName: HISTORY_FILE_NAME,
      version: HISTORY_SCHEMA_VERSION,
      onCreate: (db) => db.execute(createTableStatement(this.tableName)),
    });
  }
}
