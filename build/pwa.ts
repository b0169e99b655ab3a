import type { Plugin } from 'vite';
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa';

/**
 * The installable web app: its manifest, and a service worker that keeps the app shell, the font,
 * the scanner chunk and the decoder's .wasm for offline use. Registry answers and pictures are never
 * stored (no runtime caching; /api and /uploads are not navigations the worker answers).
 *
 * A new release's worker waits until no page of the old one is open (no skipWaiting): a page keeps
 * the files it was built with, so its lazily loaded scanner chunk is still there when the server
 * already holds only the new release. The page is never reloaded for it, which would lose the
 * field's text and the product on show; the next visit runs the new release. Only the first worker
 * claims the page that installed it (nothing else controls that page), so the first visit works
 * offline.
 */
export const PWA_OPTIONS: Partial<VitePWAOptions> = {
  registerType: 'prompt',
  injectRegister: false,
  manifest: {
    id: '/',
    name: 'Pellimor Demo',
    short_name: 'Pellimor Demo',
    description: 'Поиск товара по штрихкоду',
    lang: 'ru',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    theme_color: '#2196F3',
    background_color: '#ffffff',
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{html,js,css,woff2,wasm,svg,png,webmanifest}'],
    // The decoder's .wasm is about a megabyte; the default limit (2 MiB) is close.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    navigateFallback: 'index.html',
    // /demo/ holds the demo server's own pages (its barcodes), which are not the app's.
    navigateFallbackDenylist: [/^\/api\//, /^\/uploads\//, /^\/demo\//],
    // Runs when the new worker activates, that is once no page of the old release is left.
    cleanupOutdatedCaches: true,
    skipWaiting: false,
    clientsClaim: true,
    runtimeCaching: [],
  },
};

export function installable(): Plugin[] {
  return VitePWA(PWA_OPTIONS);
}
