import type { ComponentType, ReactElement } from 'react';
import { LoadBoundary } from './components/LoadBoundary';
import { alarmsRoute, bankRoute, historyRoute, settingsRoute } from './pages/Index/tab-frame-loader';
import { Index } from './pages/Index/Index';
import { MyApp } from './pages/MyApp/MyApp';

export interface NamedRoute {
  name: string;
  element: ReactElement;
}

let table: readonly NamedRoute[] | undefined;

/** A page whose code loads once the tab frame is drawn, before it is opened: it renders at once, never suspended. */
function loaded(Page: ComponentType) {
  return (
    <LoadBoundary fallback={null}>
      <Page />
    </LoadBoundary>
  );
}

/** The app's named routes: "/" the splash (initial), "/index" the tab frame, then the pages pushed over it. Created on first use. */
export function pages(): readonly NamedRoute[] {
  table ??= Object.freeze([
    { name: '/', element: <MyApp /> },
    { name: '/index', element: <Index /> },
    { name: '/history', element: loaded(historyRoute.Component) },
    { name: '/settings', element: loaded(settingsRoute.Component) },
    { name: '/alarms', element: loaded(alarmsRoute.Component) },
    { name: '/bank', element: loaded(bankRoute.Component) },
  ]);
  return table;
}
