import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createServices } from './app/create-services';
import { registerServiceWorker } from './app/register-service-worker';
import { afterNextPaint } from './app/first-screen';
import { UpdateNotice } from './ui/components/update-notice';
import { App } from './ui/App';
import { loadAppLocalizations } from './core/l10n/app-languages';
import { resolveAppLocale } from './ui/l10n/app-localizations-delegate';
import { fontReadyFor } from './ui/l10n/language-font';
import { theme } from './ui/theme/appearance';

// Every run starts at the splash ("/"), which prepares the stores; a reload of "/index" starts there too.
if (window.location.pathname !== import.meta.env.BASE_URL) {
  window.history.replaceState(null, '', `${import.meta.env.BASE_URL}${window.location.search}`);
}

// The kept light or dark choice applies before anything is drawn.
theme();

const services = createServices();
// The simulator, or the Bluetooth adapter, loads while the splash shows.
void services.link();

const languages = navigator.languages ?? [navigator.language];
// The system language's texts are fetched at once, while the splash shows (English is built in), and
// so is the font it needs beyond the system's (Chinese).
loadAppLocalizations(resolveAppLocale(languages)).catch((error: unknown) => console.warn('[l10n] the system language did not load', error));
void fontReadyFor(resolveAppLocale(languages));

const updates = new UpdateNotice();
void registerServiceWorker(updates, services.firstScreen.shown.then(afterNextPaint));

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App services={services} languages={languages} updates={updates} />
  </StrictMode>,
);
