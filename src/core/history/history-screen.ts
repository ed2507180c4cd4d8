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

/** Steps an axis reads well in: these times a power of ten. */
const ROUND_STEPS = [1, 2, 2.5, 5];
/** The quarters of an axis also read well in these steps (60, 45, 30, 15, 0). */
const ROUND_QUARTERS = [1, 1.5, 2, 2.5, 5];
/** At most this many steps between the top and the bottom label. */
const MAX_STEPS = 6;

const tidy = (x: number) => Math.round(x * 1e9) / 1e9;

function isRoundMultiple(x: number, of: readonly number[]): boolean {
  if (x <= 0) return false;
  const power = 10 ** Math.floor(Math.log10(x));
  return of.some((m) => Math.abs(x - m * power) < 1e-9 * power || Math.abs(x - m * power * 10) < 1e-9 * power);
}

/**
 * The values an axis from `bottom` to `top` is labelled at, top first: its quarters when they are
 * round numbers from a round bottom (100, 75, 50, 25, 0), otherwise every multiple of the smallest
 * round step (1, 2, 2.5 or 5 times a power of ten) that gives at most six steps (6, 4, 2, 0, −2, −4
 * for an axis from −5 to 7), so that 0 is labelled wherever the axis crosses it.
 */
export function axisTicks(top: number, bottom: number): number[] {
  const span = top - bottom;
  if (!(span > 0)) return [top];
  const quarter = span / 4;
  if (isRoundMultiple(quarter, ROUND_QUARTERS) && Math.abs(bottom / quarter - Math.round(bottom / quarter)) < 1e-9) {
    return [0, 1, 2, 3, 4].map((k) => tidy(top - k * quarter));
  }
  const power = 10 ** Math.floor(Math.log10(span / MAX_STEPS));
  const step = [power, power * 10].flatMap((p) => ROUND_STEPS.map((m) => m * p)).find((s) => span / s <= MAX_STEPS + 1e-9) ?? span;
  const ticks: number[] = [];
  for (let v = Math.floor(tidy(top / step)) * step; v >= bottom - 1e-9 * step; v -= step) ticks.push(tidy(v));
  return ticks;
}

/** The labels of a chart's fixed axis column, top first (see `axisTicks`). */
export function axisLabels(top: number, bottom: number): string[] {
  return axisTicks(top, bottom).map(axisNumberText);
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
