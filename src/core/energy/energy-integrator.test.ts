import { describe, expect, it } from 'vitest';
import { integrate, type PowerSample } from './energy-integrator';
import { fixedOffsetCalendar } from './local-calendar';

const UTC = fixedOffsetCalendar(0);
const at = (iso: string) => Date.parse(iso);
const s = (ms: number, volts: number, amps: number): PowerSample => ({ ms, volts, amps });
const T0 = at('2026-03-10T12:00:00Z');

/** Sums the parts of a run of samples, by day. */
function run(samples: PowerSample[], calendar = UTC) {
  const days = new Map<string, { in: number; out: number }>();
  for (let i = 1; i < samples.length; i++) {
    for (const part of integrate(samples[i - 1], samples[i], calendar)) {
      const d = days.get(part.day) ?? { in: 0, out: 0 };
      d.in += part.chargedWh;
      d.out += part.dischargedWh;
      days.set(part.day, d);
    }
  }
  return Object.fromEntries([...days].map(([day, d]) => [day, { in: +d.in.toFixed(6), out: +d.out.toFixed(6) }]));
}

/** One sample a second for `seconds`, from a current and voltage given per second. */
const series = (start: number, seconds: number, volts: (i: number) => number, amps: (i: number) => number) =>
  Array.from({ length: seconds + 1 }, (_, i) => s(start + i * 1000, volts(i), amps(i)));

describe('energy from the 1 s samples', () => {
  it.each([
    // 50 V × 20 A for one hour is 1000 Wh in, whatever the sign convention of the pack's other readings.
    ['constant charging current', series(T0, 3600, () => 50, () => 20), { '2026-03-10': { in: 1000, out: 0 } }],
    ['constant discharging current', series(T0, 3600, () => 50, () => -20), { '2026-03-10': { in: 0, out: 1000 } }],
    ['no current', series(T0, 600, () => 50, () => 0), { '2026-03-10': { in: 0, out: 0 } }],
    // A linear voltage ramp is integrated exactly by the trapezoid rule: mean 51 V × 10 A × 0.5 h.
    ['a linear voltage ramp', series(T0, 1800, (i) => 50 + (2 * i) / 1800, () => 10), { '2026-03-10': { in: 255, out: 0 } }],
  ])('%s', (_name, samples, expected) => {
    expect(run(samples)).toEqual(expected);
  });

  it.each([
    // From +100 W to −100 W over 2 s: the line crosses zero at 1 s; 0.5 × 100 W × 1 s each way.
    ['a symmetric sign change', s(T0, 10, 10), s(T0 + 2000, 10, -10), 100 / 3600 / 2, 100 / 3600 / 2],
    // From +300 W to −100 W over 4 s: zero at 3 s; 450 J in, 50 J out.
    ['an uneven sign change', s(T0, 10, 30), s(T0 + 4000, 10, -10), 450 / 3600, 50 / 3600],
    ['discharge turning into charge', s(T0, 10, -10), s(T0 + 4000, 10, 30), 450 / 3600, 50 / 3600],
  ])('%s is split where the power crosses zero', (_name, a, b, charged, discharged) => {
    const [part] = integrate(a, b, UTC);
    expect(part.chargedWh).toBeCloseTo(charged, 9);
    expect(part.dischargedWh).toBeCloseTo(discharged, 9);
  });

  it.each([
    ['exactly the limit is joined', 5000, 1],
    ['just over the limit is not', 5001, 0],
    ['a long gap is not', 600_000, 0],
    ['the same moment twice adds nothing', 0, 0],
    ['samples out of order add nothing', -1000, 0],
  ])('gaps: %s', (_name, gap, parts) => {
    expect(integrate(s(T0, 50, 10), s(T0 + gap, 50, 10), UTC)).toHaveLength(parts);
  });

  it('a gap in a run loses only the time of the gap', () => {
    const before = series(T0, 60, () => 50, () => 36);
    const after = series(T0 + 70_000, 60, () => 50, () => 36);
    // 2 × 60 s × 1800 W; the 10 s between the two runs count for nothing.
    expect(run([...before, ...after])).toEqual({ '2026-03-10': { in: 60, out: 0 } });
  });

  it.each([
    ['UTC', 0, '2026-03-10T23:59:59Z', '2026-03-10', '2026-03-11'],
    // 23:59:59 local in UTC+2 is 21:59:59 UTC.
    ['two hours east', 120, '2026-03-10T21:59:59Z', '2026-03-10', '2026-03-11'],
    ['five hours west', -300, '2026-03-11T04:59:59Z', '2026-03-10', '2026-03-11'],
  ])('an interval across local midnight (%s) is split at midnight', (_name, offset, iso, before, after) => {
    const cal = fixedOffsetCalendar(offset);
    const a = s(at(iso), 50, 72);
    const b = s(at(iso) + 2000, 50, 72);
    const parts = integrate(a, b, cal);
    expect(parts.map((p) => p.day)).toEqual([before, after]);
    // 3600 W: one second on each side of midnight is 1 Wh each.
    expect(parts.map((p) => +p.chargedWh.toFixed(9))).toEqual([1, 1]);
  });

  it('a day-long constant charge fills exactly that day', () => {
    const cal = fixedOffsetCalendar(60);
    const start = cal.nextMidnight(T0);
    const parts = series(start, 86_400, () => 10, () => 1).slice(1).map((b, i) => integrate(s(start + i * 1000, 10, 1), b, cal)).flat();
    expect(new Set(parts.map((p) => p.day))).toEqual(new Set([cal.dayOf(start)]));
    expect(parts.reduce((sum, p) => sum + p.chargedWh, 0)).toBeCloseTo(240, 6);
  });
});
