import type { SqlDatabase } from '../ports/sql-database';
import { bucketMicros, type TimeWindow } from './chart-window';
import { bucketQuery } from './history-hours';
import { CHARTED_MEMBERS, POINT_SCALE, POINT_TABLE_NAME, type ChartedColumn } from './history-points';

/** The time range and row count of one pack's history. */
export interface HistoryExtent {
  /** Milliseconds since the epoch of the oldest and the newest row. */
  first: number;
  last: number;
}

/** Lowest and highest value per bucket of one charted column. */
export interface MinMax {
  min: Float64Array;
  max: Float64Array;
}

/**
 * What the charts draw of one window: one entry per bucket that holds rows (one bucket per plot
 * pixel), at the time of the bucket's first row, with the lowest and highest value of each column.
 * A bucket of one row is that row, so a window narrow enough is drawn at full resolution.
 */
export interface ChartData {
  window: TimeWindow;
  /** Milliseconds since the epoch. */
  time: Float64Array;
  /** Rows in each bucket. */
  count: Float64Array;
  series: Record<ChartedColumn, MinMax>;
}

/** The first and last row's time: two lookups at the ends of the pack's rows, no scan. */
export async function historyExtent(db: SqlDatabase, name: string): Promise<HistoryExtent> {
  const [[first], [last]] = await Promise.all([
    db.columns(`SELECT time FROM ${POINT_TABLE_NAME} WHERE name = ? ORDER BY time ASC LIMIT 1`, [name]),
    db.columns(`SELECT time FROM ${POINT_TABLE_NAME} WHERE name = ? ORDER BY time DESC LIMIT 1`, [name]),
  ]);
  return first.length === 0 ? { first: 0, last: 0 } : { first: Math.trunc(first[0] / 1000), last: Math.trunc(last[0] / 1000) };
}

/**
 * The buckets of `win` for a plot `pixels` wide, grouped by SQLite over the typed table (or its hours,
 * for wide buckets): a year of rows yields a few thousand numbers, never a row object.
 */
export async function queryChartData(db: SqlDatabase, name: string, win: TimeWindow, pixels: number): Promise<ChartData> {
  // Rows are stored in microseconds and the window is in milliseconds: each end takes its whole millisecond.
  const from = Math.floor(win.from) * 1000;
  const to = Math.floor(win.to) * 1000 + 999;
  const width = bucketMicros(win, pixels);
  const query = bucketQuery(name, from, to, width);
  const [time, count, ...values] = await db.columns(query.sql, query.args);
  for (let i = 0; i < time.length; i++) time[i] = Math.trunc(time[i] / 1000);
  const series = {} as Record<ChartedColumn, MinMax>;
  CHARTED_MEMBERS.forEach(([column], k) => {
    const min = values[2 * k];
    const max = values[2 * k + 1];
    for (let i = 0; i < min.length; i++) {
      min[i] /= POINT_SCALE;
      max[i] /= POINT_SCALE;
    }
    series[column] = { min, max };
  });
  return { window: win, time, count, series };
}

/** Highest value of a column over every bucket (so over every row the buckets cover). */
export function largestOf(data: ChartData, column: ChartedColumn): number {
  let m = 0;
  for (const v of data.series[column].max) if (v > m) m = v;
  return m;
}

/** Lowest value of a column over every bucket; at most 0. */
export function smallestOf(data: ChartData, column: ChartedColumn): number {
  let m = 0;
  for (const v of data.series[column].min) if (v < m) m = v;
  return m;
}
