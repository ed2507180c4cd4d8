import { describe, expect, it } from 'vitest';
import { appLocalizationsEn } from '../l10n/app-localizations';
import { blankTexts } from '../l10n/blank-texts';
import { historyMsg } from './history-msg';
import { parseHistoryRows, type HistoryRow } from './history-query';
import {
  axisBottom,
  axisLabels,
  axisLimits,
  axisNumberText,
  axisTop,
  buildChartSeries,
  chartDescriptions,
  chartWidth,
  visibleWindow,
  wholePositions,
} from './history-screen';
import { decodedValues, sixteenCellReading } from './testing/pack-frames';

const rowsOf = (msgs: string[]): HistoryRow[] => msgs.map((msg, i) => ({ id: i + 1, name: 'AA:BB', time: (1_735_689_600_000 + i * 120_000) * 1000, msg }));
const seriesOf = (msgs: string[]) => buildChartSeries(parseHistoryRows(rowsOf(msgs)));

describe('axis tops and bottoms', () => {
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

describe('axis limits from the rows', () => {
  it('takes the extremes of every row, keeping tops at 0 or more and the current bottom at 0 or less before rounding', () => {
    const series = seriesOf([
      '{"电压":"52.0","电流":"-25.0","剩余容量":"80.1","高温":"8.5"}',
      '{"电压":"54.3","电流":"18.0","剩余容量":"79.0","高温":"7.0"}',
      '{"电压":"53,9","电流":"3.0"}',
    ]);
    expect(axisLimits(series)).toEqual({ maxVoltage: 60, maxCurrent: 20, minCurrent: -30, maxCapacity: 90, maxTemperature: 9 });
  });

  it('gives a current bottom of −1 when every current is positive, and tops of 1 for values at or below 0', () => {
    const series = seriesOf(['{"电压":"0.0","电流":"5.0","高温":"-12.0"}', '{"电流":"12.5"}', 'not json']);
    expect(axisLimits(series)).toEqual({ maxVoltage: 1, maxCurrent: 20, minCurrent: -1, maxCapacity: 1, maxTemperature: 1 });
  });

  it('reads the decoder\'s own stored values', () => {
    const series = seriesOf([historyMsg(decodedValues()), historyMsg(decodedValues({ ...sixteenCellReading, current: 1830, voltage: 5440 }))]);
    expect(Array.from(series.voltage)).toEqual([53.1, 54.4]);
    expect(Array.from(series.current)).toEqual([-5, 18.3]);
    expect(Array.from(series.soc)).toEqual([81, 81]);
    expect(Array.from(series.x)).toEqual([0, 1]);
    expect(series.timeMs[1] - series.timeMs[0]).toBe(120_000);
    expect(axisLimits(series)).toMatchObject({ maxVoltage: 60, maxCurrent: 20, minCurrent: -6 });
  });

  it('draws a row without "剩余容量" with a capacity of 0', () => {
    const series = seriesOf(['{"剩余容量":"40.5"}', '{"电压":"52.0"}']);
    expect(Array.from(series.capacity)).toEqual([40.5, 0]);
  });
});

describe('axis labels', () => {
  it.each([
    [60, 0, ['60.0', '45.0', '30.0', '15.0', '0.0']],
    [20, -30, ['20.0', '7.5', '-5.0', '-17.5', '-30.0']],
    [100, 0, ['100.0', '75.0', '50.0', '25.0', '0.0']],
    [9, 0, ['9.0', '6.75', '4.5', '2.25', '0.0']],
    [11, -1, ['11.0', '8.0', '5.0', '2.0', '-1.0']],
    [70, 0, ['70.0', '52.5', '35.0', '17.5', '0.0']],
    [1, 0, ['1.0', '0.75', '0.5', '0.25', '0.0']],
  ])('top %d, bottom %d', (top, bottom, labels) => {
    expect(axisLabels(top, bottom)).toEqual(labels);
  });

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
    expect(chartDescriptions(limits, blankTexts(appLocalizationsEn)).map((c) => c.title)).toEqual(['(V)', '(A)', '(%)', '', '(℃)']);
  });

  it.each([
    [30, 375, 2400],
    [3, 375, 375],
    [1, 375, 375],
    [262_800, 375, 21_024_000],
  ])('%d rows on a screen %d wide: %d wide', (rows, screen, width) => {
    expect(chartWidth(rows, screen)).toBe(width);
  });
});

describe('the rows a scrolled chart shows', () => {
  it('at the start of 30 rows 80 wide each, on a 375 wide view', () => {
    const w = visibleWindow(0, 375, 2400, 30);
    expect(w.min).toBe(-0.5);
    expect(w.max).toBeCloseTo(375 / 80 - 0.5, 10);
    expect(wholePositions(w.min, w.max, 30)).toEqual([0, 1, 2, 3, 4]);
  });

  it('scrolled to the end of 30 rows shows the last row', () => {
    const w = visibleWindow(2400 - 375, 375, 2400, 30);
    expect(w.max).toBe(29.5);
    expect(wholePositions(w.min, w.max, 30)).toEqual([25, 26, 27, 28, 29]);
  });

  it('a few rows on a wide screen all show, each in its own slot', () => {
    const w = visibleWindow(0, 375, 375, 3);
    expect([w.min, w.max]).toEqual([-0.5, 2.5]);
    expect(wholePositions(w.min, w.max, 3)).toEqual([0, 1, 2]);
  });

  it('a window past the rows holds no positions', () => {
    expect(wholePositions(40.2, 45, 30)).toEqual([]);
  });
});
