import { useMemo } from 'react';
import { preloadable } from '../../components/preloadable';
import { DBManager } from '../../../core/history/db-manager';
import { storeHistorySource } from '../../../core/history/history-source';
import { PushedPageRoute } from '../../routing/PushedPageRoute';
import type { HistoryReadiness } from '../History/useHistoryLoad';
import { HISTORY_ROUTE } from '../../routing/route-names';
import { useRouteArgument } from '../../routing/useRouteArgument';

let historyModule: typeof import('../History/History') | undefined;
const historyPage = preloadable(() => import('../History/History').then((m) => (historyModule = m).History));

/** Starts loading the history page's code (and its charts') while the tap's own work runs. */
export function preloadHistoryPage(): void {
  historyPage.preload().then(
    () => historyModule?.preloadHistoryCharts(),
    // Opening the page tries again, and says so if it still cannot.
    (error: unknown) => console.warn('[ui] the history page did not load yet', error),
  );
}

/** What the About tab pushes: only the pack's identifier; the page reads its rows itself. */
export interface HistoryArgument {
  macAddr: string;
  /** The name the pack is known by, for the header; the identifier when none is known. */
  name?: string;
}

function isHistoryArgument(value: unknown): value is HistoryArgument {
  return typeof value === 'object' && value !== null && typeof (value as HistoryArgument).macAddr === 'string';
}

/** The store's copy of older rows into the chart table, as the page waits for it. */
export function storeReadiness(db: DBManager = DBManager.db): HistoryReadiness {
  return { progress: () => db.backfillProgress, ready: db.backfilled, subscribe: (listener) => db.subscribe(listener) };
}

/** "/history": the history of the pack the About tab chose; back to the tabs without one or without a store. */
export function HistoryRoute() {
  const History = historyPage.Component;
  const visit = useRouteArgument(HISTORY_ROUTE, isHistoryArgument);
  const database = DBManager.db.database;
  const macAddr = visit && visit !== 'missing' ? visit.value.macAddr : undefined;
  const source = useMemo(() => (database && macAddr !== undefined ? storeHistorySource(database, DBManager.db.tableName, macAddr) : undefined), [database, macAddr, visit && visit !== 'missing' ? visit.visitKey : 0]);
  const readiness = useMemo(() => storeReadiness(), [source]);
  return (
    <PushedPageRoute route={HISTORY_ROUTE} missing={visit === 'missing' || (visit !== undefined && !source)} className="history-page" testId="history-page">
      {visit && visit !== 'missing' && source && <History key={visit.visitKey} source={source} readiness={readiness} packName={visit.value.name || visit.value.macAddr} />}
    </PushedPageRoute>
  );
}
