import { useIonViewWillLeave } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { preloadable } from '../../components/preloadable';
import { PushedPageRoute } from '../../routing/PushedPageRoute';
import { spendSettingsPass } from '../../routing/settings-pass';
import { useSettingsVisit } from '../../routing/useSettingsVisit';
import { SETTINGS_ROUTE } from '../../routing/route-names';

const AdvancedSetting = preloadable(() => import('./AdvancedSetting').then((m) => m.AdvancedSetting)).Component;

/**
 * "/settings": the settings page for the pack whose pass the password check issued. Leaving spends the
 * pass, so no history entry can show the page again; without a live pass it goes back to the tabs.
 */
export function AdvancedSettingRoute() {
  const visit = useSettingsVisit();
  const live = visit && visit !== 'missing' ? visit : undefined;
  return (
    <PushedPageRoute
      route={SETTINGS_ROUTE}
      missing={visit === 'missing'}
      className="advanced-setting-page"
      testId="settings-page"
      beside={live && <SpendOnLeave token={live.token} />}
    >
      {/* Every visit is a new page with a new controller and an empty catalogue. */}
      {live && <AdvancedSetting key={live.token} record={live.record} />}
    </PushedPageRoute>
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
