import { preloadable } from '../../components/preloadable';

/**
 * The tab frame's code (the link controller, the Bluetooth tab, the bank), apart from the splash's:
 * it starts loading with the app and arrives while the splash shows, so the first paint waits for
 * none of it and the handover finds it there. The pages the frame pushes load once it is drawn.
 */
export const tabFrame = preloadable(() => import('./Index').then((m) => m.Index));
export const historyRoute = preloadable(() => import('../About/HistoryRoute').then((m) => m.HistoryRoute));
export const settingsRoute = preloadable(() => import('../AdvancedSetting/AdvancedSettingRoute').then((m) => m.AdvancedSettingRoute));
export const alarmsRoute = preloadable(() => import('../Dashboard/BankPages').then((m) => m.AlarmsRoute));
export const bankRoute = preloadable(() => import('../Dashboard/BankPages').then((m) => m.BankOverviewRoute));

/** Loads the tab frame; once it resolves, it renders without suspending. */
export function loadTabFrame(): Promise<unknown> {
  return tabFrame.preload();
}

/** Loads the pages the tab frame pushes; once it resolves, each renders without suspending. */
export function loadPushedPages(): Promise<unknown> {
  return Promise.all([historyRoute.preload(), settingsRoute.preload(), alarmsRoute.preload(), bankRoute.preload()]);
}
