/*
 * Checks the chart's day range and bar scaling: gaps are filled, leading days before the first
 * stored one are cut, and heights are fractions of the largest value shown.
 */
import { describe, expect, it } from 'vitest';
import { energyBars } from './energy-bars';

describe('daily energy bars', () => {
  it('fills missing days, starts at the first stored day and scales to the largest value', () => {
    const bars = energyBars([
      { day: '2026-03-09', chargedWh: 200, dischargedWh: 50 },
      { day: '2026-03-11', chargedWh: 0, dischargedWh: 400 },
    ]);
    // Charge and discharge share one scale, so 400 Wh is the full height, 200 gives 0.5 and 50
    // gives 0.125.
    expect(bars.map((b) => [b.label, b.inHeight, b.outHeight])).toEqual([
      ['03-09', 0.5, 0.125],
      ['03-10', 0, 0],
      ['03-11', 0, 1],
    ]);
  });

  it('keeps the last days only, across a month end, and shows nothing without days', () => {
    const days = Array.from({ length: 20 }, (_, i) => ({ day: `2026-0${i < 10 ? 2 : 3}-${String(i < 10 ? 19 + i : i - 9).padStart(2, '0')}`, chargedWh: i, dischargedWh: 0 }));
    // February 19 to 28, then March 1 to 10.
    const bars = energyBars(days, 12);
    expect(bars.map((b) => b.label)).toEqual(['02-27', '02-28', '03-01', '03-02', '03-03', '03-04', '03-05', '03-06', '03-07', '03-08', '03-09', '03-10']);
    // The newest day holds the largest value, 19 Wh.
    expect(bars.at(-1)!.inHeight).toBe(1);
    expect(energyBars([])).toEqual([]);
  });
});
