/** Messages between the page and the SQLite worker. */
import type { SqlRow, SqlRunResult, SqlValue } from '../../core/ports/sql-database';

export type WorkerRequest =
  | { id: number; op: 'open'; fileName: string }
  | { id: number; op: 'shape'; fileName: string }
  | { id: number; op: 'execute'; handle: number; sql: string }
  | { id: number; op: 'run'; handle: number; sql: string; args: SqlValue[] }
  | { id: number; op: 'all'; handle: number; sql: string; args: SqlValue[] }
  | { id: number; op: 'columns'; handle: number; sql: string; args: SqlValue[] }
  | { id: number; op: 'batch'; handle: number; sql: string; argsList: SqlValue[][] }
  | { id: number; op: 'close'; handle: number }
  | { id: number; op: 'unlink'; fileName: string }
  | { id: number; op: 'importFile'; fileName: string; bytes: Uint8Array }
  | { id: number; op: 'exportFile'; fileName: string };

/** What each operation yields on success. */
export interface WorkerResults {
  open: { handle: number; journalMode: string };
  /** null: no such file yet, or an empty one; 'notADatabase': bytes that are no SQLite file. */
  shape: { version: number; objects: string[]; columns: Record<string, string[]> } | null | 'notADatabase';
  execute: null;
  run: SqlRunResult;
  all: SqlRow[];
  /** Transferred, not copied. */
  columns: Float64Array[];
  batch: null;
  close: null;
  unlink: boolean;
  importFile: number;
  exportFile: Uint8Array;
}

export interface WorkerFailure {
  /** DatabaseInUseError when another page holds the pool, else the thrown error's name. */
  name: string;
  message: string;
}

export type WorkerResponse = { id: number; ok: true; result: unknown } | { id: number; ok: false; error: WorkerFailure };
