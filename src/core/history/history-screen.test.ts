/*
 * Checks how the history charts get their axes, from bucket extremes through rounded limits to
 * label texts and chart descriptions. The limit cases build their buckets with bucketsOf and
 * compare whole limit objects, while the rounding and label cases call the small functions
 * directly with numbers at the edges of their branches.
 */
import { describe, expect, it } from 'vitest';
import { appLocalizationsEn } from '../l10n/app-localizations';
import { blankTexts } from '../l10n/blank-texts';
import type { ChartData } from './history-chart-data';
import type { ChartedColumn } from './history-points';
import { axisBottom, axisLabels, axisNumberText, axisTop, chartAxisLimits, chartDescriptions } from './history-screen';

/** Bucket data with the given lowest and highest value per bucket; columns not given hold zeros. */
function bucketsOf(columns: Partial<Record<ChartedColumn, [number, number][]>>, buckets: number): ChartData {
  // A column left out gets one zero pair per bucket, so with 0 buckets each series is empty.
  const minMax = (pairs: [number, number][] = Array.from({ length: buckets }, () => [0, 0])) => ({
    min: Float64Array.from(pairs.map((p) => p[0])),
    max: Float64Array.from(pairs.map((p) => p[1])),
  });
  return {
    window: { from: 0, to: buckets * 120_000 },
    time: Float64Array.from({ length: buckets }, (_, i) => i * 120_000),
    count: new Float64Array(buckets).fill(1),
    series: { voltage: minMax(columns.voltage), current: minMax(columns.current), soc: minMax(columns.soc), capacity: minMax(columns.capacity), temperature: minMax(columns.temperature) },
  };
}

describe('axis tops and bottoms', () => {
  // The top lies strictly above the value, so an exact ten moves on: 20 gives (2 + 1) × 10 = 30.
  // Steps of ten start only above 10, hence 10 gives 11 but 10.01 gives 20.
  it.each([
    [54.3, 60],
    [20, 30],
    [10, 11],
    [3.2, 4],
    [0, 1],
    [8.5, 9],
    [31, 40],
    [10.01, 20],
    [99.9, 100],
  ])('a highest value of %d gives a top of %d', (max, top) => {
    expect(axisTop(max)).toBe(top);
  });

  // Mirrors the tops: −10 still takes the single step to −11, while −10.5 truncates to −1 ten and
  // goes one further, to −20.
  it.each([
    [-25, -30],
    [-30, -40],
    [-5.5, -6],
    [0, -1],
    [-10, -11],
    [-10.5, -20],
  ])('a lowest current of %d gives a bottom of %d', (min, bottom) => {
    expect(axisBottom(min)).toBe(bottom);
  });
});

describe('axis limits from the buckets of the whole range', () => {
  it('takes the extremes of every bucket, keeping tops at 0 or more and the current bottom at 0 or less before rounding', () => {
    const data = bucketsOf(
      {
        voltage: [[52, 52], [53.9, 54.3]],
        current: [[-25, 3], [3, 18]],
        capacity: [[79, 80.1], [0, 0]],
        temperature: [[7, 8.5], [0, 0]],
      },
      2,
    );
    expect(chartAxisLimits(data)).toEqual({ maxVoltage: 60, maxCurrent: 20, minCurrent: -30, maxCapacity: 90, maxTemperature: 9 });
  });

  // The lowest current here is 5, which axisBottom alone would turn into 4; the expected −1 shows
  // that the extreme is held at 0 before rounding.
  it('gives a current bottom of −1 when every current is positive, and tops of 1 for values at or below 0', () => {
    const data = bucketsOf({ voltage: [[0, 0], [0, 0]], current: [[5, 5], [5, 12.5]], temperature: [[-12, -12], [0, 0]] }, 2);
    expect(chartAxisLimits(data)).toEqual({ maxVoltage: 1, maxCurrent: 20, minCurrent: -1, maxCapacity: 1, maxTemperature: 1 });
  });

  it('an empty range gives the smallest axes', () => {
    expect(chartAxisLimits(bucketsOf({}, 0))).toEqual({ maxVoltage: 1, maxCurrent: 1, minCurrent: -1, maxCapacity: 1, maxTemperature: 1 });
  });
});

describe('axis labels', () => {
  // For 7 and −5 the span is 12 and its quarter 3 is not a round step, so the smallest step giving
  // at most six is 2, and labels run from 6, the highest multiple under the top, to −4. For 0.3
  // the step is 0.05, where tidy removes the floating-point residue.
  it.each([
    [60, 0, ['60.0', '45.0', '30.0', '15.0', '0.0']],
    // Quarters that are not round numbers give way to round steps, 0 among them.
    [20, -30, ['20.0', '10.0', '0.0', '-10.0', '-20.0', '-30.0']],
    [7, -5, ['6.0', '4.0', '2.0', '0.0', '-2.0', '-4.0']],
    [100, 0, ['100.0', '75.0', '50.0', '25.0', '0.0']],
    [9, 0, ['8.0', '6.0', '4.0', '2.0', '0.0']],
    [11, -1, ['10.0', '8.0', '6.0', '4.0', '2.0', '0.0']],
    [70, 0, ['60.0', '40.0', '20.0', '0.0']],
    [50, 0, ['50.0', '40.0', '30.0', '20.0', '10.0', '0.0']],
    [1, 0, ['1.0', '0.75', '0.5', '0.25', '0.0']],
    [0.3, 0, ['0.3', '0.25', '0.2', '0.15', '0.1', '0.05', '0.0']],
  ])('top %d, bottom %d', (top, bottom, labels) => {
    expect(axisLabels(top, bottom)).toEqual(labels);
  });

  // String(-0) is "0", so negative zero needs its own case, and a whole number in exponent form
  // must not get ".0" appended.
  it.each([
    [0.1 + 0.2, '0.30000000000000004'],
    [-0, '-0.0'],
    [1e21, '1e+21'],
    [3, '3.0'],
  ])('%d reads as %s', (x, text) => {
    expect(axisNumberText(x)).toBe(text);
  });
});

describe('the five charts', () => {
  it('in order with their kinds, keys, ranges and English titles', () => {
    const limits = { maxVoltage: 60, maxCurrent: 20, minCurrent: -30, maxCapacity: 90, maxTemperature: 40 };
    // The state of charge axis stays 0 to 100 whatever the limits say, and only the current chart
    // has a bottom below 0.
    expect(chartDescriptions(limits, appLocalizationsEn).map((c) => [c.kind, c.key, c.top, c.bottom, c.title])).toEqual([
      ['line', '电压', 60, 0, 'VOLTAGE(V)'],
      ['line', '电流', 20, -30, 'CURRENT(A)'],
      ['bar', '剩余百分比', 100, 0, 'SOC(%)'],
      ['bar', '剩余容量', 90, 0, 'CAPACITY'],
      ['bar', '高温', 40, 0, 'TEMPERATURE(℃)'],
    ]);
  });

  it('titles keep their units where no texts are loaded', () => {
    const limits = { maxVoltage: 1, maxCurrent: 1, minCurrent: -1, maxCapacity: 1, maxTemperature: 1 };
    // Units are added outside the translated text, so they survive empty texts; capacity has none
    // and its title becomes empty.
    expect(chartDescriptions(limits, blankTexts(appLocalizationsEn)).map((c) => c.title)).toEqual(['(V)', '(A)', '(%)', '', '(℃)']);
  });
});
