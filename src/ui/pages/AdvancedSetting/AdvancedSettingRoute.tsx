import { IonPage, useIonViewWillLeave } from '@ionic/react';
import { lazy, Suspense, useEffect, useRef } from 'react';
import { Navigate, useLocation } from 'react-router-dom';
import { LanguageWidget } from '../../components/LanguageWidget';
import { spendSettingsPass } from '../About/settings-pass';
import { useSettingsVisit } from '../About/useSettingsVisit';

const AdvancedSetting = lazy(() => import('./AdvancedSetting').then((m) => ({ default: m.AdvancedSetting })));

/**
 * "/settings": the settings page for the pack whose pass the password check issued. Leaving spends the
 * pass, so no history entry can show the page again; without a live pass it goes back to the tabs.
 */
export function AdvancedSettingRoute() {
  const location = useLocation();
  const visit = useSettingsVisit();
  if (visit === 'missing') return <Navigate to={`/index${location.search}`} replace />;
  return (
    <IonPage className="advanced-setting-page" data-testid="settings-page">
      <LanguageWidget>
        {visit && <SpendOnLeave token={visit.token} />}
        {/* Every visit is a new page with a new controller and an empty catalogue. */}
        <Suspense fallback={null}>{visit && <AdvancedSetting key={visit.token} record={visit.record} />}</Suspense>
      </LanguageWidget>
    </IonPage>
  );
}

/** Spends the visit's pass when the page is left (the router keeps it mounted but hidden) or removed. */
function SpendOnLeave({ token }: { token: string }) {
  const pending = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useIonViewWillLeave(() => spendSettingsPass(token));
  useEffect(() => {
    // React may unmount and remount at once (strict mode); only a real unmount spends the pass.
    clearTimeout(pending.current);
    return () => {
      pending.current = setTimeout(() => spendSettingsPass(token), 0);
    };
  }, [token]);
  return null;
}
