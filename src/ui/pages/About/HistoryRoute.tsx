import { IonPage } from '@ionic/react';
import { lazy, Suspense, useMemo } from 'react';
import { Navigate, useLocation } from 'react-router-dom';
import { DBManager } from '../../../core/history/db-manager';
import { storeHistorySource } from '../../../core/history/history-source';
import { LanguageWidget } from '../../components/LanguageWidget';
import type { HistoryReadiness } from '../History/useHistoryLoad';
import { HISTORY_ROUTE } from './route-names';
import { useRouteArgument } from './useRouteArgument';

const loadHistoryPage = () => import('../History/History');
const History = lazy(() => loadHistoryPage().then((m) => ({ default: m.History })));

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
  const location = useLocation();
  const visit = useRouteArgument(HISTORY_ROUTE, isHistoryArgument);
  const database = DBManager.db.database;
  const macAddr = visit && visit !== 'missing' ? visit.value.macAddr : undefined;
  const source = useMemo(() => (database && macAddr !== undefined ? storeHistorySource(database, DBManager.db.tableName, macAddr) : undefined), [database, macAddr, visit && visit !== 'missing' ? visit.visitKey : 0]);
  const readiness = useMemo(() => storeReadiness(), [source]);
  if (visit === 'missing' || (visit && !source)) return <Navigate to={`/index${location.search}`} replace />;
  return (
    <IonPage className="history-page" data-testid="history-page">
      <LanguageWidget>
        <Suspense fallback={null}>{visit && source && <History key={visit.visitKey} source={source} readiness={readiness} />}</Suspense>
      </LanguageWidget>
    </IonPage>
  );
}
