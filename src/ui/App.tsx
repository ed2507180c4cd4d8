import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useMemo } from 'react';
import { Route } from 'react-router-dom';
import { lookupAppLocalizations } from '../core/l10n/app-localizations';
import { OverlayOutlet } from './components/OverlayOutlet';
import { OverlayStackContext } from './components/page-context';
import { ToastOutlet } from './components/ToastOutlet';
import type { UpdateNotice } from './components/update-notice';
import { UpdatePrompt } from './components/UpdatePrompt';
import { prefersReducedMotion } from './hooks/useReducedMotion';
import { resolveAppLocale } from './l10n/app-localizations-delegate';
import { LocalizationsContext } from './l10n/localizations-context';
import { pages } from './routes';
import type { AppServices } from '../app/services';
import { ServicesContext } from './services-context';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
// One light theme: the artwork is drawn for light backgrounds, so the system's dark setting keeps it.
import './styles/app.css';

let ionicReady = false;

/** Ionic once per run: Material look everywhere; the back key also reaches the app in browsers that offer it. */
export function setupIonic(): void {
  if (ionicReady) return;
  ionicReady = true;
  // Page transitions are Ionic's own animations; under reduced motion pages change without one.
  setupIonicReact({ mode: 'md', experimentalCloseWatcher: true, swipeBackEnabled: false, animated: !prefersReducedMotion() });
}

/** The app object: English texts, the two named routes (initial "/"), the overlays and toasts. */
export function App({ services, languages, updates }: { services: AppServices; languages: readonly string[]; updates?: UpdateNotice }) {
  setupIonic();
  const locale = resolveAppLocale(languages);
  const localizations = useMemo(() => ({ locale, texts: lookupAppLocalizations(locale) }), [locale]);
  return (
    <ServicesContext.Provider value={services}>
      <LocalizationsContext.Provider value={localizations}>
        <OverlayStackContext.Provider value={services.overlays}>
          <IonApp>
            <IonReactRouter>
              <IonRouterOutlet>
                {pages().map((route) => (
                  <Route key={route.name} path={route.name} element={route.element} />
                ))}
              </IonRouterOutlet>
            </IonReactRouter>
            <OverlayOutlet stack={services.overlays} />
            <ToastOutlet center={services.toaster} />
            {updates && <UpdatePrompt notice={updates} />}
          </IonApp>
        </OverlayStackContext.Provider>
      </LocalizationsContext.Provider>
    </ServicesContext.Provider>
  );
}
