import type { TimeWindow } from './chart-window';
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
