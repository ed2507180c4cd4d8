/// <reference lib="webworker" />
/**
 * The SQLite worker: sqlite-wasm with the OPFS SAH-pool VFS, so files persist in the origin's private
 * storage. One page at a time can hold the pool; another page's worker reports DatabaseInUseError.
 */
import sqlite3InitModule, { type Database, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from '../../core/ports/sql-database';
import { ColumnBuilder } from './column-builder';
import { columnsByTable, SHAPE_COLUMNS_SQL, SHAPE_OBJECTS_SQL } from './open-with-schema';
import type { WorkerFailure, WorkerRequest, WorkerResponse } from './sqlite-wasm-protocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;

interface Engine {
  sqlite3: Sqlite3Static;
  pool: SAHPoolUtil;
}

let engine: Promise<Engine> | undefined;
const handles = new Map<number, Database>();
let nextHandle = 1;

/** Tries at taking the pool, POOL_RETRY_MS apart, before it counts as held by another page. */
const POOL_TRIES = 12;
const POOL_RETRY_MS = 250;

/**
 * Takes the pool's files. A page that has just been reloaded finds them still held by the worker of
 * the page it replaces, which lets go a moment later; another open tab never does. So a busy pool is
 * tried again for about three seconds before this page runs without history.
 */
async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  const options = {
    name: 'norvale-sahpool',
    // A page that finds the pool busy must not try to delete it from under the page that holds it.
    preserveOnInitFailure: true,
    // Without it, a failed first try would be handed back to every later one.
    forceReinitIfPreviouslyFailed: true,
  };
  for (let attempt = 1; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (error) {
      if (!inUse(error) || attempt >= POOL_TRIES) throw error;
      await new Promise((resolve) => setTimeout(resolve, POOL_RETRY_MS));
    }
  }
}

function start(): Promise<Engine> {
  engine ??= (async () => {
    const sqlite3 = await sqlite3InitModule();
    return { sqlite3, pool: await installPool(sqlite3) };
  })();
  return engine;
}

function absolute(fileName: string): string {
  return fileName.startsWith('/') ? fileName : `/${fileName}`;
}

function database(handle: number): Database {
  const db = handles.get(handle);
  if (!db) throw new Error(`no open database with handle ${handle}`);
  return db;
}

function inUse(error: unknown): boolean {
  for (let e: unknown = error, depth = 0; e && depth < 5; depth++) {
    const name = (e as { name?: unknown }).name;
    const message = String((e as { message?: unknown }).message ?? '');
    if (name === 'NoModificationAllowedError' || /NoModificationAllowedError|Access Handles cannot be created/i.test(message)) return true;
    e = (e as { cause?: unknown }).cause;
  }
  return false;
}

function failure(error: unknown): WorkerFailure {
  if (inUse(error)) return { name: 'DatabaseInUseError', message: 'the history database is open in another tab or window' };
  const e = error as { name?: unknown; message?: unknown };
  return { name: typeof e?.name === 'string' ? e.name : 'Error', message: String(e?.message ?? error) };
}

async function handle(request: WorkerRequest): Promise<unknown> {
  switch (request.op) {
    case 'open': {
      const { pool } = await start();
      const db = new pool.OpfsSAHPoolDb(absolute(request.fileName));
      try {
        // The pool has no shared memory, so WAL needs exclusive locking; this page is the only user anyway.
        db.exec('PRAGMA locking_mode = EXCLUSIVE');
        const journalMode = String(db.selectValue('PRAGMA journal_mode = WAL'));
        db.exec('PRAGMA synchronous = FULL');
        const id = nextHandle++;
        handles.set(id, db);
        return { handle: id, journalMode };
      } catch (error) {
        db.close();
        throw error;
      }
    }
    case 'shape': {
      // Only reads: the journal mode and everything else stay as the file has them.
      const { pool } = await start();
      const name = absolute(request.fileName);
      if (!pool.getFileNames().includes(name)) return null;
      const db = new pool.OpfsSAHPoolDb(name);
      try {
        // The pool has no shared memory: a WAL file can only be read with exclusive locking.
        db.exec('PRAGMA locking_mode = EXCLUSIVE');
        const version = Number(db.selectValue('PRAGMA user_version'));
        const objects = db.selectValues(SHAPE_OBJECTS_SQL).map(String);
        const columns = columnsByTable(db.selectObjects(SHAPE_COLUMNS_SQL) as { tbl: unknown; col: unknown }[]);
        return { version, objects, columns };
      } catch (error) {
        if (/SQLITE_NOTADB|not a database/i.test(String((error as { message?: unknown }).message ?? error))) return 'notADatabase';
        throw error;
      } finally {
        db.close();
      }
    }
    case 'execute':
      database(request.handle).exec(request.sql);
      return null;
    case 'run': {
      const { sqlite3 } = await start();
      const db = database(request.handle);
      db.exec({ sql: request.sql, bind: bindable(request.args) });
      return { changes: Number(db.changes()), lastInsertRowId: Number(sqlite3.capi.sqlite3_last_insert_rowid(db)) };
    }
    case 'all':
      return database(request.handle).selectObjects(request.sql, bindable(request.args));
    case 'columns': {
      const statement = database(request.handle).prepare(request.sql);
      try {
        const args = bindable(request.args);
        if (args) statement.bind(args);
        const width = statement.columnCount;
        const out = new ColumnBuilder(width);
        while (statement.step()) {
          for (let c = 0; c < width; c++) out.set(c, statement.get(c) as SqlValue);
          out.endRow();
        }
        return out.finish();
      } finally {
        statement.finalize();
      }
    }
    case 'batch': {
      const db = database(request.handle);
      db.transaction('IMMEDIATE', () => {
        const statement = db.prepare(request.sql);
        try {
          for (const args of request.argsList) {
            if (args.length > 0) statement.bind(args);
            statement.stepReset();
            statement.clearBindings();
          }
        } finally {
          statement.finalize();
        }
      });
      return null;
    }
    case 'close': {
      const db = handles.get(request.handle);
      handles.delete(request.handle);
      db?.close();
      return null;
    }
    case 'importFile': {
      const { pool } = await start();
      return pool.importDb(absolute(request.fileName), request.bytes);
    }
    case 'exportFile': {
      const { pool } = await start();
      return pool.exportFile(absolute(request.fileName));
    }
    case 'unlink': {
      const { pool } = await start();
      const name = absolute(request.fileName);
      for (const [id, db] of handles) {
        if (db.filename === name) throw new Error(`${name} is still open (handle ${id})`);
      }
      let removed = false;
      for (const suffix of ['', '-journal', '-wal']) removed = pool.unlink(name + suffix) || removed;
      return removed;
    }
  }
}

// An empty list must not be bound: sqlite-wasm treats an empty array as a binding error.
function bindable(args: SqlValue[]): SqlValue[] | undefined {
  return args.length > 0 ? args : undefined;
}

/** The buffers of typed-array results, handed over to the page rather than copied. */
function transferables(response: WorkerResponse): Transferable[] {
  if (!response.ok || !Array.isArray(response.result)) return [];
  return response.result.filter((x): x is Float64Array => x instanceof Float64Array).map((a) => a.buffer as ArrayBuffer);
}

// One request at a time, in arrival order: a BEGIN must not be overtaken by the statements after it.
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    let response: WorkerResponse;
    try {
      response = { id: request.id, ok: true, result: await handle(request) };
    } catch (error) {
      response = { id: request.id, ok: false, error: failure(error) };
    }
    try {
      scope.postMessage(response, transferables(response));
    } catch (error) {
      scope.postMessage({ id: request.id, ok: false, error: failure(error) } satisfies WorkerResponse);
    }
  });
};
