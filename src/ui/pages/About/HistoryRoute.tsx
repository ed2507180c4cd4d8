import { IonPage } from '@ionic/react';
import { lazy, Suspense } from 'react';
import { Navigate, useLocation } from 'react-router-dom';
import type { HistoryRow } from '../../../core/history/history-query';
import { LanguageWidget } from '../../components/LanguageWidget';
import { HISTORY_ROUTE } from './route-names';
import { useRouteArgument } from './useRouteArgument';

const History = lazy(() => import('../History/History').then((m) => ({ default: m.History })));

function isRows(value: unknown): value is HistoryRow[] {
  return Array.isArray(value);
}

/** "/history": the rows the About tab read for the first connected pack; back to the tabs without them. */
export function HistoryRoute() {
  const location = useLocation();
  const visit = useRouteArgument(HISTORY_ROUTE, isRows);
  if (visit === 'missing') return <Navigate to={`/index${location.search}`} replace />;
  return (
    <IonPage className="history-page" data-testid="history-page">
      <LanguageWidget>
        <Suspense fallback={null}>{visit && <History key={visit.visitKey} rows={visit.value} />}</Suspense>
      </LanguageWidget>
    </IonPage>
  );
}
