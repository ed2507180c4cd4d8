/*
 * Checks the chart summary from its figures up to the finished sentence: which buckets count
 * towards the newest, lowest and highest value, how placeholders are filled, and how the whole
 * text reads in English, German and Spanish. The chart data is built from short rows of numbers.
 */
import { describe, expect, test } from 'vitest';
import type { ChartData } from './history-chart-data';
import { appLocalizationsDe } from '../l10n/app-localizations-de';
import { appLocalizationsEs } from '../l10n/app-localizations-es';
import { appLocalizationsEn } from '../l10n/app-localizations';
import { chartSummaryText, fillPlaceholders, summarizeChart } from './chart-summary';

/**
 * Each row is a bucket's time, lowest and highest value. The five series share one pair of arrays,
 * so the series a test names changes the unit in the text but not the figures.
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
  const data = dataOf([
    [1000, 51.2, 51.9],
    [2000, 50.1, 50.4],
    [3000, NaN, NaN],
    [4000, 52.6, 53.0],
    [5000, 49.0, 49.5],
  ]);

  // The latest figure is the newest bucket's highest value: 49.5 at 5000 for the whole range.
  // Ending at 4500 drops that bucket, so latest becomes 53.0 and the minimum rises from 49.0 to
  // 50.1.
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

describe('the chart in words', () => {
  // Months count from 0, so 11 is December. The readings lie one second inside the window, which
  // shows that the text gives the window's bounds and not the readings' times.
  const from = new Date(2026, 11, 28, 12, 20, 25).getTime();
  const to = new Date(2027, 0, 4, 12, 20, 42).getTime();
  const data = dataOf([
    [from + 1000, 52.3, 52.3],
    [to - 1000, 53.1, 53.1],
  ]);

  test.each([
    [appLocalizationsEn, 'Dec 28, 12:20:25 to Jan 4, 12:20:42: latest 53.1V, lowest 52.3V, highest 53.1V'],
    [appLocalizationsDe, '28. Dez., 12:20:25 bis 4. Jan., 12:20:42: letzter Wert 53,1\u00a0V, Tiefstwert 52,3\u00a0V, Höchstwert 53,1\u00a0V'],
    [appLocalizationsEs, '28 dic, 12:20:25 a 4 ene, 12:20:42: último 53,1\u00a0V, mínimo 52,3\u00a0V, máximo 53,1\u00a0V'],
  ])('reads in %#: the days with their months as words, the figures in the language\'s form', (texts, shown) => {
    expect(chartSummaryText(data, 'voltage', { from, to }, texts, texts.localeName)).toBe(shown);
  });

  test('a window without readings says so, and a whole number keeps its zero', () => {
    // With no latest value the other template is chosen, so the empty figures do not show up in
    // the text.
    expect(chartSummaryText(dataOf([]), 'soc', { from, to }, appLocalizationsDe, 'de')).toBe('28. Dez., 12:20:25 bis 4. Jan., 12:20:42: keine Messwerte');
    expect(chartSummaryText(dataOf([[from + 1, 50, 50]]), 'soc', { from, to }, appLocalizationsEn, 'en')).toContain('latest 50.0%');
  });
});
