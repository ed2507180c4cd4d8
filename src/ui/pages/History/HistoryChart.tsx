import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { formatMonthDayTime } from '../../../core/history/history-dates';
import { axisLabels, chartWidth, visibleWindow, wholePositions, type HistoryChartKind } from '../../../core/history/history-screen';
import { contentOffset, scrollExtent } from '../../../core/history/history-scroll';
import { designUnit } from '../../components/scale';
import { useWindowSize } from '../../hooks/useWindowSize';

export const CHART_GREEN = '#26a94b';
/** Design units of the plot area, the time labels under it, and the room above the top label. */
const PLOT_UNITS = 170;
const TIME_UNITS = 30;
const TOP_UNITS = 10;
const LABEL_COLUMN_UNITS = 44;

export interface HistoryChartProps {
  kind: HistoryChartKind;
  x: Float64Array;
  y: Float64Array;
  timeMs: Float64Array;
  top: number;
  bottom: number;
  title: string;
}

/**
 * One chart on its card: a fixed column of axis labels, and a plot as wide as 80 units per row that
 * scrolls sideways. Only the part in view is drawn, so a year of rows costs what a screenful does.
 */
export function HistoryChart({ kind, x, y, timeMs, top, bottom, title }: HistoryChartProps) {
  const unit = designUnit(useWindowSize());
  const scroller = useRef<HTMLDivElement>(null);
  const host = useRef<HTMLDivElement>(null);
  const plot = useRef<uPlot | null>(null);
  const frame = useRef(0);
  const [viewWidth, setViewWidth] = useState(0);
  const rows = x.length;
  const plotPx = Math.round(PLOT_UNITS * unit);
  const timePx = Math.round(TIME_UNITS * unit);
  const topPx = Math.round(TOP_UNITS * unit);
  const fullPx = chartWidth(rows, viewWidth / unit) * unit;
  const extentPx = scrollExtent(fullPx);

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const measure = () => setViewWidth(el.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const el = host.current;
    if (!el || viewWidth === 0) return;
    const win = () => {
      const offset = contentOffset(scroller.current?.scrollLeft ?? 0, viewWidth, fullPx, extentPx);
      return visibleWindow(offset, viewWidth, fullPx, rows);
    };
    const u = new uPlot(chartOptions({ kind, rows, timeMs, top, bottom, width: viewWidth, plotPx, timePx, topPx, unit }), [x, y], el);
    u.setScale('x', win());
    plot.current = u;
    const onScroll = () => {
      cancelAnimationFrame(frame.current);
      frame.current = requestAnimationFrame(() => u.setScale('x', win()));
    };
    const sc = scroller.current;
    sc?.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      sc?.removeEventListener('scroll', onScroll);
      cancelAnimationFrame(frame.current);
      u.destroy();
      plot.current = null;
    };
  }, [kind, rows, x, y, timeMs, top, bottom, viewWidth, fullPx, extentPx, plotPx, timePx, topPx, unit]);

  const labels = axisLabels(top, bottom);
  return (
    <section className="history-chart" data-testid="history-chart" data-kind={kind} data-top={top} data-bottom={bottom} data-width={Math.round(fullPx / unit)}>
      <h2 className="history-chart__title">{title}</h2>
      <div className="history-chart__body" style={{ height: `${topPx + plotPx + timePx}px` }}>
        <div className="history-chart__axis" style={{ width: `${LABEL_COLUMN_UNITS * unit}px`, height: `${topPx + plotPx}px` }} data-testid="chart-axis">
          {labels.map((label, k) => (
            <span key={k} className="history-chart__label" style={{ top: `${topPx + (k * plotPx) / 4}px` }}>
              {label}
            </span>
          ))}
        </div>
        <div className="history-chart__scroller" ref={scroller} data-testid="chart-scroller">
          <div className="history-chart__extent" style={{ width: `${Math.max(extentPx, viewWidth)}px` }}>
            <div className="history-chart__plot" ref={host} style={{ width: `${viewWidth}px` }} />
          </div>
        </div>
      </div>
    </section>
  );
}

interface ChartLayout {
  kind: HistoryChartKind;
  rows: number;
  timeMs: Float64Array;
  top: number;
  bottom: number;
  width: number;
  plotPx: number;
  timePx: number;
  topPx: number;
  unit: number;
}

function chartOptions({ kind, rows, timeMs, top, bottom, width, plotPx, timePx, topPx, unit }: ChartLayout): uPlot.Options {
  const font = `${Math.round(8 * unit * 2) / 2}px Roboto, system-ui, sans-serif`;
  const series: uPlot.Series =
    kind === 'line'
      ? { stroke: CHART_GREEN, width: 1.5, points: { show: true, size: 6 * unit, fill: CHART_GREEN, stroke: CHART_GREEN } }
      : { stroke: CHART_GREEN, fill: CHART_GREEN, width: 0, fillTo: 0, points: { show: false }, paths: uPlot.paths.bars!({ size: [0.45, 36 * unit], align: 0 }) };
  return {
    width,
    height: topPx + plotPx + timePx,
    padding: [topPx, 0, 0, 0],
    legend: { show: false },
    cursor: { show: false, drag: { x: false, y: false } },
    select: { show: false, left: 0, top: 0, width: 0, height: 0 },
    scales: {
      x: { time: false, auto: false, range: (_u, min, max) => [min, max] },
      y: { auto: false, range: [bottom, top] },
    },
    axes: [
      {
        side: 2,
        size: timePx,
        gap: 4 * unit,
        font,
        stroke: '#555555',
        grid: { show: false },
        ticks: { show: false },
        border: { show: true, stroke: '#000000', width: 1 },
        splits: (_u, _axis, min, max) => wholePositions(min, max, rows),
        values: (_u, splits) => splits.map((i) => formatMonthDayTime(timeMs[i])),
      },
      { show: false },
    ],
    series: [{}, series],
  };
}
