import { defineConfig, mergeConfig } from 'vite';
import appConfig from '../../vite.config.ts';

/**
 * The app's own build, as a later release of it: every built file (the decoder worker's too) gets a
 * new name, as a changed chunk would, so a server holding only this build answers 404 for the files of the one before.
 */
const output = {
  entryFileNames: 'assets/[name]-[hash]-next.js',
  chunkFileNames: 'assets/[name]-[hash]-next.js',
  assetFileNames: 'assets/[name]-[hash]-next[extname]',
};

export default defineConfig((env) =>
  mergeConfig(appConfig(env), {
    build: { rolldownOptions: { output } },
    // The decoder worker is built apart, with output names of its own.
    worker: { rolldownOptions: { output } },
  }),
);
