import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createServices } from './app/create-services';
import { App } from './ui/App';

const services = createServices();
// The simulator, or the Bluetooth adapter, loads while the splash shows.
void services.link();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App services={services} languages={navigator.languages ?? [navigator.language]} />
  </StrictMode>,
);
