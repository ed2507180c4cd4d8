import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { pwaOptions } from './pwa.config.ts';
import { ionicPureClasses } from './scripts/vite-ionic-pure-classes.ts';
import { demoPreload } from './scripts/vite-demo-preload.ts';
import { fileURLToPath } from 'node:url';

export default defineConfig({
  plugins: [react(), ionicPureClasses(), demoPreload(), VitePWA(pwaOptions)],
  // The harness page runs a shared contract suite in the browser, on a small stand-in for Vitest's API.
  resolve: process.env.NORVALE_TEST_HARNESS
    ? { alias: { vitest: fileURLToPath(new URL('./src/adapters/ble/harness/page-test-runner.ts', import.meta.url)) } }
    : undefined,
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    // Vite's own limit: the entry is split so that no chunk needs more.
    chunkSizeWarningLimit: 500,
    // Test and bench builds add the harness pages of the history store and the history screen; the app's own build ships without them.
    rolldownOptions: {
      // React's renderer is needed by every screen and changes less often than the app: a chunk of its own.
      // The rest of what the first screen runs is one file: on a slow network each file costs a round trip.
      output: {
        codeSplitting: {
          groups: [
            { name: 'react-dom', test: /node_modules[\\/](react-dom|scheduler)[\\/]/, priority: 1 },
            // The test builds' harness pages are entries too: there each page keeps the usual split, so that none runs another's code.
            ...(process.env.NORVALE_TEST_HARNESS ? [] : [{ name: 'first-screen', tags: ['$initial' as const] }]),
          ],
        },
      },
      // Ionic's component modules only define their element when a wrapper in use asks for it: unused ones can go.
      treeshake: {
        moduleSideEffects: (id: string) => !/node_modules\/(@ionic\/core\/components|ionicons\/(icons|components))\//.test(id),
        // @ionic/react wraps its components through these factories; a call only builds a wrapper, so
        // the wrappers of components the app never uses (nav, tab bar) can go.
        manualPureFunctions: ['createForwardRef', 'createReactComponent'],
      },
      input: process.env.NORVALE_TEST_HARNESS
        ? { main: 'index.html', sql: 'harness/sql.html', history: 'harness/history.html', ble: 'harness/ble.html' }
        : { main: 'index.html' },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
