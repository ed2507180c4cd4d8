/**
 * Lifetime energy meters of the packs: Wh charged and discharged since a pack was first counted, from
 * the same samples and trapezoid rule as the daily totals. A meter only ever grows, and its figures
 * are written to the store before anyone is shown them, so that a restart (or a crash) never shows a
 * smaller figure than one already published.
 */
import { readNumber, ValueKeys, type PackValue } from '../protocol/value-keys';
import { bridgeGap, counterOf, type CounterSample } from './energy-gap';
import { integrate, MAX_GAP_MS } from './energy-integrator';
import type { Calendar } from './local-calendar';

/** A pack's lifetime meters, in Wh. */
export interface PackEnergyTotal {
  name: string;
  chargedWh: number;
  dischargedWh: number;
  /** The pack's advertised name when it was last linked: a bank member named by it is found after a restart. */
  label?: string;
}

/** Where the meters are kept between runs. */
export interface EnergyTotalsStore {
  load(): Promise<PackEnergyTotal[]>;
  /** Sets the meters of the given packs. */
  save(rows: readonly PackEnergyTotal[]): Promise<void>;
  /**
   * A meter the store holds in a form it cannot read (a hand-edited file): it is neither written over
   * nor shown, since counting it again from 0 would show a fall.
   */
  holds?(name: string): boolean;
}

/** The meters do not care about days; one day that never ends keeps the integrator from splitting. */
const ONE_DAY: Calendar = { dayOf: () => 'all', nextMidnight: () => Number.POSITIVE_INFINITY };

export class EnergyTotals {
  private readonly meters = new Map<string, PackEnergyTotal>();
  private readonly last = new Map<string, CounterSample>();
  /** Packs let go for a while (their turn on a link is over), with the longest stretch their next reading may bridge. */
  private readonly paused = new Map<string, number>();
  /**
   * Packs taking turns on the links: metered by their charge counter between every two readings, so
   * that the counter's rounding at the start and end of each turn does not add up turn after turn.
   */
  private readonly takingTurns = new Set<string>();
  private readonly lastReading = new Map<string, ReadonlyMap<string, PackValue>>();
  private readonly dirty = new Set<string>();
  /** Advertised names of packs that have no meter yet. */
  private readonly pendingLabels = new Map<string, string>();
  /** The figures as the store holds them: what may be shown. */
  private readonly kept = new Map<string, PackEnergyTotal>();

  constructor(
    private readonly store: EnergyTotalsStore | undefined,
    private readonly maxGapMs = MAX_GAP_MS,
  ) {}

  /** Reads the meters an earlier run left; a stored figure never lowers one counted already. */
  async load(): Promise<void> {
    if (!this.store) return;
    for (const row of await this.store.load()) {
      if (!Number.isFinite(row.chargedWh) || !Number.isFinite(row.dischargedWh)) continue;
      const m = this.meter(row.name);
      m.chargedWh += Math.max(0, row.chargedWh);
      m.dischargedWh += Math.max(0, row.dischargedWh);
      if (row.label && !m.label) m.label = row.label;
      this.kept.set(row.name, { ...m });
    }
  }

  /** One reading of a pack; the same values map twice (a cell reply in between) is no new reading. */
  sample(name: string, values: ReadonlyMap<string, PackValue>, nowMs: number): void {
    if (this.lastReading.get(name) === values) return;
    this.lastReading.set(name, values);
    const volts = readNumber(values.get(ValueKeys.voltage));
    const amps = readNumber(values.get(ValueKeys.current));
    if (!Number.isFinite(volts) || !Number.isFinite(amps)) return;
    const next: CounterSample = { ms: nowMs, volts, amps, ...counterOf(values) };
    const previous = this.last.get(name);
    this.last.set(name, next);
    const bridgeMs = this.paused.get(name);
    this.paused.delete(name);
    if (!previous) return;
    const m = this.meter(name);
    const turns = bridgeMs !== undefined || this.takingTurns.has(name);
    const parts = turns ? [bridgeGap(previous, next, bridgeMs ?? this.maxGapMs)] : integrate(previous, next, ONE_DAY, this.maxGapMs);
    for (const part of parts) {
      if (part.chargedWh === 0 && part.dischargedWh === 0) continue;
      m.chargedWh += part.chargedWh;
      m.dischargedWh += part.dischargedWh;
      this.dirty.add(name);
    }
  }

  /**
   * A meter that is a sum of others (a bank): raised to the given figures where they are higher, never
   * lowered, and kept like any other at the next save.
   */
  raise(name: string, chargedWh: number, dischargedWh: number): void {
    if (!Number.isFinite(chargedWh) || !Number.isFinite(dischargedWh)) return;
    const m = this.meter(name);
    if (chargedWh <= m.chargedWh && dischargedWh <= m.dischargedWh) return;
    m.chargedWh = Math.max(m.chargedWh, chargedWh);
    m.dischargedWh = Math.max(m.dischargedWh, dischargedWh);
    this.dirty.add(name);
  }

  /** The pack answers to this advertised name; kept with its meters at the next save. */
  label(name: string, advertisedName: string): void {
    const label = advertisedName.trim();
    if (label === '') return;
    const m = this.meters.get(name);
    // A pack without meters (its current has no sign) gets none for its name alone.
    if (!m) {
      this.pendingLabels.set(name, label);
      return;
    }
    if (m.label === label) return;
    m.label = label;
    this.dirty.add(name);
  }

  /** The identifier whose kept meters were last seen under this advertised name (case aside). */
  labelled(advertisedName: string): string | undefined {
    const wanted = advertisedName.trim().toUpperCase();
    for (const m of this.meters.values()) if (m.label?.toUpperCase() === wanted) return m.name;
    return undefined;
  }

  /** The pack left: its next reading starts a new run. */
  interrupt(name: string): void {
    this.last.delete(name);
    this.lastReading.delete(name);
    this.paused.delete(name);
    this.takingTurns.delete(name);
  }

  /**
   * The pack is let go until its next turn: its next reading, if it comes within `bridgeMs`, goes on
   * from the last one across the stretch between (see energy-gap.ts); a later one starts a new run.
   */
  pause(name: string, bridgeMs: number): void {
    if (!this.last.has(name)) return;
    this.paused.set(name, bridgeMs);
    this.takingTurns.add(name);
  }

  /**
   * The pack's meters as last kept by the store (without a store, as counted); undefined before
   * anything was kept for it. A figure shown from here is never taken back by a restart.
   */
  total(name: string): PackEnergyTotal | undefined {
    if (this.store?.holds?.(name)) return undefined;
    const m = this.store ? this.kept.get(name) : this.meters.get(name);
    return m ? { ...m } : undefined;
  }

  /** Writes the meters that grew since the last save; they are kept dirty when the write fails. */
  async save(): Promise<void> {
    if (!this.store || this.dirty.size === 0) return;
    const names = [...this.dirty].filter((n) => !this.store!.holds?.(n));
    this.dirty.clear();
    if (names.length === 0) return;
    const rows = names.map((n) => ({ ...this.meters.get(n)! }));
    try {
      await this.store.save(rows);
      for (const row of rows) this.kept.set(row.name, row);
    } catch (error) {
      for (const n of names) this.dirty.add(n);
      throw error;
    }
  }

  private meter(name: string): PackEnergyTotal {
    let m = this.meters.get(name);
    if (!m) {
      m = { name, chargedWh: 0, dischargedWh: 0 };
      const label = this.pendingLabels.get(name);
      if (label !== undefined) m.label = label;
      this.meters.set(name, m);
    }
    return m;
  }
}
