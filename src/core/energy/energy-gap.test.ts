/*
 * Checks how energy is counted over time in which a pack is not read, first in the pure functions
 * and then in the meter that calls them. The table feeds pairs of readings straight to
 * `bridgeGap`; the later cases drive `EnergyTotals` through `sample`, `pause` and `interrupt`,
 * where the order of calls decides whether two readings are joined by counter, by power or not at
 * all. Expected figures are running totals, so a stretch that adds nothing repeats the previous
 * one.
 */
import { describe, expect, it } from 'vitest';
import { ValueKeys } from '../protocol/value-keys';
import { bridgeGap, counterOf, type CounterSample } from './energy-gap';
import { EnergyTotals } from './energy-totals';

const T0 = Date.parse('2026-05-02T10:00:00Z');
/** A 13 V, 200 Ah pack read at `s` seconds. */
const at = (s: number, amps: number, remainingAh?: number, nominalAh: number | undefined = 200): CounterSample => ({ ms: T0 + s * 1000, volts: 13, amps, remainingAh, nominalAh });

describe('the stretch between two turns', () => {
  // With 36 A at 200 Ah nominal, 30 s allows (1.5 × 36 + 0.05 × 200) / 120 + 0.1 ≈ 0.63 Ah of
  // counter movement, so steps of 0.3 and 0.4 Ah count and a fall of 150 Ah does not.
  it.each([
    // 36 A for 30 s is 0.3 Ah: 3.9 Wh at 13 V.
    ['the counter rose as the currents say', at(0, 36, 100.0), at(30, 36, 100.3), 60_000, 3.9, 0],
    ['the counter fell while discharging', at(0, -72, 100.0), at(30, -72, 99.4), 60_000, 0, 7.8],
    ['a load came and went between the readings, within the headroom', at(0, -36, 100.0), at(30, -10, 99.6), 60_000, 0, 5.2],
    ['too long a stretch', at(0, 36, 100.0), at(90, 36, 100.9), 60_000, 0, 0],
    ['a counter reset to 0', at(0, 36, 150.0), at(30, 36, 0), 60_000, 0, 0],
    ['a recalibration to full', at(0, 36, 150.0), at(30, 36, 200.0), 60_000, 0, 0],
    ['a wrapped counter word', at(0, 36, 655.3, undefined), at(30, 36, 0.1, undefined), 60_000, 0, 0],
    ['another pack behind the module', at(0, 10, 100.0), at(30, 10, 100.1, 100), 60_000, 0, 0],
    ['a counter above the full capacity', at(0, 10, 210.0), at(30, 10, 210.1), 60_000, 0, 0],
    ['one step of rounding at rest', at(0, 0, 100.0), at(30, 0, 100.1), 60_000, 0, 0],
    ['readings out of order', at(30, 36, 100.3), at(0, 36, 100.0), 60_000, 0, 0],
    // Without a counter: the two power readings, 468 W and 936 W over 30 s.
    ['no counter: the power readings bridge it', at(0, 36), at(30, 72), 60_000, 5.85, 0],
    ['no counter, too long a stretch', at(0, 36), at(61, 36), 60_000, 0, 0],
  ])('%s', (_what, a, b, maxGapMs, chargedWh, dischargedWh) => {
    const e = bridgeGap(a, b, maxGapMs);
    expect(e.chargedWh).toBeCloseTo(chargedWh, 6);
    expect(e.dischargedWh).toBeCloseTo(dischargedWh, 6);
  });

  it('reads the counter from a reading, and none from a family without one', () => {
    expect(counterOf(new Map([[ValueKeys.remainingCapacity, '87.3'], [ValueKeys.nominalCapacity, '100.0']]))).toEqual({ remainingAh: 87.3, nominalAh: 100 });
    expect(counterOf(new Map([[ValueKeys.voltage, '13.2']]))).toEqual({ remainingAh: undefined, nominalAh: undefined });
  });
});

/**
 * Each call builds a new Map, and `sample` compares maps by identity, so equal figures still count
 * as a new reading.
 */
const reading = (amps: string, remaining: string) =>
  new Map([[ValueKeys.voltage, '13.0'], [ValueKeys.current, amps], [ValueKeys.remainingCapacity, remaining], [ValueKeys.nominalCapacity, '200.0']]);

describe('a meter across turns', () => {
  it('goes on across a pause, not across an interruption or a pause that ran too long', () => {
    // Without a store, `total` returns the live meters, so no `save` is needed before each check.
    const t = new EnergyTotals(undefined);
    t.sample('P', reading('36.0', '100.0'), T0);
    t.pause('P', 60_000);
    t.sample('P', reading('36.0', '100.3'), T0 + 30_000);
    expect(t.total('P')!.chargedWh).toBeCloseTo(3.9, 6);
    t.pause('P', 60_000);
    // 70 s exceed the 60 s bridge, so the 0.7 Ah are dropped, yet this reading becomes the start
    // of the next stretch.
    t.sample('P', reading('36.0', '101.0'), T0 + 100_000);
    expect(t.total('P')!.chargedWh).toBeCloseTo(3.9, 6);
    t.pause('P', 60_000);
    // Also ends the turn-taking state, which is why the last pair below is joined by power.
    t.interrupt('P');
    t.sample('P', reading('36.0', '101.3'), T0 + 130_000);
    expect(t.total('P')!.chargedWh).toBeCloseTo(3.9, 6);
    // Within a turn the readings a second apart are joined by their power, as always: 468 W for 2 s.
    t.sample('P', reading('36.0', '101.3'), T0 + 132_000);
    expect(t.total('P')!.chargedWh).toBeCloseTo(3.9 + 0.26, 6);
  });

  it('joins the readings of a turn by the counter too, so its rounding does not add up turn after turn', () => {
    const t = new EnergyTotals(undefined);
    t.sample('P', reading('36.0', '100.0'), T0);
    t.pause('P', 60_000);
    // 36 A for 30 s moved the counter 0.3 Ah, then two readings of the next turn a second apart show no step.
    t.sample('P', reading('36.0', '100.3'), T0 + 30_000);
    // The pause is used up but the pack still counts as taking turns: a counter step of 0 adds
    // nothing, where power would add 468 W × 1 s = 0.13 Wh.
    t.sample('P', reading('36.0', '100.3'), T0 + 31_000);
    expect(t.total('P')!.chargedWh).toBeCloseTo(3.9, 6);
    t.pause('P', 60_000);
    t.sample('P', reading('36.0', '100.6'), T0 + 61_000);
    expect(t.total('P')!.chargedWh).toBeCloseTo(7.8, 6);
  });

  it('takes the same reading again at the start of a turn as no new reading', () => {
    const t = new EnergyTotals(undefined);
    const last = reading('36.0', '100.0');
    t.sample('P', last, T0);
    t.pause('P', 60_000);
    // Returns before the pause is consumed, so the next reading bridges the full 30 s from T0.
    // Taken as new, it would leave a 10 s stretch, over the default 5 s limit, and the 0.3 Ah
    // would be lost.
    t.sample('P', last, T0 + 20_000);
    t.sample('P', reading('36.0', '100.3'), T0 + 30_000);
    expect(t.total('P')!.chargedWh).toBeCloseTo(3.9, 6);
  });
});
