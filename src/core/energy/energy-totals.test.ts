/*
 * Drives EnergyTotals with one-second readings and checks the Wh it counts and the figures it
 * shows. Readings pass through the real trapezoid integrator, while an in-memory store stands in
 * for the database and can be made to fail. With a store, a total appears only after a load or a
 * successful save, so tests with a store save before reading a counted figure.
 */
import { describe, expect, it } from 'vitest';
import { ValueKeys } from '../protocol/value-keys';
import { EnergyTotals, type EnergyTotalsStore, type PackEnergyTotal } from './energy-totals';

/**
 * Builds a new map per call, which matters because the meter recognises a repeated reading by map
 * identity, not by content.
 */
const reading = (volts: string, amps: string) => new Map([[ValueKeys.voltage, volts], [ValueKeys.current, amps]]);
const T0 = Date.parse('2026-03-10T23:59:50Z');

class MemoryStore implements EnergyTotalsStore {
  rows = new Map<string, PackEnergyTotal>();
  failing = false;
  async load() {
    return [...this.rows.values()].map((r) => ({ ...r }));
  }
  async save(rows: readonly PackEnergyTotal[]) {
    // Throws before touching a row, so a failed save leaves the stored figures as they were.
    if (this.failing) throw new Error('disk full');
    for (const r of rows) this.rows.set(r.name, { ...r });
  }
}

/** 50 V at `amps` for `seconds`, a reading a second. */
function feed(totals: EnergyTotals, name: string, amps: string, from: number, seconds: number): void {
  // The inclusive bound gives seconds + 1 readings, hence exactly `seconds` intervals.
  for (let s = 0; s <= seconds; s++) totals.sample(name, reading('50.0', amps), from + s * 1000);
}

describe('lifetime energy meters', () => {
  it('count both directions across midnight, and a restart goes on from the stored figures', async () => {
    const store = new MemoryStore();
    const first = new EnergyTotals(store);
    await first.load();
    // 50 V × 72 A = 3600 W: 20 s is 20 Wh, across the day boundary without a split in the meter.
    feed(first, 'P1', '72.0', T0, 20);
    // Starts 10 s after the last charging reading, beyond the 5 s limit, so the runs are not
    // joined; 1800 W for 10 s gives 5 Wh out.
    feed(first, 'P1', '-36.0', T0 + 30_000, 10);
    expect(first.total('P1')).toBeUndefined();
    await first.save();
    expect(first.total('P1')!.chargedWh).toBeCloseTo(20, 9);
    expect(first.total('P1')!.dischargedWh).toBeCloseTo(5, 9);

    const second = new EnergyTotals(store);
    await second.load();
    expect(second.total('P1')!.chargedWh).toBeCloseTo(20, 9);
    feed(second, 'P1', '72.0', T0 + 100_000, 10);
    await second.save();
    expect(second.total('P1')!.chargedWh).toBeCloseTo(30, 9);
  });

  it('shows only what the store holds: a failed save keeps the figure shown and loses nothing', async () => {
    const store = new MemoryStore();
    const totals = new EnergyTotals(store);
    feed(totals, 'P1', '72.0', T0, 10);
    await totals.save();
    const shown = totals.total('P1')!.chargedWh;
    store.failing = true;
    feed(totals, 'P1', '72.0', T0 + 20_000, 10);
    await expect(totals.save()).rejects.toThrow('disk full');
    expect(totals.total('P1')!.chargedWh).toBe(shown);
    store.failing = false;
    // No reading came in since the failure: this writes only because the failed save marked the
    // pack dirty again.
    await totals.save();
    expect(totals.total('P1')!.chargedWh).toBeCloseTo(20, 9);
  });

  it.each([
    ['the same values map twice (a cell reply in between)', (t: EnergyTotals) => {
      const same = reading('50.0', '72.0');
      t.sample('P1', same, T0);
      // Skipped, so the interval runs from T0 to the third reading: 3600 W for 2 s is 2 Wh.
      t.sample('P1', same, T0 + 1000);
      t.sample('P1', reading('50.0', '72.0'), T0 + 2000);
    }, 2],
    ['a gap longer than the limit', (t: EnergyTotals) => {
      t.sample('P1', reading('50.0', '72.0'), T0);
      t.sample('P1', reading('50.0', '72.0'), T0 + 60_000);
    }, 0],
    ['an interruption', (t: EnergyTotals) => {
      t.sample('P1', reading('50.0', '72.0'), T0);
      t.interrupt('P1');
      t.sample('P1', reading('50.0', '72.0'), T0 + 1000);
      t.sample('P1', reading('50.0', '72.0'), T0 + 2000);
    }, 1],
    ['a reading without a current', (t: EnergyTotals) => {
      t.sample('P1', reading('50.0', '72.0'), T0);
      // Dropped before it can replace the previous sample, so the readings on either side are
      // joined over 2 s.
      t.sample('P1', new Map([[ValueKeys.voltage, '50.0']]), T0 + 1000);
      t.sample('P1', reading('50.0', '72.0'), T0 + 2000);
    }, 2],
  ])('%s counts only the time between real readings', async (_label, run, wh) => {
    // Without a store, total() returns the live count and no save is needed.
    const totals = new EnergyTotals(undefined);
    run(totals);
    expect(totals.total('P1')?.chargedWh ?? 0).toBeCloseTo(wh, 9);
  });

  it('ignores stored figures that are no numbers or below zero', async () => {
    const store = new MemoryStore();
    // One NaN drops the whole row, the valid 3 Wh included; a negative figure is merely raised to
    // 0.
    store.rows.set('P1', { name: 'P1', chargedWh: Number.NaN, dischargedWh: 3 });
    store.rows.set('P2', { name: 'P2', chargedWh: -5, dischargedWh: 1 });
    const totals = new EnergyTotals(store);
    await totals.load();
    expect(totals.total('P1')).toBeUndefined();
    expect(totals.total('P2')).toEqual({ name: 'P2', chargedWh: 0, dischargedWh: 1 });
  });
});
