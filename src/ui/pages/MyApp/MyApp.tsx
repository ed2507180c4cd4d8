import { IonPage, useIonRouter } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { AppState } from '../../../core/app-state';
import { BaseWidget } from '../../components/BaseWidget';
import { img, webpOf } from '../../components/images';
import { useServices } from '../../services-context';
import { prepareStart } from './prepare-start';
import { SPLASH_MS, splashLeftMs } from './splash-timing';
import { hideBootSplash } from './boot-splash';
import { useLanguageChoice } from '../../l10n/language-choice-context';
import { languageReady } from '../../l10n/language-font';
import { prepareNumberFormats } from '../../../core/l10n/locale-format';
import { textsInEffect } from '../../../core/l10n/texts-in-effect';


/**
 * The splash page: opens the preference store, starts opening the history, loads the packs to
 * reconnect, then replaces itself with the tab frame so that back never returns here. Its 2 s count
 * from the page's navigation, when index.html began to show the same picture, so that loading the
 * app runs behind it: the handover comes once they are over and the store is open.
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
    // The first screen is drawn in the language in effect, with the font it needs (capped, never stuck).
    const languageShown = () => (language.current ? languageReady(language.current) : Promise.resolve());
    // The tab frame draws the packs' list once the Bluetooth central is there: the splash covers that
    // wait too, so that the frame is drawn whole at the handover. A central that fails, or one that
    // waits on the phone's permission prompt, holds the splash at most for the splash's time once more.
    const linked = Promise.race([services.link().catch(() => undefined), new Promise((ok) => setTimeout(ok, splashLeftMs(performance.now()) + SPLASH_MS))]);
    prepareStart(services)
      .then(() => {
        prepareNumberFormats(textsInEffect().localeName);
        return linked;
      })
      .then(() => {
        timer = setTimeout(() => {
          void languageShown().then(() => {
            if (!shown) return;
            hideBootSplash();
            // The query (?demo) is kept, so a reload stays in the same mode.
            router.push(`/index${window.location.search}`, 'root', 'replace');
          });
        }, splashLeftMs(performance.now()));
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
