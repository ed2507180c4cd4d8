/**
 * The alarm log kept in the preference store, so that cleared alarms can be looked back on for a week
 * after the app was closed. Entries older than a week are dropped when stored; a damaged entry is
 * skipped, never the whole log.
 */
import type { KeyValueStore } from '../ports/key-value-store';
import { ALARM_KINDS, type AlarmKind } from './alarm-rules';
import { ALARM_KEEP_MS, type AlarmEvent } from './alarm-monitor';

export const ALARM_LOG_KEY = 'alarmLog';

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function entryOf(raw: unknown): AlarmEvent | undefined {
  if (typeof raw !== 'object' || raw === null) return undefined;
  const e = raw as Record<string, unknown>;
  if (typeof e.macAddr !== 'string' || typeof e.name !== 'string') return undefined;
  if (!ALARM_KINDS.includes(e.kind as AlarmKind) || !isNumber(e.raisedAtMs) || !isNumber(e.value)) return undefined;
  const cleared = isNumber(e.clearedAtMs) ? e.clearedAtMs : undefined;
  return {
    id: 0,
    macAddr: e.macAddr,
    name: e.name,
    kind: e.kind as AlarmKind,
    raisedAtMs: e.raisedAtMs,
    clearedAtMs: cleared,
    value: e.value,
    latest: isNumber(e.latest) ? e.latest : e.value,
    worst: isNumber(e.worst) ? e.worst : e.value,
  };
}

/** The entries of the last week, newest first; nothing when the store holds none or cannot be read. */
export async function loadAlarmLog(store: KeyValueStore, nowMs: number): Promise<AlarmEvent[]> {
  let text: string | undefined;
  try {
    text = await store.getString(ALARM_LOG_KEY);
  } catch (error) {
    console.warn('[alarms] the kept alarm log could not be read', error);
    return [];
  }
  if (!text) return [];
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    console.warn('[alarms] the kept alarm log is not readable; it starts afresh');
    return [];
  }
  if (!Array.isArray(list)) return [];
  return list
    .map(entryOf)
    .filter((e): e is AlarmEvent => e !== undefined && (e.clearedAtMs ?? e.raisedAtMs) >= nowMs - ALARM_KEEP_MS)
    .sort((a, b) => b.raisedAtMs - a.raisedAtMs);
}

/** Stores the log's entries of the last week (and any alarm still up). */
export function saveAlarmLog(store: KeyValueStore, log: readonly AlarmEvent[], nowMs: number): Promise<void> {
  const kept = log
    .filter((e) => e.clearedAtMs === undefined || e.clearedAtMs >= nowMs - ALARM_KEEP_MS)
    .map(({ id: _id, ...rest }) => rest);
  return store.setString(ALARM_LOG_KEY, JSON.stringify(kept));
}
