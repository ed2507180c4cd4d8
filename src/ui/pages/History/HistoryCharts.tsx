import type { HistoryAxisLimits, HistoryChartSeries, HistoryChartSpec } from '../../../core/history/history-screen';
import { chartSpecs } from '../../../core/history/history-screen';
import type { AppLocalizations } from '../../../core/l10n/app-localizations';
import { HistoryChart } from './HistoryChart';

/** Line chart of one series, given its axis top, title and optional bottom (0 when not given). */
export function getLineChart(series: HistoryChartSeries, chart: HistoryChartSpec) {
  return <HistoryChart key={chart.key} kind="line" x={series.x} y={series[chart.series]} timeMs={series.timeMs} top={chart.top} bottom={chart.bottom} title={chart.title} />;
}

/** Bar chart of one series from 0 up to its axis top. */
export function getBarChart(series: HistoryChartSeries, chart: HistoryChartSpec) {
  return <HistoryChart key={chart.key} kind="bar" x={series.x} y={series[chart.series]} timeMs={series.timeMs} top={chart.top} bottom={0} title={chart.title} />;
}

/** The five charts of the history tab. */
export function HistoryCharts({ series, limits, texts }: { series: HistoryChartSeries; limits: HistoryAxisLimits; texts: AppLocalizations | undefined }) {
  return <>{chartSpecs(limits, texts).map((chart) => (chart.kind === 'line' ? getLineChart(series, chart) : getBarChart(series, chart)))}</>;
}
