import type { SqlDatabase } from '../ports/sql-database';
import type { TimeWindow } from './chart-window';
import { historyCsv } from './history-csv';
import { queryChangeIndex, type ChangeIndex } from './history-changes';
import { historyExtent, queryChartData, type ChartData, type HistoryExtent } from './history-chart-data';
import { POINT_TABLE_NAME } from './history-points';
import { parseHistoryRows, type ParsedHistoryRow } from './history-query';

/**
 * What the history page reads of one pack, straight from the store as it needs it: the charts' buckets
 * of a window, the row ids of the event list, and the rows of the cards in view.
 */
export interface HistorySource {
  readonly name: string;
  extent(): Promise<HistoryExtent>;
  chartData(win: TimeWindow, pixels: number): Promise<ChartData>;
  /** Every row id of the pack, oldest first, with each row's protection word (for the card heights). */
  eventIndex(): Promise<EventIndex>;
  /** The rows with these ids, parsed, in the order of `ids`; ids without a row are left out. */
  rowsById(ids: readonly number[]): Promise<ParsedHistoryRow[]>;
  /** The rows of "changes only", with why each is listed, as of `nowMs` (now when not given). */
  changeIndex(nowMs?: number): Promise<ChangeIndex>;
  /** The pack's rows as CSV, piece by piece. */
  csv(): AsyncGenerator<string>;
}

export interface EventIndex {
  ids: Float64Array;
  words: Float64Array;
  /** Each row's time, ms since the epoch (for the year headings). */
  times?: Float64Array;
}

export function storeHistorySource(db: SqlDatabase, detailTable: string, name: string): HistorySource {
  return {
    name,
    extent: () => historyExtent(db, name),
    chartData: (win, pixels) => queryChartData(db, name, win, pixels),
    async eventIndex() {
      // In stored order, which is write order: the app writes a pack's rows oldest first.
      const [ids, words, times] = await db.columns(`SELECT id, protection, time / 1000 FROM ${POINT_TABLE_NAME} WHERE name = ? ORDER BY time, id`, [name]);
      return { ids, words, times };
    },
    async rowsById(ids) {
      if (ids.length === 0) return [];
      const marks = ids.map(() => '?').join(', ');
      const rows = await db.all(`SELECT id, name, time, msg FROM ${detailTable} WHERE id IN (${marks})`, [...ids]);
      const byId = new Map(parseHistoryRows(rows.map((r) => ({ id: Number(r.id), name: String(r.name ?? ''), time: Number(r.time ?? 0), msg: String(r.msg ?? '') }))).map((r) => [r.id, r]));
      return ids.flatMap((id) => byId.get(id) ?? []);
    },
    changeIndex: (nowMs) => queryChangeIndex(db, detailTable, name, nowMs),
    csv: () => historyCsv(db, name),
  };
}
