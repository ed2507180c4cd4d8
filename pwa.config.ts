import type { VitePWAOptions } from 'vite-plugin-pwa';

/** The brand green of the status bar and the splash of the installed app (the darker, text-safe one). */
export const THEME_COLOR = '#1b7a37';

/**
 * The installable app: its manifest, and a service worker that precaches the whole build (scripts,
 * the SQLite WebAssembly, pictures, fonts) so that the app opens and runs offline after one visit.
 * A new build waits until the user accepts the update prompt; the worker never touches the history
 * file (OPFS) or the stored packs (local storage), so installing or updating keeps both.
 */
export const pwaOptions: Partial<VitePWAOptions> = {
  registerType: 'prompt',
  injectRegister: false,
  includeAssets: ['fonts/*.woff', 'icons/apple-touch-icon.png'],
  manifest: {
    id: '/',
    name: 'Norvale BMS',
    short_name: 'Norvale',
    description: 'Live values, cells, history and settings of lithium packs with a Norvale BMS over Bluetooth LE.',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: THEME_COLOR,
    background_color: '#ffffff',
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,mjs,css,html,wasm,png,webp,svg,woff,woff2,ico,json}'],
    // The main script and the SQLite WebAssembly are larger than Workbox's default limit of 2 MiB together with room to grow.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    navigateFallback: '/index.html',
    // The test harness pages are pages of their own, not routes of the app.
    navigateFallbackDenylist: [/^\/harness\//],
    cleanupOutdatedCaches: true,
    // A tap on an alarm notification opens that pack's Dashboard.
    importScripts: ['/notification-click.js'],
    // "?demo" and "?demo&families" are the same page.
    ignoreURLParametersMatching: [/.*/],
  },
};
