/*
 * Checks that summarizeChart takes its figures only from buckets that hold readings and lie inside
 * the window, and that fillPlaceholders leaves a name without a value as it stands. A helper turns
 * rows of time, lowest and highest value into chart data, so the cases read as a small table.
 */
import { describe, expect, test } from 'vitest';
import type { ChartData } from './history-chart-data';
import { fillPlaceholders, summarizeChart } from './chart-summary';

/**
 * One pair of arrays serves as all five series, so the column a test names does not affect its
 * figures.
 */
function dataOf(rows: [time: number, min: number, max: number][]): ChartData {
  const time = Float64Array.from(rows.map((r) => r[0]));
  const min = Float64Array.from(rows.map((r) => r[1]));
  const max = Float64Array.from(rows.map((r) => r[2]));
  const series = { min, max };
  return {
    window: { from: time[0] ?? 0, to: time[time.length - 1] ?? 0 },
    time,
    count: Float64Array.from(rows.map(() => 1)),
    series: { voltage: series, current: series, soc: series, capacity: series, temperature: series },
  };
}

describe('summarizeChart', () => {
  // The NaN row is a bucket without readings. The newest bucket spans 49.0 to 49.5, so a latest of
  // 49.5 proves that its high is taken, not its low.
  const data = dataOf([
    [1000, 51.2, 51.9],
    [2000, 50.1, 50.4],
    [3000, NaN, NaN],
    [4000, 52.6, 53.0],
    [5000, 49.0, 49.5],
  ]);

  test.each([
    ['the whole range', { from: 0, to: 6000 }, { latest: 49.5, min: 49.0, max: 53.0 }],
    ['a window that leaves out the newest bucket', { from: 0, to: 4500 }, { latest: 53.0, min: 50.1, max: 53.0 }],
    ['a window over an empty bucket only', { from: 2500, to: 3500 }, { latest: undefined, min: undefined, max: undefined }],
  ])('%s', (_name, win, expected) => {
    const summary = summarizeChart(data, 'voltage', win);
    expect(summary).toEqual({ from: win.from, to: win.to, ...Object.fromEntries(Object.entries(expected).filter(([, v]) => v !== undefined)) });
  });

  test('no data at all gives the window and no figures', () => {
    expect(summarizeChart(dataOf([]), 'soc', { from: 5, to: 9 })).toEqual({ from: 5, to: 9 });
  });
});

describe('fillPlaceholders', () => {
  test('fills every named placeholder and leaves unknown ones', () => {
    expect(fillPlaceholders('{from} to {to}: latest {latest} {unit}', { from: 'a', to: 'b', latest: '3.2' })).toBe('a to b: latest 3.2 {unit}');
  });
});
