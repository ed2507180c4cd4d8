import { Capacitor } from '@capacitor/core';
import type { UpdateNotice } from '../ui/components/update-notice';
import { SPLASH_MS } from '../ui/pages/MyApp/splash-timing';

/** A little after the splash's own time, when the tab frame has drawn. */
const AFTER_SPLASH_MS = SPLASH_MS + 1000;

/**
 * Registers the service worker of the web build, which precaches the app so that it opens offline
 * and tells `notice` when a new build is waiting. Phone builds carry their files inside the app and
 * the dev server serves changing sources, so neither registers one.
 */
export async function registerServiceWorker(notice: UpdateNotice): Promise<void> {
  // The dev server's copy of the module registers nothing.
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  // The worker's precache downloads the whole build: only once the first screens are up, so that it
  // takes no bandwidth from them.
  await afterFirstScreens();
  const { registerSW } = await import('virtual:pwa-register');
  const update = registerSW({
    immediate: true,
    onNeedRefresh: () => notice.newVersionReady(() => update(true)),
    onRegisterError: (error: unknown) => console.warn('[app] no offline copy of the app this run', error),
  });
}

/** Resolves once the page has loaded and the splash has handed over to the tab frame. */
function afterFirstScreens(): Promise<void> {
  return new Promise((resolve) => {
    const later = () => setTimeout(resolve, AFTER_SPLASH_MS);
    if (document.readyState === 'complete') later();
    else window.addEventListener('load', later, { once: true });
  });
}
