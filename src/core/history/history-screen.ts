import type { AppLocalizations } from '../l10n/app-localizations';
import { ValueKeys } from '../protocol/value-keys';
import { largestOf, smallestOf, type ChartData } from './history-chart-data';
import { historySeries, type ParsedHistoryRow } from './history-query';
import { temperatureSeries } from './history-temperature';

/** The five charted series of a pack's history, one entry per row in row order. */
export interface HistoryChartSeries {
  /** Row positions 0 … n − 1, the x values of every chart. */
  x: Float64Array;
  /** Row times in milliseconds since the epoch. */
  timeMs: Float64Array;
  voltage: Float64Array;
  current: Float64Array;
  soc: Float64Array;
  capacity: Float64Array;
  temperature: Float64Array;
}

/** Reads every charted key of the rows once into typed arrays. */
export function buildChartSeries(rows: readonly ParsedHistoryRow[]): HistoryChartSeries {
  const x = new Float64Array(rows.length);
  const timeMs = new Float64Array(rows.length);
  for (let i = 0; i < rows.length; i++) {
    x[i] = i;
    timeMs[i] = rows[i].timeMs;
  }
  return {
    x,
    timeMs,
    voltage: historySeries(rows, ValueKeys.voltage),
    current: historySeries(rows, ValueKeys.current),
    soc: historySeries(rows, ValueKeys.soc),
    capacity: historySeries(rows, ValueKeys.remainingCapacity),
    temperature: temperatureSeries(rows),
  };
}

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

function largest(values: Float64Array): number {
  let m = 0;
  for (let i = 0; i < values.length; i++) if (values[i] > m) m = values[i];
  return m;
}

function smallest(values: Float64Array): number {
  let m = 0;
  for (let i = 0; i < values.length; i++) if (values[i] < m) m = values[i];
  return m;
}

/** Axis limits from every row: each top is at least 1, the current's bottom at most −1. */
export function axisLimits(series: HistoryChartSeries): HistoryAxisLimits {
  return {
    maxVoltage: axisTop(largest(series.voltage)),
    maxCurrent: axisTop(largest(series.current)),
    minCurrent: axisBottom(smallest(series.current)),
    maxCapacity: axisTop(largest(series.capacity)),
    maxTemperature: axisTop(largest(series.temperature)),
  };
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
  /** Which series of `HistoryChartSeries` the chart draws. */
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

/** Layout units each row takes along a chart's x axis. */
export const CHART_UNITS_PER_ROW = 80;

/** A chart's plot width in layout units: the screen's width, or 80 per row when that is wider. */
export function chartWidth(rowCount: number, screenWidth: number): number {
  return Math.max(screenWidth, rowCount * CHART_UNITS_PER_ROW);
}

/**
 * The rows a sideways-scrolled chart shows: x from `min` to `max` (each row is a slot of equal width
 * with its point in the middle), plus the first and last whole positions inside that window.
 */
export function visibleWindow(scrollLeft: number, viewWidth: number, plotWidth: number, rowCount: number): { min: number; max: number } {
  const slot = plotWidth / Math.max(1, rowCount);
  return { min: scrollLeft / slot - 0.5, max: (scrollLeft + viewWidth) / slot - 0.5 };
}

/** The whole x positions from `min` to `max` that hold a row, where the line chart puts its time labels. */
export function wholePositions(min: number, max: number, rowCount: number): number[] {
  const out: number[] = [];
  for (let i = Math.max(0, Math.ceil(min)); i <= Math.min(rowCount - 1, Math.floor(max)); i++) out.push(i);
  return out;
}
