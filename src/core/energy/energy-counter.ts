/**
 * The packs' energy counters for the run: takes every record update that brought a new reading as a
 * sample, adds what flowed since the pack's previous sample to its day's totals, and keeps the totals
 * in the store. Totals of the current day that an earlier run left in the store are added when the
 * store has been read.
 */
import { ChangeNotifier } from '../base/change-notifier';
import { ValueKeys, readNumber, type PackValue } from '../protocol/value-keys';
import { MAX_GAP_MS, integrate, type DayEnergy, type PowerSample } from './energy-integrator';
import type { EnergyStore, PackDayEnergy } from './energy-store';
import { localCalendar, type Calendar } from './local-calendar';

/** Totals are written this often at most (and whenever the counter is flushed). */
export const ENERGY_SAVE_PERIOD_MS = 30_000;

const key = (name: string, day: string) => `${name}|${day}`;

export class EnergyCounter extends ChangeNotifier {
  private readonly last = new Map<string, PowerSample>();
  private readonly lastReading = new Map<string, ReadonlyMap<string, PackValue>>();
  private readonly totals = new Map<string, PackDayEnergy>();
  private readonly dirty = new Set<string>();
  private store: EnergyStore | undefined;
  private lastSaveMs = 0;

  constructor(
    private readonly calendar: Calendar = localCalendar,
    private readonly maxGapMs = MAX_GAP_MS,
  ) {
    super();
  }

  /** Reads the current day's totals back and starts saving; samples taken before are kept. */
  async attach(store: EnergyStore, nowMs: number): Promise<void> {
    const stored = await store.onDay(this.calendar.dayOf(nowMs));
    for (const row of stored) {
      const t = this.total(row.name, row.day);
      t.chargedWh += row.chargedWh;
      t.dischargedWh += row.dischargedWh;
      if (row.throughputWh) t.throughputWh = (t.throughputWh ?? 0) + row.throughputWh;
    }
    this.store = store;
    this.callListeners();
    await this.flush();
  }

  /**
   * One sample of a pack from its values; a record without voltage or current is not a sample. A
   * record keeps its values map until a frame with new values arrives, so an update that brings the
   * same map (a cell-voltage reply) has no new reading: taken at its later time, the old reading
   * would count as current. A pack whose current has no sign (`signedCurrent` false) adds to its
   * throughput only: its power's size is known, not whether it went in or out.
   */
  sample(name: string, values: ReadonlyMap<string, PackValue>, nowMs: number, signedCurrent = true): void {
    if (this.lastReading.get(name) === values) return;
    this.lastReading.set(name, values);
    const volts = readNumber(values.get(ValueKeys.voltage));
    const amps = readNumber(values.get(ValueKeys.current));
    if (!Number.isFinite(volts) || !Number.isFinite(amps)) return;
    const next: PowerSample = { ms: nowMs, volts, amps: signedCurrent ? amps : Math.abs(amps) };
    const previous = this.last.get(name);
    this.last.set(name, next);
    if (!previous) return;
    const parts = integrate(previous, next, this.calendar, this.maxGapMs);
    for (const part of parts) {
      const t = this.total(name, part.day);
      if (signedCurrent) {
        t.chargedWh += part.chargedWh;
        t.dischargedWh += part.dischargedWh;
      } else {
        t.throughputWh = (t.throughputWh ?? 0) + part.chargedWh + part.dischargedWh;
      }
      this.dirty.add(key(name, part.day));
    }
    if (parts.length > 0) this.callListeners();
    // The first energy of a run is kept at once, later changes at most every 30 s.
    if (this.dirty.size > 0 && nowMs - this.lastSaveMs >= ENERGY_SAVE_PERIOD_MS) {
      this.lastSaveMs = nowMs;
      this.flush().catch((error: unknown) => console.warn('[energy] saving the counters failed', error));
    }
  }

  /** A pack left: its next sample starts a new run instead of joining the old one. */
  interrupt(name: string): void {
    this.last.delete(name);
    this.lastReading.delete(name);
  }

  /** A pack's totals of the day that holds `nowMs`; zero when nothing flowed. */
  today(name: string, nowMs: number): DayEnergy {
    const day = this.calendar.dayOf(nowMs);
    const t = this.totals.get(key(name, day));
    const today: DayEnergy = { day, chargedWh: t?.chargedWh ?? 0, dischargedWh: t?.dischargedWh ?? 0 };
    if (t?.throughputWh) today.throughputWh = t.throughputWh;
    return today;
  }

  /** Writes the totals changed since the last write. */
  async flush(): Promise<void> {
    if (!this.store || this.dirty.size === 0) return;
    const rows = [...this.dirty].map((k) => ({ ...this.totals.get(k)! }));
    this.dirty.clear();
    await this.store.save(rows);
  }

  private total(name: string, day: string): PackDayEnergy {
    const k = key(name, day);
    let t = this.totals.get(k);
    if (!t) {
      t = { name, day, chargedWh: 0, dischargedWh: 0 };
      this.totals.set(k, t);
    }
    return t;
  }
}
