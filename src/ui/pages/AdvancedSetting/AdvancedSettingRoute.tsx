import { IonPage } from '@ionic/react';
import { lazy, Suspense } from 'react';
import { Navigate, useLocation } from 'react-router-dom';
import { BluetoothBean } from '../../../core/protocol/bluetooth-bean';
import { LanguageWidget } from '../../components/LanguageWidget';
import { SETTINGS_ROUTE } from '../About/route-names';
import { useRouteArgument } from '../About/useRouteArgument';

const AdvancedSetting = lazy(() => import('./AdvancedSetting').then((m) => ({ default: m.AdvancedSetting })));

function isRecord(value: unknown): value is BluetoothBean {
  return value instanceof BluetoothBean;
}

/** "/settings": the settings page for the pack the About tab opened it with; back to the tabs without one. */
export function AdvancedSettingRoute() {
  const location = useLocation();
  const visit = useRouteArgument(SETTINGS_ROUTE, isRecord);
  if (visit === 'missing') return <Navigate to={`/index${location.search}`} replace />;
  return (
    <IonPage className="advanced-setting-page" data-testid="settings-page">
      <LanguageWidget>
        {/* Every visit is a new page with a new controller and an empty catalogue. */}
        <Suspense fallback={null}>{visit && <AdvancedSetting key={visit.visitKey} record={visit.value} />}</Suspense>
      </LanguageWidget>
    </IonPage>
  );
}
