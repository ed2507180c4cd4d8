import type { AppLocalizations } from '../l10n/app-localizations';
import { ValueKeys } from '../protocol/value-keys';
import { largestOf, smallestOf, type ChartData } from './history-chart-data';

/** The axis ranges of the charts, fixed when the page opens. */
export interface HistoryAxisLimits {
  maxVoltage: number;
  maxCurrent: number;
  minCurrent: number;
  maxCapacity: number;
  maxTemperature: number;
}

/** Room above a chart's highest value: 54.3 → 60, 20 → 30, 10 → 11, 3.2 → 4, 0 → 1. */
export function axisTop(max: number): number {
  return max > 10 ? (Math.trunc(max / 10) + 1) * 10 : Math.trunc(max) + 1;
}

/** Room below the lowest current: −25 → −30, −30 → −40, −5.5 → −6, 0 → −1. */
export function axisBottom(min: number): number {
  return min < -10 ? (Math.trunc(min / 10) - 1) * 10 : Math.trunc(min) - 1;
}

/** Axis limits from the buckets of the whole range, which hold the lowest and highest value of every row. */
export function chartAxisLimits(data: ChartData): HistoryAxisLimits {
  return {
    maxVoltage: axisTop(largestOf(data, 'voltage')),
    maxCurrent: axisTop(largestOf(data, 'current')),
    minCurrent: axisBottom(smallestOf(data, 'current')),
    maxCapacity: axisTop(largestOf(data, 'capacity')),
    maxTemperature: axisTop(largestOf(data, 'temperature')),
  };
}

/** A number as the axis shows it: the shortest text that reads back as the same number, whole numbers with ".0". */
export function axisNumberText(x: number): string {
  if (Object.is(x, -0)) return '-0.0';
  const text = String(x);
  return Number.isInteger(x) && !text.includes('e') ? `${text}.0` : text;
}

/** The five labels of a chart's fixed axis column, top first, evenly spaced down to the bottom. */
export function axisLabels(top: number, bottom: number): string[] {
  const step = (top - bottom) / 4;
  return [top, top - step, top - 2 * step, top - 3 * step, bottom].map(axisNumberText);
}

export type HistoryChartKind = 'line' | 'bar';

export interface HistoryChartDescription {
  kind: HistoryChartKind;
  /** Which charted column the chart draws. */
  series: 'voltage' | 'current' | 'soc' | 'capacity' | 'temperature';
  key: string;
  top: number;
  bottom: number;
  title: string;
}

/** The charts of the history tab, in order, with their axis ranges and titles. */
export function chartDescriptions(limits: HistoryAxisLimits, texts: AppLocalizations): HistoryChartDescription[] {
  const upper = (text: string) => text.toUpperCase();
  return [
    { kind: 'line', series: 'voltage', key: ValueKeys.voltage, top: limits.maxVoltage, bottom: 0, title: `${upper(texts.voltage)}(V)` },
    { kind: 'line', series: 'current', key: ValueKeys.current, top: limits.maxCurrent, bottom: limits.minCurrent, title: `${upper(texts.current)}(A)` },
    { kind: 'bar', series: 'soc', key: ValueKeys.soc, top: 100, bottom: 0, title: `${upper(texts.soc)}(%)` },
    { kind: 'bar', series: 'capacity', key: ValueKeys.remainingCapacity, top: limits.maxCapacity, bottom: 0, title: upper(texts.capacity) },
    { kind: 'bar', series: 'temperature', key: ValueKeys.highTemperature, top: limits.maxTemperature, bottom: 0, title: `${upper(texts.temperature)}(℃)` },
  ];
}
