import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/** `host` or `host:port`: a DNS name or an IPv4/IPv6 address, nothing that could add a path. */
const HOST =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::[0-9]{1,5})?$/;

/** Build modes that ship: `production` (the web app) and `android` (the Capacitor app's content). */
const SHIPPING = new Set(['production', 'android']);

export function registryHostFromEnv(command: 'build' | 'serve', mode: string): string {
  const host = process.env.REGISTRY_HOST ?? '';
  if (host === '') {
    if (command === 'build' && SHIPPING.has(mode)) {
      throw new Error(
        'REGISTRY_HOST is not set: the registry host is fixed when the app is built. ' +
          'Build with REGISTRY_HOST=registry.example npm run build (or run npm start for the demo registry).',
      );
    }
    return '127.0.0.1';
  }
  if (!HOST.test(host))
    throw new Error(`REGISTRY_HOST must be a host name or host:port, not ${JSON.stringify(host)}`);
  return host;
}

/**
 * The web build's Content-Security-Policy. Scripts come only from the app (the decoder's WebAssembly
 * needs 'wasm-unsafe-eval'; nothing inline, nothing eval'd); styles also inline, since emotion
 * injects <style> elements; the registry answers and pictures come over https from wherever its
 * redirects lead. (frame-ancestors cannot be set from a <meta>: it belongs in a header.)
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self'",
  "img-src 'self' https:",
  "connect-src 'self' https:",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
].join('; ');

/** Puts the policy first in <head> of the web build. The Android build leaves it out: Capacitor may
 * inject its bridge as an inline script there. */
function contentSecurityPolicy(): Plugin {
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html.replace(
          /<meta charset="UTF-8" \/>/i,
          (charset) =>
            `${charset}\n    <meta http-equiv="Content-Security-Policy" content="${CONTENT_SECURITY_POLICY}" />`,
        ),
    },
  };
}

/**
 * Preloads the font files of the first screen's texts (all Cyrillic: the title in 500, the hint and the
 * prompt in 400), so that the still picture in index.html and the app draw them in Roboto from the start
 * rather than in a fallback first and again once the font arrives.
 */
function preloadFirstScreenFonts(): Plugin {
  return {
    name: 'preload-first-screen-fonts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (_html, context) => {
        const fonts = Object.keys(context.bundle ?? {})
          .filter((file) => /roboto-cyrillic-(?:400|500)-normal-[^/]*\.woff2$/.test(file))
          .sort();
        return fonts.map((file) => ({
          tag: 'link',
          attrs: { rel: 'preload', href: `/${file}`, as: 'font', type: 'font/woff2', crossorigin: '' },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

/**
 * The installable web app: its manifest, and a service worker that keeps the app shell, the font,
 * the scanner chunk and the decoder's .wasm for offline use. Registry answers and pictures are never
 * stored (no runtime caching; /api and /uploads are not navigations the worker answers).
 */
function installable(): Plugin[] {
  return VitePWA({
    registerType: 'autoUpdate',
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
      navigateFallbackDenylist: [/^\/api\//, /^\/uploads\//],
      cleanupOutdatedCaches: true,
      // A new worker takes over at once, also the page that registered it, so the first visit is enough.
      skipWaiting: true,
      clientsClaim: true,
      runtimeCaching: [],
    },
  });
}

/**
 * The UI runtime of the shipped builds: Preact's React compatibility layer under the same imports
 * (MUI included) keeps the first screen within its size budget; UI_RUNTIME=react builds with React
 * itself, for comparison (the benchmark builds both). Tests under vitest always run on React.
 */
export function runtimeAliases(mode: string): { find: RegExp; replacement: string }[] {
  const runtime = process.env.UI_RUNTIME ?? 'preact';
  if (runtime !== 'preact' && runtime !== 'react') {
    throw new Error(`UI_RUNTIME must be preact or react, not ${JSON.stringify(runtime)}`);
  }
  if (!SHIPPING.has(mode) || runtime === 'react') return [];
  return [
    { find: /^react$/, replacement: 'preact/compat' },
    { find: /^react-dom$/, replacement: 'preact/compat' },
    { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
    { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
    { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
  ];
}

export default defineConfig(({ command, mode }) => ({
  resolve: { alias: runtimeAliases(mode) },
  plugins: [
    react(),
    preloadFirstScreenFonts(),
    ...(mode === 'production' ? [contentSecurityPolicy(), ...installable()] : []),
  ],
  define: {
    __REGISTRY_HOST__: JSON.stringify(registryHostFromEnv(command, mode)),
    __NODE_TRANSPORT__: JSON.stringify(mode === 'test'),
  },
  build: { target: 'es2022', sourcemap: false },
}));
