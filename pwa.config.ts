import { readdirSync } from 'node:fs';
import type { VitePWAOptions } from 'vite-plugin-pwa';

/** The brand green of the status bar and the splash of the installed app (the darker, text-safe one). */
export const THEME_COLOR = '#1b7a37';

const PICTURES = 'assets/images';

/**
 * The PNG pictures that have a WebP copy beside them. Every browser that runs the app takes the
 * WebP, so the PNG is only a fallback: it is not precached, and the runtime cache keeps it once fetched.
 */
export function pngsWithWebp(files: readonly string[]): string[] {
  const webp = new Set(files.filter((f) => f.endsWith('.webp')).map((f) => f.slice(0, -'.webp'.length)));
  return files.filter((f) => f.endsWith('.png') && webp.has(f.slice(0, -'.png'.length))).map((f) => `${PICTURES}/${f}`);
}

/** A picture's PNG (the fallback where a WebP copy exists). */
export const PICTURE_PNG = /\/assets\/images\/[\w-]+\.png$/;

/** The QR reader's WebAssembly: fetched when the scanner first opens, and kept from then on. */
export const QR_WASM = /\/assets\/zxing_reader-[\w-]+\.wasm$/;

/**
 * The installable app: its manifest, and a service worker that precaches the build (scripts, the
 * SQLite WebAssembly, pictures, fonts) so that the app opens and runs offline after one visit.
 * The scanner's WebAssembly and the PNG copies of WebP pictures are cached when first used instead.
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
    globIgnores: ['**/node_modules/**', '**/zxing_reader-*.wasm', ...pngsWithWebp(readdirSync(new URL(`./public/${PICTURES}`, import.meta.url)))],
    runtimeCaching: [
      {
        // Hashed, so a kept copy is never stale.
        urlPattern: QR_WASM,
        handler: 'CacheFirst',
        options: { cacheName: 'qr-reader', expiration: { maxEntries: 2 } },
      },
      {
        urlPattern: PICTURE_PNG,
        handler: 'StaleWhileRevalidate',
        options: { cacheName: 'picture-fallbacks', expiration: { maxEntries: 64 } },
      },
    ],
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
