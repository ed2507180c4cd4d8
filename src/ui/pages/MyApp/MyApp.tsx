import { IonPage, useIonRouter } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { AppState } from '../../../core/app-state';
import { BaseWidget } from '../../components/BaseWidget';
import { img, webpOf } from '../../components/images';
import { useServices } from '../../services-context';
import { prepareStart } from './prepare-start';
import { SPLASH_MS } from './splash-timing';
import { loadTabFrame } from '../Index/tab-frame-loader';
import { hideBootSplash } from './boot-splash';
import { useLanguageChoice } from '../../l10n/language-choice-context';
import { languageReady } from '../../l10n/language-font';


/**
 * The splash page: opens the preference store, starts opening the history, loads the packs to
 * reconnect, then after 2 s replaces itself with the tab frame so that back never returns here.
 * It draws what index.html has painted since the page began to load, and takes that away as it hands over.
 */
export function MyApp() {
  const services = useServices();
  const router = useIonRouter();
  const choice = useLanguageChoice();
  // Read at the hand-over: by then the kept language choice has been read from the preferences.
  const language = useRef(choice?.inEffect);
  language.current = choice?.inEffect;

  useEffect(() => {
    let shown = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    services.openSecrets().then(
      (secrets) => {
        AppState.secrets = secrets;
      },
      (error: unknown) => console.error('[app] the secret store is not available; module passwords cannot be kept', error),
    );
    // The tab frame's code loads alongside the splash's wait; on a network slower than the wait the
    // splash stays until it is here (a failed load hands over anyway: the frame tries again itself).
    const frameLoaded = loadTabFrame().catch((error: unknown) => console.warn('[app] the tab frame did not load yet', error));
    // The first screen is drawn in the language in effect, with the font it needs (capped, never stuck).
    const languageShown = () => (language.current ? languageReady(language.current) : Promise.resolve());
    prepareStart(services)
      .then(() => {
        timer = setTimeout(() => {
          void frameLoaded.then(languageShown).then(() => {
            if (!shown) return;
            hideBootSplash();
            // The query (?demo) is kept, so a reload stays in the same mode.
            router.push(`/index${window.location.search}`, 'root', 'replace');
          });
        }, SPLASH_MS);
      })
      .catch((error: unknown) => console.error('[app] the preference store did not open; staying on the splash', error));
    return () => {
      shown = false;
      clearTimeout(timer);
    };
  }, []);

  return (
    <IonPage className="splash" data-testid="splash">
      <BaseWidget
        pageMode={2}
        body={
          <div className="splash__area">
            <picture className="splash__frame">
              <source srcSet={webpOf('assets/images/start.png')} type="image/webp" />
              <img className="splash__picture" src={img('assets/images/start.png')} alt="Norvale" draggable={false} fetchPriority="high" />
            </picture>
          </div>
        }
      />
    </IonPage>
  );
}
