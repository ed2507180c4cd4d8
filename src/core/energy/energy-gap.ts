/**
 * Energy across a stretch in which a pack was not read: while packs take turns on a few links, each
 * one is let go between its readings. Where the pack reports its remaining capacity, the change of
 * that counter over the stretch tells what went in or out (Ah × the mean of the two voltages); a
 * counter that moved more than the currents read at either end allow (a reset, a recalibration, a
 * wrapped word, another pack behind the same module) adds nothing. A pack without the counter is
 * bridged with its two power readings, the trapezoid rule as between any two readings.
 */
import { readNumber, ValueKeys, type PackValue } from '../protocol/value-keys';
import { splitBySign, type PowerSample } from './energy-integrator';

/** A reading of a pack with its charge counter, where it has one. */
export interface CounterSample extends PowerSample {
  /** Remaining capacity, Ah. */
  remainingAh?: number;
  /** Nominal (full) capacity, Ah. */
  nominalAh?: number;
}

export interface GapEnergy {
  chargedWh: number;
  dischargedWh: number;
}

/** The boards report the remaining capacity in steps of 0.1 Ah. */
export const COUNTER_STEP_AH = 0.1;
/** The current may rise between two readings; a counter moving faster than this many times the larger reading is no charge. */
const CURRENT_HEADROOM = 1.5;
/** A share of the nominal capacity per hour that the counter may move besides what the currents show. */
const IDLE_HEADROOM_C = 0.05;

const NOTHING: GapEnergy = { chargedWh: 0, dischargedWh: 0 };

/** The pack's charge counter from a reading; absent when the family reports none. */
export function counterOf(values: ReadonlyMap<string, PackValue>): Pick<CounterSample, 'remainingAh' | 'nominalAh'> {
  const remainingAh = readNumber(values.get(ValueKeys.remainingCapacity));
  const nominalAh = readNumber(values.get(ValueKeys.nominalCapacity));
  return {
    remainingAh: Number.isFinite(remainingAh) ? remainingAh : undefined,
    nominalAh: Number.isFinite(nominalAh) && nominalAh > 0 ? nominalAh : undefined,
  };
}

/** What went in and out between reading `a` and reading `b`; nothing when they are more than `maxGapMs` apart. */
export function bridgeGap(a: CounterSample, b: CounterSample, maxGapMs: number): GapEnergy {
  const dt = b.ms - a.ms;
  if (!(dt > 0) || dt > maxGapMs) return NOTHING;
  if (a.remainingAh !== undefined && b.remainingAh !== undefined) return fromCounter(a, b, dt);
  return fromPower(a, b, dt);
}

function fromCounter(a: CounterSample, b: CounterSample, dt: number): GapEnergy {
  const ra = a.remainingAh!;
  const rb = b.remainingAh!;
  // Another full capacity is another pack (or a board set anew): its counter is no continuation.
  if (a.nominalAh !== undefined && b.nominalAh !== undefined && Math.abs(a.nominalAh - b.nominalAh) > COUNTER_STEP_AH / 2) return NOTHING;
  const nominal = b.nominalAh ?? a.nominalAh;
  if (nominal !== undefined && (rb > nominal + COUNTER_STEP_AH || ra > nominal + COUNTER_STEP_AH)) return NOTHING;
  const deltaAh = rb - ra;
  const hours = dt / 3_600_000;
  const limitAh = (CURRENT_HEADROOM * Math.max(Math.abs(a.amps), Math.abs(b.amps)) + IDLE_HEADROOM_C * (nominal ?? 0)) * hours + COUNTER_STEP_AH;
  if (Math.abs(deltaAh) > limitAh) return NOTHING;
  // One step of the counter while neither reading shows current that way is its rounding, no charge.
  const towards = deltaAh > 0 ? Math.max(a.amps, b.amps) : -Math.min(a.amps, b.amps);
  if (Math.abs(deltaAh) <= COUNTER_STEP_AH + 1e-9 && !(towards > 0)) return NOTHING;
  const wh = deltaAh * ((a.volts + b.volts) / 2);
  return wh >= 0 ? { chargedWh: wh, dischargedWh: 0 } : { chargedWh: 0, dischargedWh: -wh };
}

function fromPower(a: PowerSample, b: PowerSample, dt: number): GapEnergy {
  return splitBySign(a.volts * a.amps, b.volts * b.amps, dt);
}
