/*
 * Checks what the charts draw and say beyond their fixed axes: the range fitted to the values, the
 * breaks put into lines and bars, and the readout of a bucket. Small chart data and chart
 * descriptions are built here and passed straight to the functions, so the expected numbers can be
 * worked out by hand.
 */
import { describe, expect, test } from 'vitest';
import type { ChartData } from './history-chart-data';
import type { HistoryChartDescription } from './history-screen';
import { GAP_MS, barsWithGaps, fittedRange, lineWithGaps, parseAxisChoice, readoutText } from './chart-views';
import { HISTORY_PERIOD_MS } from './history-writer';

/**
 * Lowest and highest are the same array, as if a bucket held one value. The count defaults to one
 * row per bucket, which makes the bucket width 0 in the gap tests.
 */
function data(time: number[], values: number[], count = time.map(() => 1)): ChartData {
  const v = Float64Array.from(values);
  const series = { min: v, max: v };
  return {
    window: { from: time[0] ?? 0, to: time.at(-1) ?? 0 },
    time: Float64Array.from(time),
    count: Float64Array.from(count),
    series: { voltage: series, current: series, soc: series, capacity: series, temperature: series },
  };
}

const line = (series: HistoryChartDescription['series'] = 'voltage'): HistoryChartDescription => ({ kind: 'line', series, key: 'k', top: 60, bottom: 0, title: 'VOLTAGE(V)' });
const bar = (series: HistoryChartDescription['series'] = 'soc'): HistoryChartDescription => ({ kind: 'bar', series, key: 'k', top: 100, bottom: 0, title: 'SOC(%)' });

describe('an axis fitted to the data', () => {
  // For 52.1 to 53.6 the 5% margin gives 52.025 to 53.675. Steps of 0.1, 0.2 and 0.25 need more
  // than five steps; 0.5 needs four, from 52 to 54. The flat 52.3 is first widened by 0.5 each
  // way, then fits five steps of 0.25.
  test.each<[string, HistoryChartDescription, number[], { top: number; bottom: number }]>([
    ['a 48 V pack moving by a volt and a half', line(), [52.1, 53.6, 52.9], { top: 54, bottom: 52 }],
    ['current across zero', line('current'), [-18.2, 12.4], { top: 20, bottom: -20 }],
    ['a flat series', line(), [52.3, 52.3], { top: 53, bottom: 51.75 }],
    ['bars keep their base at 0', bar(), [41, 88], { top: 100, bottom: 0 }],
    ['current between −4 and 6, with a margin', line('current'), [-4, 6], { top: 7.5, bottom: -5 }],
    ['bars with a negative value get room below it', bar('current'), [-3, 9], { top: 10, bottom: -5 }],
  ])('%s', (_what, chart, values, wanted) => {
    const range = fittedRange(chart, data(values.map((_, i) => i * HISTORY_PERIOD_MS), values));
    expect(range).toEqual(wanted);
    // Whatever the rounding does, a value outside the range would be cut off in the plot.
    for (const v of values) {
      expect(v).toBeGreaterThanOrEqual(range.bottom);
      expect(v).toBeLessThanOrEqual(range.top);
    }
  });

  test('without rows the fixed range stays', () => {
    expect(fittedRange(line(), data([], []))).toEqual({ top: 60, bottom: 0 });
  });

  // Only the exact text "fit" selects the fitted axis; a missing or unknown stored value falls
  // back to the fixed one.
  test.each([['fit', 'fit'], ['fixed', 'fixed'], [undefined, 'fixed'], ['nonsense', 'fixed']])('stored choice %s reads %s', (text, wanted) => {
    expect(parseAxisChoice(text)).toBe(wanted);
  });
});

describe('gaps in the line', () => {
  test('a pause longer than three periods breaks the line, a shorter one does not', () => {
    const P = HISTORY_PERIOD_MS;
    // The third step is one millisecond over GAP_MS and breaks the line. The last is exactly three
    // periods, which is not over the limit, so no null goes between 5 and 6.
    const t = [0, P, 2 * P, 2 * P + GAP_MS + 1, 3 * P + GAP_MS + 1, 3 * P + GAP_MS + 1 + 3 * P];
    const [times, highs, lows] = lineWithGaps(data(t, [1, 2, 3, 4, 5, 6]), Float64Array.from([1, 2, 3, 4, 5, 6]), Float64Array.from([1, 2, 3, 4, 5, 6]));
    expect(highs).toEqual([1, 2, 3, null, 4, 5, 6]);
    expect(lows).toEqual(highs);
    // The break sits one millisecond after the last point before the pause, so the times stay in
    // ascending order.
    expect(times[3]).toBeGreaterThan(times[2]);
    expect(times[3]).toBeLessThan(times[4]);
  });

  test('wide buckets a bucket apart are not a gap', () => {
    const day = 24 * 3600_000;
    const t = [0, day, 2 * day];
    // With 720 rows in a bucket the limit is 723 periods, so buckets a day apart stay joined. With
    // counts of 1 the same times would be broken up.
    const [, highs] = lineWithGaps(data(t, [1, 2, 3], [720, 720, 720]), Float64Array.from([1, 2, 3]), Float64Array.from([1, 2, 3]));
    expect(highs).toEqual([1, 2, 3]);
  });

  test('a row without a reading is a gap in the line and no bar, never a 0', () => {
    const P = HISTORY_PERIOD_MS;
    const values = Float64Array.from([13.2, NaN, 13.1]);
    const [, line] = lineWithGaps(data([0, P, 2 * P], [1, 1, 1]), values, values);
    // The null replaces the NaN at its own time; no extra point is added, as the rows are only one
    // period apart.
    expect(line).toEqual([13.2, null, 13.1]);
    const [times, highs, lows] = barsWithGaps(data([0, P, 2 * P], [1, 1, 1]), values, values);
    expect([times.length, highs, lows]).toEqual([3, [13.2, null, 13.1], [13.2, null, 13.1]]);
  });
});

describe('the readout', () => {
  test.each<[number | null, number | null, string | undefined]>([
    [52.1, 52.1, '52.1V'],
    [51.8, 52.6, '51.8–52.6V'],
    [52, 52, '52.0V'],
    [null, null, undefined],
  ])('low %s high %s', (low, high, value) => {
    const at = new Date(2026, 11, 19, 14, 2, 0).getTime();
    const text = readoutText(at, low, high, 'V');
    expect(text).toBe(value === undefined ? undefined : `12-19 14:02:00  ${value}`);
  });

  // German, French and Spanish put a no-break space before the unit and a comma in the figure;
  // Chinese has neither. 51.25 keeps both decimals, since only whole numbers ask for a fixed one.
  test.each([
    ['de', 53.6, 53.7, '31.12. 14:44:04  53,6–53,7\u00a0V'],
    ['fr', 52, 52, '31/12 14:44:04  52,0\u00a0V'],
    ['es', 51.25, 51.25, '31/12 14:44:04  51,25\u00a0V'],
    ['zh-Hans', 53.6, 53.7, '12/31 14:44:04  53.6–53.7V'],
  ])('in %s, the day in the language\'s order and the figures in its form', (locale, low, high, shown) => {
    expect(readoutText(new Date(2026, 11, 31, 14, 44, 4).getTime(), low, high, 'V', locale)).toBe(shown);
  });
});
