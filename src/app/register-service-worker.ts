import { Capacitor } from '@capacitor/core';
import type { UpdateNotice } from '../ui/components/update-notice';

/**
 * Registers the service worker of the web build, which precaches the app so that it opens offline
 * and tells `notice` when a new build is waiting. Phone builds carry their files inside the app and
 * the dev server serves changing sources, so neither registers one.
 *
 * The worker's precache downloads the build: it registers only once `firstScreen` has settled (the
 * splash has handed over and the tab frame is drawn), so that it takes no bandwidth from them.
 */
export async function registerServiceWorker(notice: UpdateNotice, firstScreen: Promise<void>): Promise<void> {
  // The dev server's copy of the module registers nothing.
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  await firstScreen;
  const { registerSW } = await import('virtual:pwa-register');
  const update = registerSW({
    immediate: true,
    onNeedRefresh: () => notice.newVersionReady(() => update(true)),
    onRegisterError: (error: unknown) => console.warn('[app] no offline copy of the app this run', error),
  });
}
