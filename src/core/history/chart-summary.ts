import type { TimeWindow } from './chart-window';
import { SERIES_UNITS } from './chart-views';
import { formatDayMonthTime, formatQuantity } from '../l10n/locale-format';
import { roundNumber } from '../protocol/exact-decimal';
import type { ChartData } from './history-chart-data';

/** What one chart shows in its window, in words' worth of numbers: for readers who cannot see the plot. */
export interface ChartSummary {
  from: number;
  to: number;
  /** The newest bucket's highest value, the lowest and the highest in the window; absent without readings. */
  latest?: number;
  min?: number;
  max?: number;
}

/** The summary of one charted column of `data` over `win`. Buckets with no rows (NaN) are skipped. */
export function summarizeChart(data: ChartData, series: keyof ChartData['series'], win: TimeWindow): ChartSummary {
  const { min, max } = data.series[series];
  const summary: ChartSummary = { from: win.from, to: win.to };
  let latestTime = -Infinity;
  for (let i = 0; i < data.time.length; i++) {
    const t = data.time[i];
    if (t < win.from || t > win.to || Number.isNaN(min[i]) || Number.isNaN(max[i])) continue;
    summary.min = summary.min === undefined ? min[i] : Math.min(summary.min, min[i]);
    summary.max = summary.max === undefined ? max[i] : Math.max(summary.max, max[i]);
    if (t >= latestTime) {
      latestTime = t;
      summary.latest = max[i];
    }
  }
  return summary;
}

/** Fills "{name}" placeholders of a text; a placeholder without a value stays as it is. */
export function fillPlaceholders(template: string, values: Readonly<Record<string, string>>): string {
  return template.replace(/\{(\w+)\}/g, (whole, name: string) => values[name] ?? whole);
}

/**
 * The chart in words, for readers who cannot see the plot: its window (each day with its month as a
 * word, so no reader takes 01-04 for 1 April), the newest value, the lowest and the highest, each
 * with its unit, in the language's form.
 */
export function chartSummaryText(data: ChartData, series: keyof ChartData['series'], win: TimeWindow, texts: { chartSummary: string; chartNoReadings: string }, locale: string): string {
  const s = summarizeChart(data, series, win);
  // Up to three decimals; a whole number keeps one zero, as the screens print it ("12.0").
  const figure = (x: number | undefined) => {
    if (x === undefined) return '';
    const rounded = Number(roundNumber(x, 3));
    return formatQuantity(rounded, SERIES_UNITS[series], locale, Number.isInteger(rounded) ? 1 : undefined);
  };
  const values = { from: formatDayMonthTime(s.from, locale), to: formatDayMonthTime(s.to, locale), latest: figure(s.latest), min: figure(s.min), max: figure(s.max) };
  return fillPlaceholders(s.latest === undefined ? texts.chartNoReadings : texts.chartSummary, values);
}
