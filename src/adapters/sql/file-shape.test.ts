/**
 * The history store checks a file's shape before changing anything: it adopts a new or empty file and
 * its own, and leaves every other file byte for byte as it was (no WAL switch, no tables, no stamp).
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DBManager, HISTORY_TABLE_NAME } from '../../core/history/db-manager';
import { betterSqliteFileOpener } from './better-sqlite-database';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'norvale-shape-'));
  // The store logs why it could not open; that is expected here.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await DBManager.db.database?.close();
  DBManager.reset();
  rmSync(dir, { recursive: true, force: true });
});

const digest = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');

/** Makes an SQLite file with the given statements, in the journal mode another program would use. */
function sqliteFile(name: string, sql: string): string {
  const path = join(dir, name);
  const db = new Database(path);
  db.exec(sql);
  db.close();
  return path;
}

async function open(path: string) {
  DBManager.reset();
  return DBManager.db.configure(betterSqliteFileOpener(path)).getCheckDatabase();
}

describe('the store refuses files of other programs and leaves them unchanged', () => {
  it.each([
    ['an unstamped file with a table of its own', () => sqliteFile('notes.db', 'CREATE TABLE notes(id INTEGER PRIMARY KEY, body TEXT); INSERT INTO notes(body) VALUES (\'keep me\')'), /belongs to another program \(schema version 0, 1 tables.*notes/],
    ['a stamped file of another shape', () => sqliteFile('other.db', 'CREATE TABLE readings(t INTEGER, v REAL); PRAGMA user_version = 1'), /belongs to another program \(schema version 1/],
    ['a stamped file whose history table has other columns', () => sqliteFile('shape.db', 'CREATE TABLE tabBatteryDetail(id INTEGER PRIMARY KEY, reading REAL); PRAGMA user_version = 1'), /belongs to another program \(schema version 1, 1 tables.*tabBatteryDetail/],
    ['a file of a later program with other tables', () => sqliteFile('later.db', 'CREATE TABLE a(x); CREATE TABLE b(y); CREATE INDEX ia ON a(x); PRAGMA user_version = 7'), /schema version 7, 3 tables/],
    ['a text file', () => {
      const path = join(dir, 'config.json');
      writeFileSync(path, '{"broker": "mqtt://127.0.0.1"}\n'.repeat(200));
      return path;
    }, /is not an SQLite database/],
  ])('%s', async (_label, make, message) => {
    const path = make();
    const before = digest(path);
    expect(await open(path)).toBeNull();
    expect(String((DBManager.db.openError as Error).message)).toMatch(message);
    // The user is told "another shape" for another program's database, "unreadable" for anything else.
    expect(DBManager.db.failure?.kind).toBe(/not an SQLite database/.test(String(message)) ? 'unreadable' : 'otherShape');
    expect(digest(path)).toBe(before);
    // Not even a write-ahead log was started beside it.
    expect(existsSync(`${path}-wal`)).toBe(false);
  });
});

describe('the store adopts what is its own', () => {
  it.each([
    ['a path with no file yet', () => join(dir, 'new.db')],
    ['an empty file', () => {
      const path = join(dir, 'empty.db');
      writeFileSync(path, '');
      return path;
    }],
    ['an SQLite file with nothing in it', () => sqliteFile('blank.db', 'PRAGMA user_version = 0')],
  ])('%s becomes a history file', async (_label, make) => {
    const path = make();
    const db = await open(path);
    expect(db).not.toBeNull();
    expect(await db!.all('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    await db!.run(`INSERT INTO ${HISTORY_TABLE_NAME}(name, time, msg) VALUES ('A4:C1:38:5E:21:07', 1, '{}')`);
  });

  it('a history file opens again with its rows', async () => {
    const path = join(dir, 'norvale.db');
    const first = await open(path);
    await first!.run(`INSERT INTO ${HISTORY_TABLE_NAME}(name, time, msg) VALUES ('A4:C1:38:5E:21:07', 1, '{}')`);
    await first!.close();
    const again = await open(path);
    expect(await again!.all(`SELECT name FROM ${HISTORY_TABLE_NAME}`)).toEqual([{ name: 'A4:C1:38:5E:21:07' }]);
  });
});
