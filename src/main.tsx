import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createServices } from './app/create-services';
import { App } from './ui/App';

// Every run starts at the splash ("/"), which prepares the stores; a reload of "/index" starts there too.
if (window.location.pathname !== import.meta.env.BASE_URL) {
  window.history.replaceState(null, '', `${import.meta.env.BASE_URL}${window.location.search}`);
}

const services = createServices();
// The simulator, or the Bluetooth adapter, loads while the splash shows.
void services.link();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App services={services} languages={navigator.languages ?? [navigator.language]} />
  </StrictMode>,
);
