/**
 * Energy in and out of a pack from its samples: the power V·I is taken as linear between two samples
 * (the trapezoid rule), the part above zero counts as charged and the part below as discharged, an
 * interval that crosses local midnight is split there, and samples further apart than the gap limit
 * are not joined (the link was down or the poll stalled; guessing would invent energy).
 */
import type { Calendar } from './local-calendar';

export interface PowerSample {
  ms: number;
  volts: number;
  /** Positive while charging. */
  amps: number;
}

/** Energy of one pack on one local day, in Wh. */
export interface DayEnergy {
  day: string;
  chargedWh: number;
  dischargedWh: number;
  /**
   * Wh that flowed one way or the other through a pack whose current has no sign, where in and out
   * cannot be told apart; absent when there was none.
   */
  throughputWh?: number;
}

/** Samples further apart than this are not joined. */
export const MAX_GAP_MS = 5000;

const MS_PER_HOUR = 3_600_000;

/** Charged and discharged Wh of a straight power line from p0 to p1 over `ms`. */
export function splitBySign(p0: number, p1: number, ms: number): { chargedWh: number; dischargedWh: number } {
  const hours = ms / MS_PER_HOUR;
  if (p0 >= 0 && p1 >= 0) return { chargedWh: ((p0 + p1) / 2) * hours, dischargedWh: 0 };
  if (p0 <= 0 && p1 <= 0) return { chargedWh: 0, dischargedWh: (-(p0 + p1) / 2) * hours };
  // The line crosses zero at the fraction p0 / (p0 − p1) of the interval.
  const f = p0 / (p0 - p1);
  const first = (p0 / 2) * f * hours;
  const second = (p1 / 2) * (1 - f) * hours;
  return first > 0 ? { chargedWh: first, dischargedWh: -second } : { chargedWh: second, dischargedWh: -first };
}

/** The energy between two samples of a pack, by local day; empty when they are too far apart. */
export function integrate(a: PowerSample, b: PowerSample, calendar: Calendar, maxGapMs = MAX_GAP_MS): DayEnergy[] {
  const dt = b.ms - a.ms;
  if (!(dt > 0) || dt > maxGapMs) return [];
  const pa = a.volts * a.amps;
  const pb = b.volts * b.amps;
  const powerAt = (ms: number) => pa + ((pb - pa) * (ms - a.ms)) / dt;
  const out: DayEnergy[] = [];
  let from = a.ms;
  while (from < b.ms) {
    const midnight = calendar.nextMidnight(from);
    const to = Math.min(midnight, b.ms);
    const part = splitBySign(powerAt(from), powerAt(to), to - from);
    out.push({ day: calendar.dayOf(from), ...part });
    from = to;
  }
  return out;
}
