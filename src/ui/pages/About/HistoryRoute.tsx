import { lazy, useMemo } from 'react';
import { DBManager } from '../../../core/history/db-manager';
import { storeHistorySource } from '../../../core/history/history-source';
import { PushedPageRoute } from '../../routing/PushedPageRoute';
import type { HistoryReadiness } from '../History/useHistoryLoad';
import { HISTORY_ROUTE } from '../../routing/route-names';
import { useRouteArgument } from '../../routing/useRouteArgument';

// Kept once loaded: a lazy component suspends on its first render even when its code is already here,
// and React holds a revealed boundary back for up to 300 ms; a tap after the preload must not wait for that.
let historyModule: typeof import('../History/History') | undefined;
const loadHistoryPage = () => import('../History/History').then((m) => (historyModule = m));
const LazyHistory = lazy(() => loadHistoryPage().then((m) => ({ default: m.History })));

/** Starts loading the history page's code (and its charts') while the tap's own work runs. */
export function preloadHistoryPage(): void {
  void loadHistoryPage().then((m) => m.preloadHistoryCharts());
}

/** What the About tab pushes: only the pack's identifier; the page reads its rows itself. */
export interface HistoryArgument {
  macAddr: string;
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
  const History = historyModule?.History ?? LazyHistory;
  const visit = useRouteArgument(HISTORY_ROUTE, isHistoryArgument);
  const database = DBManager.db.database;
  const macAddr = visit && visit !== 'missing' ? visit.value.macAddr : undefined;
  const source = useMemo(() => (database && macAddr !== undefined ? storeHistorySource(database, DBManager.db.tableName, macAddr) : undefined), [database, macAddr, visit && visit !== 'missing' ? visit.visitKey : 0]);
  const readiness = useMemo(() => storeReadiness(), [source]);
  return (
    <PushedPageRoute missing={visit === 'missing' || (visit !== undefined && !source)} className="history-page" testId="history-page">
      {visit && visit !== 'missing' && source && <History key={visit.visitKey} source={source} readiness={readiness} />}
    </PushedPageRoute>
  );
}
