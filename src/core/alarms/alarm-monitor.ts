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
}

/** Keeps this many entries of the log; the oldest cleared ones go first. */
export const ALARM_LOG_LIMIT = 200;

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
      return r.protections?.length ?? 0;
    case 'linkLost':
      return Math.floor(r.silentSeconds ?? 0);
  }
}

/** Adds protections that fired while the alarm was already up; true when the event changed. */
function noteProtections(event: AlarmEvent, r: PackReading): boolean {
  const known = event.protections ?? [];
  const added = (r.protections ?? []).filter((c) => !known.includes(c));
  if (added.length === 0) return false;
  event.protections = [...known, ...added];
  event.value = event.protections.length;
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
      if (current && next && kind === 'protection') changed = noteProtections(current, reading) || changed;
      if (next === undefined || next === (current !== undefined)) continue;
      changed = true;
      if (next) {
        const event: AlarmEvent = { id: this.nextId++, macAddr, name, kind, raisedAtMs: nowMs, clearedAtMs: undefined, value: valueFor(kind, reading) };
        if (kind === 'protection') event.protections = [...(reading.protections ?? [])];
        this.open.set(key, event);
        this.entries.unshift(event);
        this.trim();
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

  private trim(): void {
    while (this.entries.length > ALARM_LOG_LIMIT) {
      const i = this.entries.findLastIndex((e) => e.clearedAtMs !== undefined);
      this.entries.splice(i >= 0 ? i : this.entries.length - 1, 1);
    }
  }
}
