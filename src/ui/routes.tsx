import type { ReactElement } from 'react';
import { HistoryRoute } from './pages/About/HistoryRoute';
import { AdvancedSettingRoute } from './pages/AdvancedSetting/AdvancedSettingRoute';
import { Index } from './pages/Index/Index';
import { MyApp } from './pages/MyApp/MyApp';

export interface NamedRoute {
  name: string;
  element: ReactElement;
}

let table: readonly NamedRoute[] | undefined;

/** The app's named routes: "/" the splash (initial), "/index" the tab frame, then the pages pushed over it. Created on first use. */
export function pages(): readonly NamedRoute[] {
  table ??= Object.freeze([
    { name: '/', element: <MyApp /> },
    { name: '/index', element: <Index /> },
    { name: '/history', element: <HistoryRoute /> },
    { name: '/settings', element: <AdvancedSettingRoute /> },
  ]);
  return table;
}
