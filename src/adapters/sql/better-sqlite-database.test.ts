/*
 * Runs the shared SQL contract against better-sqlite3 on real files, then checks what is
 * particular to files on disk: directory creation, journal settings and refused opens. Every test
 * gets its own temporary directory, removed afterwards with whatever the test left in it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { BetterSqliteDatabase, betterSqliteOpener } from './better-sqlite-database';
import { sqlDatabaseContract } from './sql-database-contract';

let dir: string;
/**
 * Not reset between tests, so a case that asks for several files gets a different name each time.
 */
let files = 0;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'norvale-sql-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('BetterSqliteDatabase keeps the SQL contract', () => {
  test.each(sqlDatabaseContract.map((c) => [c.name, c] as const))('%s', async (_name, contractCase) => {
    await contractCase.run({ opener: betterSqliteOpener(dir), freshFileName: () => `case-${++files}.db` });
  });
});

describe('BetterSqliteDatabase on disk', () => {
  test('creates the directory, opens the file in WAL mode with full sync', async () => {
    const nested = join(dir, 'databases', 'app');
    const db = (await betterSqliteOpener(nested)({ fileName: 'norvale.db', version: 1, onCreate: (d) => d.execute('CREATE TABLE x(a)') })) as BetterSqliteDatabase;
    try {
      expect(existsSync(join(nested, 'norvale.db'))).toBe(true);
      expect(await db.all('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
      // SQLite reports the level as a number, and 2 is FULL.
      expect(await db.all('PRAGMA synchronous')).toEqual([{ synchronous: 2 }]);
    } finally {
      // Runs even when an expectation fails, so the file is closed before afterEach deletes its
      // directory.
      await db.close();
    }
  });

  test.each([
    ['a file that is not a database', () => writeFileSync(join(dir, 'norvale.db'), 'this is not an SQLite file, just text that is long enough'.repeat(20))],
    ['a directory in the place of the file', () => mkdirSync(join(dir, 'norvale.db'))],
  ])('rejects %s', async (_what, prepare) => {
    prepare();
    await expect(betterSqliteOpener(dir)({ fileName: 'norvale.db', version: 1, onCreate: async () => undefined })).rejects.toThrow();
  });

  test('a version below 1 is a programmer mistake', async () => {
    // No v.db exists yet, so the check of an existing file returns early and the rejection comes
    // from applySchema.
    await expect(betterSqliteOpener(dir)({ fileName: 'v.db', version: 0, onCreate: async () => undefined })).rejects.toBeInstanceOf(RangeError);
  });
});
