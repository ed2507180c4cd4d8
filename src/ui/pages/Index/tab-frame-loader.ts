import { preloadable } from '../../components/preloadable';

/**
 * The pages the tab frame pushes, apart from the first screen's code: they load once the tab frame
 * is drawn, before they are opened. (The tab frame itself comes with the app's first script, which
 * arrives behind the splash: on a slow network each further round of lazy loading costs as much as
 * the whole script.)
 */
export const historyRoute = preloadable(() => import('../About/HistoryRoute').then((m) => m.HistoryRoute));
export const settingsRoute = preloadable(() => import('../AdvancedSetting/AdvancedSettingRoute').then((m) => m.AdvancedSettingRoute));
export const alarmsRoute = preloadable(() => import('../Dashboard/BankPages').then((m) => m.AlarmsRoute));
export const bankRoute = preloadable(() => import('../Dashboard/BankPages').then((m) => m.BankOverviewRoute));

/** Loads the pages the tab frame pushes; once it resolves, each renders without suspending. */
export function loadPushedPages(): Promise<unknown> {
  return Promise.all([historyRoute.preload(), settingsRoute.preload(), alarmsRoute.preload(), bankRoute.preload()]);
}
