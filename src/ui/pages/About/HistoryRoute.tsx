import { IonPage } from '@ionic/react';
import { lazy, Suspense, useState } from 'react';
import { Navigate, useLocation } from 'react-router-dom';
import type { HistoryRow } from '../../../core/history/history-query';
import { LanguageWidget } from '../../components/LanguageWidget';
import { routeArgument } from './route-arguments';

const History = lazy(() => import('../History/History').then((m) => ({ default: m.History })));

function isRows(value: unknown): value is HistoryRow[] {
  return Array.isArray(value);
}

/** "/history": the rows the About tab read for the first connected pack; back to the tabs without them. */
export function HistoryRoute() {
  const location = useLocation();
  const [rows] = useState(() => routeArgument(location.state, isRows));
  if (!rows) return <Navigate to={`/index${location.search}`} replace />;
  return (
    <IonPage className="history-page" data-testid="history-page">
      <LanguageWidget>
        <Suspense fallback={null}>
          <History rows={rows} />
        </Suspense>
      </LanguageWidget>
    </IonPage>
  );
}
