import { useEffect } from 'react';
import type { AdvancedSettingSession } from '../../../core/params/advanced-setting-session';

/**
 * While the settings page is open: when the page goes out of sight (another tab, the phone's home key,
 * the app paused, the tab or window closed) the pack leaves factory mode; when it is seen again, reading
 * goes on. A closed tab cannot wait for the pack's answer, so the app keeps owing that pack the exit and
 * sends it again when the pack next links.
 */
export function useLeaveOnHide(session: AdvancedSettingSession): void {
  useEffect(() => {
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') session.hide();
      else session.show();
    };
    const onHide = () => session.hide();
    const onResume = () => session.show();
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onHide);
    // The phone builds' web view tells app pause and resume with these document events.
    document.addEventListener('pause', onHide);
    document.addEventListener('resume', onResume);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onHide);
      document.removeEventListener('pause', onHide);
      document.removeEventListener('resume', onResume);
    };
  }, [session]);
}
