import type { HistoryRow } from '../../../core/history/history-query';

/** The history page of one pack (its charts and event cards are being built). */
export function History({ rows }: { rows: HistoryRow[] }) {
  return (
    <div className="history" data-testid="history" data-rows={rows.length}>
      {rows.length}
    </div>
  );
}
