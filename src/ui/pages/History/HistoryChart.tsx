import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useDarkPalette } from '../../hooks/useDarkPalette';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { chartSummaryText } from '../../../core/history/chart-summary';
import { timeAxis, timeTickLabels, type TimeWindow } from '../../../core/history/chart-window';
import type { ChartData } from '../../../core/history/history-chart-data';
import { formatMonthDay, formatYearDay } from '../../../core/history/history-dates';
import { formatDecimal, formatHourMinute, formatTimeOfDay } from '../../../core/l10n/locale-format';
import { textsInEffect } from '../../../core/l10n/texts-in-effect';
import { axisNumberText, axisTicks, type HistoryChartDescription } from '../../../core/history/history-screen';
import { SERIES_UNITS, barsWithGaps, lineWithGaps, readoutText } from '../../../core/history/chart-views';
import { designUnit, rootFontPx, textUnit } from '../../components/scale';
import { useWindowSize } from '../../hooks/useWindowSize';
import { attachChartGestures, type ChartGestureHandlers } from './chart-gestures';

export const CHART_GREEN = '#26a94b';
/** Lighter green of the highest value per bucket behind the lowest, so that spikes show on bars. */
export const CHART_GREEN_LIGHT = '#9ad8ab';
/** Design units of the plot area, the time labels under it, and the room above the top label. */
const PLOT_UNITS = 170;
const TIME_UNITS = 30;
const TOP_UNITS = 10;
const LABEL_COLUMN_UNITS = 44;
/** Below this many pixels per drawn row the line chart's dots would merge, so it draws none. */
const DOT_SPACING_PX = 6;

export interface HistoryChartProps extends ChartGestureHandlers {
  chart: HistoryChartDescription;
  data: ChartData;
  window: TimeWindow;
  /** The summary's templates: `chartSummary` and `chartNoReadings`. */
  summaryTexts: { chartSummary: string; chartNoReadings: string };
  /** Place among the charts: each is built a frame after the one before, so no frame builds five canvases. */
  order?: number;
  /** The pack's rows span more than one calendar year: the time labels carry the year. */
  withYear?: boolean;
}

/** A frame and a little: the next chart's canvas is built and painted in a task of its own. */
const STAGGER_MS = 20;

function fontOf(unit: number): string {
  return `${Math.round(8 * unit * 2) / 2}px Roboto, system-ui, sans-serif`;
}

let measureContext: CanvasRenderingContext2D | null | undefined;
/** Width of the widest time label in CSS pixels. */
function labelWidth(font: string, withYear: boolean, dateOnly = false): number {
  const sample = dateOnly ? (withYear ? '0000-00-00' : '00-00') : withYear ? '0000-00-00 00:00' : '00-00 00:00:00';
  measureContext ??= document.createElement('canvas').getContext('2d');
  if (!measureContext) return sample.length * 7;
  measureContext.font = font;
  return Math.ceil(measureContext.measureText(sample).width) + 4;
}

const zoneOffset = (ms: number) => -new Date(ms).getTimezoneOffset() * 60_000;

/**
 * One chart on its card: a fixed column of axis labels and a plot of the shared time window. Lines show
 * the lowest and highest value per pixel as a band, bars the highest (light) behind the lowest, so that
 * a spike in a year stays visible; once each pixel holds one row they are the rows themselves.
 */
export function HistoryChart({ chart, data, window: win, onPan, onZoom, onGestureEnd, summaryTexts, order = 0, withYear = false }: HistoryChartProps) {
  const size = useWindowSize();
  const unit = designUnit(size);
  // Axis labels are text: they, their row and their column grow with the reader's text size.
  const labelUnit = textUnit(size, rootFontPx());
  const host = useRef<HTMLDivElement>(null);
  const plot = useRef<uPlot | null>(null);
  const [width, setWidth] = useState(0);
  const plotPx = Math.round(PLOT_UNITS * unit);
  const timePx = Math.round(TIME_UNITS * labelUnit);
  const topPx = Math.round(TOP_UNITS * unit);
  const windowRef = useRef(win);
  windowRef.current = win;
  const handlers = useRef<ChartGestureHandlers>({ onPan, onZoom, onGestureEnd });
  handlers.current = { onPan, onZoom, onGestureEnd };
  const dots = useRef(false);
  const readout = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const el = host.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const drawn = useRef<{ data: ChartData; win: TimeWindow }>({ data, win });
  drawn.current = { data, win };

  /** Hands the plot the current data and window. */
  const draw = (u: uPlot) => {
    const { data: d, win: w } = drawn.current;
    const { min, max } = d.series[chart.series];
    const visible = countIn(d.time, w);
    dots.current = chart.kind === 'line' && isFullResolution(d) && visible > 0 && u.width / visible >= DOT_SPACING_PX;
    // Lines break where the pack was away; bars simply have none there.
    const series = chart.kind === 'line' ? lineWithGaps(d, min, max) : barsWithGaps(d, min, max);
    u.batch(() => {
      u.setData(series as uPlot.AlignedData, false);
      u.setScale('x', { min: w.from, max: w.to });
    });
  };
  const drawRef = useRef(draw);
  drawRef.current = draw;

  const dark = useDarkPalette();
  useEffect(() => {
    const el = host.current;
    if (!el || width === 0) return;
    let u: uPlot | undefined;
    let detach = () => {};
    const timer = setTimeout(() => {
      const font = fontOf(labelUnit);
      const labelPx = labelWidth(font, withYear);
      const show = (u: uPlot) => {
        const box = readout.current;
        if (!box) return;
        let i = u.cursor.idx;
        // Over a gap the nearest point is the break itself: read out the row on the nearer side.
        if (i !== null && i !== undefined && u.data[1][i] == null) {
          const at = u.posToVal(u.cursor.left ?? 0, 'x');
          const before = i - 1;
          const after = i + 1;
          i = after < u.data[0].length && (before < 0 || Math.abs(u.data[0][after] - at) < Math.abs(u.data[0][before] - at)) ? after : before;
        }
        const text = i === null || i === undefined || i < 0 ? undefined : readoutText(u.data[0][i], u.data[2][i], u.data[1][i], SERIES_UNITS[chart.series], textsInEffect().localeName);
        box.textContent = text ?? '';
        box.hidden = text === undefined;
      };
      const made = new uPlot(chartOptions({ chart, width, plotPx, timePx, topPx, font, labelPx, datePx: labelWidth(font, withYear, true), dots, show, withYear, dark }), [[], [], []], el);
      u = made;
      plot.current = made;
      const ungesture = attachChartGestures(el, () => made.bbox.width / (window.devicePixelRatio || 1), handlers);
      // A tap (touch has no hover) puts the cursor, and so the readout, where the finger was.
      const tap = (e: PointerEvent) => {
        const r = made.over.getBoundingClientRect();
        if (e.clientX < r.left || e.clientX > r.right) return;
        made.setCursor({ left: e.clientX - r.left, top: Math.max(0, Math.min(r.height, e.clientY - r.top)) });
      };
      el.addEventListener('pointerup', tap);
      // uPlot's double-click would reset the x scale behind the shared window's back.
      const noDoubleClick = (e: MouseEvent) => e.stopPropagation();
      el.addEventListener('dblclick', noDoubleClick, true);
      detach = () => {
        el.removeEventListener('pointerup', tap);
        el.removeEventListener('dblclick', noDoubleClick, true);
        ungesture();
      };
      drawRef.current(made);
    }, order * STAGGER_MS);
    return () => {
      clearTimeout(timer);
      detach();
      u?.destroy();
      plot.current = null;
    };
  }, [chart, width, plotPx, timePx, topPx, labelUnit, order, withYear, dark]);

  useEffect(() => {
    const u = plot.current;
    if (u) drawRef.current(u);
  }, [data, win, chart, width]);

  // Each label stands at its own value on the axis (round steps need not meet the top or the bottom).
  const span = chart.top - chart.bottom;
  const labels = axisTicks(chart.top, chart.bottom).map((v) => ({ text: axisNumberText(v), at: span > 0 ? (chart.top - v) / span : 0 }));
  return (
    <section className="history-chart" data-testid="history-chart" data-kind={chart.kind} data-top={chart.top} data-bottom={chart.bottom} data-from={win.from} data-to={win.to}>
      <h2 className="history-chart__title">{chart.title}</h2>
      <p className="history-chart__summary" data-testid="chart-summary">
        {chartSummaryText(data, chart.series, win, summaryTexts, textsInEffect().localeName)}
      </p>
      {/* A line of its own under the summary: the readout never covers it. */}
      <div className="history-chart__readout-slot">
        <div className="history-chart__readout" ref={readout} data-testid="chart-readout" role="status" hidden />
      </div>
      {/* The plot is drawn; the summary above says what it shows. */}
      <div className="history-chart__body" style={{ height: `${topPx + plotPx + timePx}px` }} aria-hidden="true">
        <div className="history-chart__axis" style={{ width: `${LABEL_COLUMN_UNITS * labelUnit}px`, height: `${topPx + plotPx}px` }} data-testid="chart-axis">
          {labels.map((label, k) => (
            <span key={k} className="history-chart__label" style={{ top: `${topPx + label.at * plotPx}px` }}>
              {formatDecimal(label.text, textsInEffect().localeName)}
            </span>
          ))}
        </div>
        <div className="history-chart__plot" ref={host} data-testid="chart-plot" />
      </div>
    </section>
  );
}

function countIn(time: Float64Array, win: TimeWindow): number {
  let n = 0;
  for (let i = 0; i < time.length; i++) if (time[i] >= win.from && time[i] <= win.to) n++;
  return n;
}

function isFullResolution(data: ChartData): boolean {
  for (let i = 0; i < data.count.length; i++) if (data.count[i] > 1) return false;
  return true;
}

interface ChartLayout {
  chart: HistoryChartDescription;
  width: number;
  plotPx: number;
  timePx: number;
  topPx: number;
  font: string;
  labelPx: number;
  /** Width of a date alone under a tick. */
  datePx: number;
  dots: { current: boolean };
  /** Shows the readout of the point under the cursor (or none). */
  show: (u: uPlot) => void;
  withYear: boolean;
  /** Axis text and edge in the dark palette's colours. */
  dark: boolean;
}

/** Dates and times under the time axis, in the language in effect (the year where the rows span years). */
function tickFormat(withYear: boolean) {
  const locale = textsInEffect().localeName;
  return {
    date: (ms: number) => (withYear ? formatYearDay(ms, locale) : formatMonthDay(ms, locale)),
    time: (ms: number, seconds: boolean) => (seconds ? formatTimeOfDay(ms, locale) : formatHourMinute(ms, locale)),
  };
}

function chartOptions({ chart, width, plotPx, timePx, topPx, font, labelPx, datePx, dots, show, withYear, dark }: ChartLayout): uPlot.Options {
  // The step of the ticks drawn last, for their texts.
  let shownStep = 0;
  const bars = uPlot.paths.bars!({ size: [0.8, 40], align: 0 });
  const series: uPlot.Series[] =
    chart.kind === 'line'
      ? [
          { stroke: CHART_GREEN, width: 1.5, points: { show: () => dots.current, size: 5, fill: CHART_GREEN, stroke: CHART_GREEN } },
          { stroke: CHART_GREEN, width: 1.5, points: { show: false } },
        ]
      : [
          { stroke: CHART_GREEN_LIGHT, fill: CHART_GREEN_LIGHT, width: 0, fillTo: 0, points: { show: false }, paths: bars },
          { stroke: CHART_GREEN, fill: CHART_GREEN, width: 0, fillTo: 0, points: { show: false }, paths: bars },
        ];
  return {
    width,
    height: topPx + plotPx + timePx,
    padding: [topPx, 0, 0, 0],
    legend: { show: false },
    // The cursor marks the point under the finger or pointer and feeds the readout; gestures stay ours.
    cursor: { show: true, x: true, y: false, points: { show: false }, drag: { x: false, y: false, setScale: false } },
    hooks: { setCursor: [show] },
    select: { show: false, left: 0, top: 0, width: 0, height: 0 },
    scales: {
      x: { time: false, auto: false, range: (_u, min, max) => [min, max] },
      y: { auto: false, range: [chart.bottom, chart.top] },
    },
    bands: chart.kind === 'line' ? [{ series: [1, 2], fill: 'rgba(38, 169, 75, 0.25)' }] : [],
    axes: [
      {
        side: 2,
        size: timePx,
        gap: 4,
        font,
        stroke: dark ? '#aab4b0' : '#555555',
        grid: { show: false },
        ticks: { show: false },
        border: { show: true, stroke: dark ? '#8a948f' : '#000000', width: 1 },
        splits: (u, _axis, min, max) => {
          const axis = timeAxis({ from: min, to: max }, u.bbox.width / (window.devicePixelRatio || 1), labelPx, datePx, zoneOffset(min));
          shownStep = axis.step;
          return axis.ticks;
        },
        values: (_u, splits) => timeTickLabels(splits, shownStep, tickFormat(withYear)),
      },
      { show: false },
    ],
    series: [{}, ...series],
  };
}
