import { IonPage } from '@ionic/react';
import { lazy, Suspense, useState } from 'react';
import { Navigate, useLocation } from 'react-router-dom';
import { BluetoothBean } from '../../../core/protocol/bluetooth-bean';
import { LanguageWidget } from '../../components/LanguageWidget';
import { routeArgument } from '../About/route-arguments';

const AdvancedSetting = lazy(() => import('./AdvancedSetting').then((m) => ({ default: m.AdvancedSetting })));

function isRecord(value: unknown): value is BluetoothBean {
  return value instanceof BluetoothBean;
}

/** "/settings": the settings page for the pack the About tab opened it with; back to the tabs without one. */
export function AdvancedSettingRoute() {
  const location = useLocation();
  const [record] = useState(() => routeArgument(location.state, isRecord));
  if (!record) return <Navigate to={`/index${location.search}`} replace />;
  return (
    <IonPage className="advanced-setting-page" data-testid="settings-page">
      <LanguageWidget>
        <Suspense fallback={null}>
          <AdvancedSetting record={record} />
        </Suspense>
      </LanguageWidget>
    </IonPage>
  );
}
