import type { HistoryAxisLimits, HistoryChartSeries, HistoryChartSpec } from '../../../core/history/history-screen';
import { chartSpecs } from '../../../core/history/history-screen';
import type { AppLocalizations } from '../../../core/l10n/app-localizations';
import { HistoryChart } from './HistoryChart';

/** Line chart of one series, given its axis top, title and optional bottom (0 when not given). */
export function getLineChart(series: HistoryChartSeries, spec: HistoryChartSpec) {
  return <HistoryChart key={spec.key} kind="line" x={series.x} y={series[spec.series]} timeMs={series.timeMs} top={spec.top} bottom={spec.bottom} title={spec.title} />;
}

/** Bar chart of one series from 0 up to its axis top. */
export function getBarChart(series: HistoryChartSeries, spec: HistoryChartSpec) {
  return <HistoryChart key={spec.key} kind="bar" x={series.x} y={series[spec.series]} timeMs={series.timeMs} top={spec.top} bottom={0} title={spec.title} />;
}

/** The five charts of the history tab. */
export function HistoryCharts({ series, limits, texts }: { series: HistoryChartSeries; limits: HistoryAxisLimits; texts: AppLocalizations | undefined }) {
  return <>{chartSpecs(limits, texts).map((spec) => (spec.kind === 'line' ? getLineChart(series, spec) : getBarChart(series, spec)))}</>;
}
