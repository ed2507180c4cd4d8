/**
 * Watches every pack of the bank and keeps its alarms: each raises once per occurrence (one entry in
 * the log, one system notification), stays up while its cause lasts, and clears when the cause ends.
 */
import { ChangeNotifier } from '../base/change-notifier';
import { ALARM_KINDS, alarmActive, type AlarmKind, type PackReading } from './alarm-rules';
import { defaultAlarmThresholds, type AlarmThresholds } from './alarm-settings';
import type { ProtectionCode } from '../families/protection-model';

export interface AlarmEvent {
  /** Unique for the run, increasing. */
  id: number;
  macAddr: string;
  /** The pack's name as the user knows it. */
  name: string;
  kind: AlarmKind;
  raisedAtMs: number;
  /** Undefined while the alarm is up. */
  clearedAtMs: number | undefined;
  /** The reading that raised it (mV, %, °C, s, or the count of raised protections). */
  value: number;
  /** For a protection alarm: every protection that fired while it was up, in the order they fired. */
  protections?: ProtectionCode[];
  /** For a protection alarm: the raised bits with no known meaning, by code, in the order they fired. */
  otherProtections?: number[];
  /** The latest reading while it was up (at the clear, the last one before it). */
  latest: number;
  /** The worst reading since it was raised: the highest of an upper limit, the lowest of a lower one. */
  worst: number;
}

/** Cleared alarms stay in the log at least this long, so an owner can look back over a week. */
export const ALARM_KEEP_MS = 7 * 24 * 3600_000;
/** Beyond a week's alarms the log keeps at most this many entries; the oldest cleared ones go first. */
export const ALARM_LOG_LIMIT = 200;
/** A hard ceiling even within the week, against a pack that flaps for days. */
export const ALARM_LOG_CEILING = 5000;

/** Kinds whose worst reading is the lowest one. */
const LOWER_LIMITS: ReadonlySet<AlarmKind> = new Set(['lowSoc', 'lowTemperature']);

export function worseOf(kind: AlarmKind, a: number, b: number): number {
  return LOWER_LIMITS.has(kind) ? Math.min(a, b) : Math.max(a, b);
}

function valueFor(kind: AlarmKind, r: PackReading): number {
  switch (kind) {
    case 'cellSpread':
      return r.spreadMv ?? 0;
    case 'lowSoc':
      return r.soc ?? 0;
    case 'highTemperature':
      return r.highestC ?? 0;
    case 'lowTemperature':
      return r.lowestC ?? 0;
    case 'protection':
      return (r.protections?.length ?? 0) + (r.otherProtections?.length ?? 0);
    case 'linkLost':
      return Math.floor(r.silentSeconds ?? 0);
  }
}

/** Adds protections that fired while the alarm was already up; true when the event changed. */
function noteProtections(event: AlarmEvent, r: PackReading): boolean {
  const known = event.protections ?? [];
  const added = (r.protections ?? []).filter((c) => !known.includes(c));
  const knownOthers = event.otherProtections ?? [];
  const addedOthers = (r.otherProtections ?? []).filter((c) => !knownOthers.includes(c));
  if (added.length === 0 && addedOthers.length === 0) return false;
  event.protections = [...known, ...added];
  if (knownOthers.length + addedOthers.length > 0) event.otherProtections = [...knownOthers, ...addedOthers];
  event.value = event.protections.length + knownOthers.length + addedOthers.length;
  return true;
}

export class AlarmMonitor extends ChangeNotifier {
  thresholds: AlarmThresholds = { ...defaultAlarmThresholds };
  private nextId = 1;
  private readonly open = new Map<string, AlarmEvent>();
  private readonly entries: AlarmEvent[] = [];

  /** Called once for every alarm raised (the system notification). */
  constructor(private readonly onRaised: (event: AlarmEvent) => void = () => {}) {
    super();
  }

  /** Every alarm raised in the run, newest first. */
  get log(): readonly AlarmEvent[] {
    return this.entries;
  }

  /** The alarms that are up now, newest first. */
  get active(): AlarmEvent[] {
    return this.entries.filter((e) => e.clearedAtMs === undefined);
  }

  activeFor(macAddr: string): AlarmEvent[] {
    return this.active.filter((e) => e.macAddr === macAddr);
  }

  /** Applies one reading of a pack; kinds the reading says nothing about stay as they are. */
  apply(macAddr: string, name: string, reading: PackReading, nowMs: number): void {
    let changed = false;
    for (const kind of ALARM_KINDS) {
      const key = `${macAddr}|${kind}`;
      const current = this.open.get(key);
      const next = alarmActive(kind, current !== undefined, reading, this.thresholds);
      if (next === undefined) continue;
      if (next && current !== undefined) {
        // Still up: the banner follows the reading now and keeps the worst one.
        if (kind === 'protection') changed = noteProtections(current, reading) || changed;
        const value = valueFor(kind, reading);
        if (value !== current.latest) {
          current.latest = value;
          current.worst = worseOf(kind, current.worst, value);
          changed = true;
        }
        continue;
      }
      if (next === (current !== undefined)) continue;
      changed = true;
      if (next) {
        const value = valueFor(kind, reading);
        const event: AlarmEvent = { id: this.nextId++, macAddr, name, kind, raisedAtMs: nowMs, clearedAtMs: undefined, value, latest: value, worst: value };
        if (kind === 'protection') {
          event.protections = [...(reading.protections ?? [])];
          if ((reading.otherProtections?.length ?? 0) > 0) event.otherProtections = [...reading.otherProtections!];
        }
        this.open.set(key, event);
        this.entries.unshift(event);
        this.trim(nowMs);
        try {
          this.onRaised(event);
        } catch (error) {
          console.error('[alarms] notifying an alarm failed', error);
        }
      } else {
        current!.clearedAtMs = nowMs;
        this.open.delete(key);
      }
    }
    if (changed) this.callListeners();
  }

  /** Clears every alarm of a pack the user no longer keeps (disconnected on purpose). */
  forget(macAddr: string, nowMs: number): void {
    let changed = false;
    for (const [key, event] of this.open) {
      if (event.macAddr !== macAddr) continue;
      event.clearedAtMs = nowMs;
      this.open.delete(key);
      changed = true;
    }
    if (changed) this.callListeners();
  }

  /**
   * Cleared alarms of earlier runs (from the preference store): they join the log below this run's,
   * ids renumbered so they stay unique. Alarms that were up then are not up now; they read as cleared
   * when the run ended, if they carry no clear time.
   */
  restore(earlier: readonly AlarmEvent[], nowMs: number): void {
    const known = new Set(this.entries.map((e) => `${e.macAddr}|${e.kind}|${e.raisedAtMs}`));
    const kept = earlier
      .filter((e) => !known.has(`${e.macAddr}|${e.kind}|${e.raisedAtMs}`))
      .map((e) => ({ ...e, id: this.nextId++, clearedAtMs: e.clearedAtMs ?? e.raisedAtMs }));
    if (kept.length === 0) return;
    this.entries.push(...kept);
    this.entries.sort((a, b) => b.raisedAtMs - a.raisedAtMs);
    this.trim(nowMs);
    this.callListeners();
  }

  private trim(nowMs: number): void {
    const weekAgo = nowMs - ALARM_KEEP_MS;
    while (this.entries.length > ALARM_LOG_LIMIT) {
      // Past the limit, cleared alarms older than a week go first; within the week only the ceiling cuts.
      let i = this.entries.findLastIndex((e) => e.clearedAtMs !== undefined && e.clearedAtMs < weekAgo);
      if (i < 0 && this.entries.length <= ALARM_LOG_CEILING) return;
      if (i < 0) i = this.entries.findLastIndex((e) => e.clearedAtMs !== undefined);
      this.entries.splice(i >= 0 ? i : this.entries.length - 1, 1);
    }
  }
}
