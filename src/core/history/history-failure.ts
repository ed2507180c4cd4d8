import { DatabaseInUseError } from '../ports/sql-database';
import { HistoryShapeError } from './history-points';

/** Why the history is off, as the user is told it. */
export type HistoryFailureKind = 'unreadable' | 'full' | 'readOnly' | 'otherShape' | 'inUse';

export interface HistoryFailure {
  kind: HistoryFailureKind;
  /** The underlying error, for the log. */
  detail: string;
}

function errorText(error: unknown): string {
  const parts: string[] = [];
  for (let e: unknown = error, depth = 0; e && depth < 4; depth++) {
    const x = e as { name?: unknown; code?: unknown; message?: unknown; cause?: unknown };
    parts.push(String(x.name ?? ''), String(x.code ?? ''), String(x.message ?? e));
    e = x.cause;
  }
  return parts.join(' ');
}

/** Sorts an open or write failure of the history file into what the user can act on. */
export function classifyHistoryFailure(error: unknown): HistoryFailure {
  const detail = errorText(error);
  if (error instanceof DatabaseInUseError || /DatabaseInUseError/.test(detail)) return { kind: 'inUse', detail };
  if (error instanceof HistoryShapeError || /HistoryShapeError/.test(detail)) return { kind: 'otherShape', detail };
  if (/SQLITE_FULL|database or disk is full|QuotaExceeded|quota/i.test(detail)) return { kind: 'full', detail };
  if (/SQLITE_READONLY|readonly database|read-only/i.test(detail)) return { kind: 'readOnly', detail };
  return { kind: 'unreadable', detail };
}
