import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createServices } from './app/create-services';
import { registerServiceWorker } from './app/register-service-worker';
import { UpdateNotice } from './ui/components/update-notice';
import { App } from './ui/App';

// Every run starts at the splash ("/"), which prepares the stores; a reload of "/index" starts there too.
if (window.location.pathname !== import.meta.env.BASE_URL) {
  window.history.replaceState(null, '', `${import.meta.env.BASE_URL}${window.location.search}`);
}

const services = createServices();
// The simulator, or the Bluetooth adapter, loads while the splash shows.
void services.link();

const updates = new UpdateNotice();
void registerServiceWorker(updates);

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App services={services} languages={navigator.languages ?? [navigator.language]} updates={updates} />
  </StrictMode>,
);
