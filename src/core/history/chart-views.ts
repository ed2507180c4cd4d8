/**
 * What the history charts offer beside the fixed axes: an axis fitted to the rows in view, breaks in
 * the line where the pack was away, and the readout of a bucket under the finger or the pointer.
 */
import type { ChartData } from './history-chart-data';
import type { HistoryChartDescription } from './history-screen';
import { formatMonthDayTime } from './history-dates';
import { formatDecimal, unitGap } from '../l10n/locale-format';
import { HISTORY_PERIOD_MS } from './history-writer';

export type AxisChoice = 'fixed' | 'fit';
export const AXIS_CHOICE_KEY = 'historyAxes';

export function parseAxisChoice(text: string | undefined): AxisChoice {
  return text === 'fit' ? 'fit' : 'fixed';
}

/** The unit of each chart's figures, for the readout. */
export const SERIES_UNITS: Record<HistoryChartDescription['series'], string> = { voltage: 'V', current: 'A', soc: '%', capacity: 'Ah', temperature: '℃' };

/** Room left above and below the values of a fitted axis, as a share of their spread. */
export const FIT_MARGIN = 0.05;
/** A fitted axis spans at most this many round steps. */
const FIT_STEPS = 5;

/**
 * A chart's axis fitted to the values in `data` (bars keep 0 as their base): the values with a small
 * margin, widened to whole multiples of the smallest round step (1, 2, 2.5 or 5 times a power of ten)
 * that takes at most five steps, so that the labels read as round numbers. Values from −4 to 6 give
 * −5 to 7.5. A flat series gets a range around its value.
 */
export function fittedRange(chart: HistoryChartDescription, data: ChartData): { top: number; bottom: number } {
  const { min, max } = data.series[chart.series];
  let lo = Infinity;
  let hi = -Infinity;
  for (let i = 0; i < min.length; i++) {
    if (min[i] < lo) lo = min[i];
    if (max[i] > hi) hi = max[i];
  }
  if (!Number.isFinite(lo) || !Number.isFinite(hi)) return { top: chart.top, bottom: chart.bottom };
  if (chart.kind === 'bar') lo = Math.min(0, lo);
  if (hi - lo < 1e-9) {
    lo -= 0.5;
    hi += 0.5;
  }
  const margin = (hi - lo) * FIT_MARGIN;
  // A bar's base stays where it is; only a negative low end gets room below it.
  if (!(chart.kind === 'bar' && lo === 0)) lo -= margin;
  hi += margin;
  const round = (x: number) => Math.round(x * 1e6) / 1e6;
  const power = 10 ** Math.floor(Math.log10((hi - lo) / FIT_STEPS));
  for (const p of [power, power * 10, power * 100]) {
    for (const m of [1, 2, 2.5, 5]) {
      const step = m * p;
      const bottom = Math.floor(round(lo / step)) * step;
      const top = Math.ceil(round(hi / step)) * step;
      if (round((top - bottom) / step) <= FIT_STEPS) return { top: round(top), bottom: round(bottom) };
    }
  }
  return { top: round(hi), bottom: round(lo) };
}

export function withAxis(chart: HistoryChartDescription, choice: AxisChoice, data: ChartData): HistoryChartDescription {
  return choice === 'fit' ? { ...chart, ...fittedRange(chart, data) } : chart;
}

/** Rows further apart than three periods have a gap between them that the line does not bridge. */
export const GAP_MS = 3 * HISTORY_PERIOD_MS;

/**
 * The series of a line chart with a break (null) wherever two drawn points are further apart than a
 * gap plus one bucket: a wide bucket holds rows up to its width apart without any gap between them.
 */
export function lineWithGaps(data: ChartData, min: Float64Array, max: Float64Array): [number[], (number | null)[], (number | null)[]] {
  const t = data.time;
  const limit = GAP_MS + bucketWidth(data);
  const times: number[] = [];
  const lows: (number | null)[] = [];
  const highs: (number | null)[] = [];
  for (let i = 0; i < t.length; i++) {
    if (i > 0 && t[i] - t[i - 1] > limit) {
      times.push(t[i - 1] + 1);
      lows.push(null);
      highs.push(null);
    }
    times.push(t[i]);
    // A bucket without a reading (NaN) is a gap too.
    lows.push(Number.isNaN(min[i]) ? null : min[i]);
    highs.push(Number.isNaN(max[i]) ? null : max[i]);
  }
  return [times, highs, lows];
}

/** The series of a bar chart: a bucket without a reading (NaN) has no bar (null), never one of 0. */
export function barsWithGaps(data: ChartData, min: Float64Array, max: Float64Array): [number[], (number | null)[], (number | null)[]] {
  const gap = (v: number) => (Number.isNaN(v) ? null : v);
  return [Array.from(data.time), Array.from(max, gap), Array.from(min, gap)];
}

/** The time one bucket of `data` spans; 0 when each bucket is one row. */
function bucketWidth(data: ChartData): number {
  let rows = 0;
  for (let i = 0; i < data.count.length; i++) rows = Math.max(rows, data.count[i]);
  if (rows <= 1) return 0;
  return rows * HISTORY_PERIOD_MS;
}

/**
 * "12-19 14:02:00  52.1V" (German "19.12. 14:02:00  52,1 V"), or the lowest to the highest value when
 * the point is a bucket of several rows; the date in the language's order, as on the time axis.
 */
export function readoutText(timeMs: number, low: number | null | undefined, high: number | null | undefined, unit: string, locale = 'en'): string | undefined {
  if (low === null || low === undefined || high === null || high === undefined) return undefined;
  // Whole numbers keep one zero after the point, as the screens print them.
  const num = (x: number) => formatDecimal(x, locale, Number.isInteger(x) ? 1 : undefined);
  const value = low === high ? num(high) : `${num(low)}–${num(high)}`;
  return `${formatMonthDayTime(timeMs, locale)}  ${value}${unitGap(locale)}${unit}`;
}
