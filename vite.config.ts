import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { contentSecurityPolicy } from './build/csp.ts';
import { firstScreenLean } from './build/first-screen-lean.ts';
import { preloadFirstScreenFonts } from './build/font-preload.ts';
import { robotoFonts } from './build/fonts.ts';
import { inlineFirstScreenStyles } from './build/inline-styles.ts';
import { muiWithoutCssVars } from './build/mui-no-css-vars.ts';
import { prerenderFirstScreen } from './build/prerender.ts';
import { installable } from './build/pwa.ts';
import { registryHostFromEnv } from './build/registry-host.ts';
import { runtimeAliases } from './build/ui-runtime.ts';

// The pieces live under build/, each with its tests; this file only puts them together.
export default defineConfig(({ command, mode }) => ({
  resolve: { alias: runtimeAliases(mode, process.env) },
  plugins: [
    react(),
    muiWithoutCssVars(),
    firstScreenLean(),
    robotoFonts(),
    preloadFirstScreenFonts(),
    prerenderFirstScreen(),
    inlineFirstScreenStyles(),
    ...(mode === 'production' ? [contentSecurityPolicy(), ...installable()] : []),
  ],
  define: {
    __REGISTRY_HOST__: JSON.stringify(registryHostFromEnv(command, mode, process.env)),
    __NODE_TRANSPORT__: JSON.stringify(mode === 'test'),
  },
  // Every browser the app runs in preloads modules itself: no polyfill for it in the first screen's script.
  build: { target: 'es2022', sourcemap: false, modulePreload: { polyfill: false } },
  // The decoder worker loads its decoder lazily, as the page did: a module worker, split in chunks.
  worker: { format: 'es' },
}));
