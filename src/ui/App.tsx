import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Route } from 'react-router-dom';
import { loadAppLocalizations, loadedAppLocalizations, type AppLanguage, type TextsLocale } from '../core/l10n/app-languages';
import { appLocalizationsEn } from '../core/l10n/app-localizations';
import { loadLanguageChoice, saveLanguageChoice } from '../core/l10n/language-choice';
import { setTextsInEffect } from '../core/l10n/texts-in-effect';
import { OverlayOutlet } from './components/OverlayOutlet';
import { OverlayStackContext } from './components/page-context';
import { ToastOutlet } from './components/ToastOutlet';
import type { UpdateNotice } from './components/update-notice';
import { UpdatePrompt } from './components/UpdatePrompt';
import { prefersReducedMotion } from './hooks/useReducedMotion';
import { resolveAppLocale } from './l10n/app-localizations-delegate';
import { fontReadyFor, fontSettledFor } from './l10n/language-font';
import { LanguageChoiceContext, type LanguageChoice } from './l10n/language-choice-context';
import { LocalizationsContext, type LocalizationsScope } from './l10n/localizations-context';
import { pages } from './routes';
import { RouteFocus } from './routing/RouteFocus';
import type { AppServices } from '../app/services';
import { ServicesContext } from './services-context';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
// One light theme: the artwork is drawn for light backgrounds, so the system's dark setting keeps it.
import '@ionic/react/css/palettes/dark.class.css';
import './styles/app.css';
import './styles/dark.css';
import './styles/dark-fixes.css';
import './styles/wide-layout.css';
import './styles/inputs.css';

let ionicReady = false;

/** Ionic once per run: Material look everywhere; the back key also reaches the app in browsers that offer it. */
export function setupIonic(): void {
  if (ionicReady) return;
  ionicReady = true;
  // Page transitions are Ionic's own animations; under reduced motion pages change without one.
  setupIonicReact({ mode: 'md', experimentalCloseWatcher: true, swipeBackEnabled: false, animated: !prefersReducedMotion() });
}

/**
 * The language in effect: the owner's choice kept in the preferences, else the system language.
 * Until the kept choice is read the system language shows; the splash covers that moment.
 */
function useLanguageInEffect(services: AppServices, languages: readonly string[]): LanguageChoice {
  const [chosen, setChosen] = useState<AppLanguage | undefined>(undefined);
  useEffect(() => {
    let live = true;
    services.openPreferences().then(loadLanguageChoice).then(
      (stored) => live && setChosen(stored),
      (error: unknown) => console.warn('[l10n] no preferences for the language choice', error),
    );
    return () => {
      live = false;
    };
  }, [services]);
  const choose = useCallback(
    async (language: AppLanguage | undefined) => {
      await saveLanguageChoice(await services.openPreferences(), language);
      setChosen(language);
    },
    [services],
  );
  const inEffect = resolveAppLocale(languages, chosen);
  const system = resolveAppLocale(languages);
  return useMemo(() => ({ chosen, inEffect, system, choose }), [chosen, inEffect, system, choose]);
}

const ENGLISH: LocalizationsScope = Object.freeze({ locale: 'en', texts: appLocalizationsEn });

/**
 * The texts of the language in effect. A language other than English is a file of its own: until
 * it has arrived the texts shown before stay (English at start, hidden by the splash), so a change
 * of language never shows a screen without texts. A file that does not arrive leaves them too. A
 * language that needs a font of the app's (Chinese) waits for that font as well, so that no text of
 * it is laid out in a font without its characters.
 */
function useTextsOf(locale: TextsLocale): LocalizationsScope {
  const [shown, setShown] = useState<LocalizationsScope>(ENGLISH);
  const loaded = loadedAppLocalizations(locale);
  const ready = loaded && fontSettledFor(locale) ? loaded : undefined;
  if (ready && (shown.locale !== locale || shown.texts !== ready)) setShown({ locale, texts: ready });
  useEffect(() => {
    if (ready) return;
    let live = true;
    Promise.all([loadAppLocalizations(locale), fontReadyFor(locale)]).then(
      ([texts]) => live && setShown({ locale, texts }),
      (error: unknown) => console.warn(`[l10n] the texts of ${locale} did not load; the texts shown stay`, error),
    );
    return () => {
      live = false;
    };
  }, [locale, ready]);
  return ready && shown.texts !== ready ? { locale, texts: ready } : shown;
}

/** The app object: the texts of the language in effect, the two named routes (initial "/"), the overlays, toasts and the update prompt. */
export function App({ services, languages, updates }: { services: AppServices; languages: readonly string[]; updates?: UpdateNotice }) {
  setupIonic();
  const choice = useLanguageInEffect(services, languages);
  const localizations = useTextsOf(choice.inEffect);
  const locale = localizations.locale;
  setTextsInEffect(localizations.texts!);
  useEffect(() => {
    document.documentElement.lang = locale;
  }, [locale]);
  return (
    <ServicesContext.Provider value={services}>
      <LanguageChoiceContext.Provider value={choice}>
      <LocalizationsContext.Provider value={localizations}>
        <OverlayStackContext.Provider value={services.overlays}>
          <IonApp>
            <IonReactRouter>
              <IonRouterOutlet>
                {pages().map((route) => (
                  <Route key={route.name} path={route.name} element={route.element} />
                ))}
              </IonRouterOutlet>
              <RouteFocus />
            </IonReactRouter>
            <OverlayOutlet stack={services.overlays} />
            <ToastOutlet center={services.toaster} />
            {updates && <UpdatePrompt notice={updates} />}
          </IonApp>
        </OverlayStackContext.Provider>
      </LocalizationsContext.Provider>
      </LanguageChoiceContext.Provider>
    </ServicesContext.Provider>
  );
}
