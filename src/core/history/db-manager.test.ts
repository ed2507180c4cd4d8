import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SqlDatabase, SqlOpenOptions } from '../ports/sql-database';
import { DatabaseInUseError } from '../ports/sql-database';
import { DBManager } from './db-manager';
import { HOUR_COLUMNS, hourTableStatements } from './history-hours';
import { PROTECTION_WORDS_VERSION } from './history-point-sql';

const detailColumns = ['id', 'name', 'time', 'msg'].map((name) => ({ name }));
const pointColumns = ['id', 'name', 'time', 'voltage', 'current', 'soc', 'capacity', 'temperature', 'protection'].map((name) => ({ name }));

/**
 * A database that records the statements it is given and answers as a file that already holds the
 * typed chart table, its hour table and the cells table with nothing to copy.
 */
function recordingDatabase(): SqlDatabase & { executed: string[] } {
  // The closure and the returned object share this one array, so a test can read the statements
  // after the open has finished.
  const executed: string[] = [];
  return {
    executed,
    execute: async (sql) => void executed.push(sql),
    run: async () => ({ changes: 0, lastInsertRowId: 0 }),
    // Statements are matched by exact text and anything else gets no rows. For a `table_info`
    // query, no rows means the table is missing.
    all: async (sql) => {
      if (sql === 'PRAGMA table_info(tabBatteryDetail)') return detailColumns;
      if (sql === 'PRAGMA table_info(tabHistoryMeta)') return [{ name: 'key' }, { name: 'value' }];
      if (sql === 'PRAGMA table_info(tabHistoryPoint)') return pointColumns;
      if (sql === 'PRAGMA table_info(tabHistoryHour)') return HOUR_COLUMNS.map((name) => ({ name }));
      // `prepareCellTable` compares these names in order. With no rows it would create the table,
      // adding a second statement to `executed`.
      if (sql === 'PRAGMA table_info(tabHistoryCells)') return [{ name: 'id' }, { name: 'cells' }];
      // A file this version prepared: its protection words are read by family already.
      if (sql.includes("key = 'protectionWords'")) return [{ version: PROTECTION_WORDS_VERSION }];
      if (sql.includes("name = 'trgHistoryHour'")) return [{ sql: hourTableStatements()[1] }];
      return [];
    },
    columns: async () => [],
    runBatch: async () => undefined,
    close: async () => undefined,
  };
}

afterEach(() => {
  // Without this, an opened database or a remembered failure would carry over into the next test.
  DBManager.reset();
  vi.restoreAllMocks();
});

describe('DBManager', () => {
  it('is one instance, created on first use and replaced after a reset', () => {
    const first = DBManager.db;
    expect(DBManager.db).toBe(first);
    expect(first.tableName).toBe('tabBatteryDetail');
    expect(first.database).toBeNull();
    DBManager.reset();
    expect(DBManager.db).not.toBe(first);
  });

  it('opens "norvale.db" with schema version 1, whose creation step is exactly the CREATE TABLE statement', async () => {
    const db = recordingDatabase();
    const opener = vi.fn(async (options: SqlOpenOptions) => {
      // Plays the platform's part for a new file: the creation step runs before the database is
      // handed back.
      await options.onCreate(db);
      return db;
    });
    const result = await DBManager.db.configure(opener).getCheckDatabase();
    expect(result).toBe(db);
    expect(DBManager.db.database).toBe(db);
    expect(opener).toHaveBeenCalledWith(expect.objectContaining({ fileName: 'norvale.db', version: 1 }));
    // Comparing the whole list also shows that the preparation after creation executed nothing
    // more.
    expect(db.executed).toEqual(['CREATE TABLE tabBatteryDetail(id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, time INTEGER, msg TEXT)']);
  });

  it('opens once: calls during the open share it, later calls get the open database at once', async () => {
    const db = recordingDatabase();
    // Assigned inside the promise executor, which runs synchronously during the first
    // `getCheckDatabase` call, so it is set before `finish()` is called.
    let finish!: () => void;
    const opener = vi.fn(() => new Promise<SqlDatabase>((resolve) => (finish = () => resolve(db))));
    const manager = DBManager.db.configure(opener);
    const first = manager.getCheckDatabase();
    const second = manager.getCheckDatabase();
    expect(manager.database).toBeNull();
    finish();
    expect(await first).toBe(db);
    expect(await second).toBe(db);
    expect(await manager.getCheckDatabase()).toBe(db);
    expect(opener).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an unusable file', new Error('SQLITE_CANTOPEN')],
    ['another tab holding the file', new DatabaseInUseError()],
  ])('after a failed open (%s) it stays closed for the run, logs once and remembers why', async (_what, failure) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const opener = vi.fn(async () => {
      throw failure;
    });
    const manager = DBManager.db.configure(opener);
    expect(await manager.getCheckDatabase()).toBeNull();
    // The settled `opening` promise is kept after a failure, so this call gets its null without
    // another attempt or log line.
    expect(await manager.getCheckDatabase()).toBeNull();
    expect(manager.database).toBeNull();
    expect(manager.openError).toBe(failure);
    expect(opener).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledTimes(1);
    expect(String(log.mock.calls[0][0])).toMatch(/^\[history\]/);
  });

  it('refuses to open before the platform has configured an opener', async () => {
    // Both calls must return a rejected promise, not throw synchronously.
    await expect(DBManager.db.getCheckDatabase()).rejects.toBeInstanceOf(TypeError);
    await expect(DBManager.db.initDB()).rejects.toBeInstanceOf(TypeError);
  });
});
