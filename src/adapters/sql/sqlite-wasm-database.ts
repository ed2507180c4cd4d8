/**
 * The SQL port in the browser: sqlite-wasm runs in a module worker on the OPFS SAH-pool VFS, and this
 * side forwards statements to it. The worker and the wasm load on the first open, never before.
 */
import { DatabaseInUseError, type SqlDatabase, type SqlDatabaseOpener, type SqlRow, type SqlRunResult, type SqlValue } from '../../core/ports/sql-database';
import { applySchema, checkFileShape, notADatabase } from './open-with-schema';
import type { WorkerRequest, WorkerResponse, WorkerResults } from './sqlite-wasm-protocol';

type Op = WorkerRequest['op'];
type Payload<K extends Op> = Omit<Extract<WorkerRequest, { op: K }>, 'id' | 'op'>;

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

class WorkerChannel {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private broken: Error | undefined;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => this.settle(event.data);
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(new Error(`[history] SQLite worker failed: ${event.message || 'could not load'}`));
    };
    worker.onmessageerror = () => this.fail(new Error('[history] SQLite worker sent an unreadable message'));
  }

  call<K extends Op>(op: K, payload: Payload<K>): Promise<WorkerResults[K]> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise<WorkerResults[K]>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.worker.postMessage({ id, op, ...payload } as unknown as WorkerRequest);
    });
  }

  private settle(response: WorkerResponse): void {
    const entry = this.pending.get(response.id);
    if (!entry) return;
    this.pending.delete(response.id);
    if (response.ok) {
      entry.resolve(response.result);
    } else if (response.error.name === 'DatabaseInUseError') {
      entry.reject(new DatabaseInUseError(response.error.message));
    } else {
      const error = new Error(response.error.message);
      error.name = response.error.name;
      entry.reject(error);
    }
  }

  private fail(error: Error): void {
    this.broken = error;
    for (const entry of this.pending.values()) entry.reject(error);
    this.pending.clear();
  }
}

let channel: WorkerChannel | undefined;

function sqliteWorker(): WorkerChannel {
  channel ??= new WorkerChannel(new Worker(new URL('./sqlite-wasm-worker.ts', import.meta.url), { type: 'module', name: 'sqlite' }));
  return channel;
}

export class SqliteWasmDatabase implements SqlDatabase {
  constructor(
    private readonly channel: WorkerChannel,
    private readonly handle: number,
    /** The journal mode the file runs in ("wal" when the pool allows it). */
    readonly journalMode: string,
  ) {}

  async execute(sql: string): Promise<void> {
    await this.channel.call('execute', { handle: this.handle, sql });
  }

  run(sql: string, args: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return this.channel.call('run', { handle: this.handle, sql, args: [...args] });
  }

  all(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.channel.call('all', { handle: this.handle, sql, args: [...args] });
  }

  columns(sql: string, args: readonly SqlValue[] = []): Promise<Float64Array[]> {
    return this.channel.call('columns', { handle: this.handle, sql, args: [...args] });
  }

  async runBatch(sql: string, argsList: readonly (readonly SqlValue[])[]): Promise<void> {
    await this.channel.call('batch', { handle: this.handle, sql, argsList: argsList.map((args) => [...args]) });
  }

  async close(): Promise<void> {
    await this.channel.call('close', { handle: this.handle });
  }
}

/**
 * Opens a file of the page's SAH pool. Rejects with DatabaseInUseError when another tab holds the
 * pool, so that the app can run on without history and say why.
 */
export const openSqliteWasmDatabase: SqlDatabaseOpener = async (options) => {
  const worker = sqliteWorker();
  const shape = await worker.call('shape', { fileName: options.fileName });
  if (shape === 'notADatabase') throw notADatabase(options.fileName);
  if (shape) checkFileShape(shape, options, options.fileName);
  const { handle, journalMode } = await worker.call('open', { fileName: options.fileName });
  const db = new SqliteWasmDatabase(worker, handle, journalMode);
  try {
    await applySchema(db, options);
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
  return db;
};

/** Deletes a closed file from the pool (test set-up and a future "clear history"); true if it existed. */
export function removeSqliteWasmFile(fileName: string): Promise<boolean> {
  return sqliteWorker().call('unlink', { fileName });
}

/** Writes a whole file into the pool (test set-up: files as another app or a damaged disk left them). */
export function importSqliteWasmFile(fileName: string, bytes: Uint8Array): Promise<number> {
  return sqliteWorker().call('importFile', { fileName, bytes });
}

/** The bytes of a closed file of the pool. */
export function exportSqliteWasmFile(fileName: string): Promise<Uint8Array> {
  return sqliteWorker().call('exportFile', { fileName });
}
