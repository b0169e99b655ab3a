/*
 * Layers two test projects over the app's Vite config: unit tests get a fixed registry host, while
 * the end-to-end files run one at a time with longer timeouts and keep the host that config
 * computes.
 */
import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

/**
 * mergeConfig takes objects, not functions, so the Vite config is called with env first. In
 * Vitest's default mode, test, that call makes __NODE_TRANSPORT__ true and leaves out the
 * production-only plugins.
 */
export default defineConfig((env) =>
  mergeConfig(viteConfig(env), {
    test: {
      globalSetup: ['test/support/global-setup.ts'],
      projects: [
        {
          extends: true,
          // A fixed registry host, whatever REGISTRY_HOST says, so that tests can write addresses out.
          define: { __REGISTRY_HOST__: JSON.stringify('registry.test') },
          test: {
            name: 'unit',
            include: [
              'src/**/*.test.{ts,tsx}',
              'build/**/*.test.ts',
              'demo/**/*.test.ts',
              'test/**/*.test.ts',
            ],
            environment: 'node',
          },
        },
        {
          extends: true,
          test: {
            name: 'browser',
            include: ['e2e/**/*.test.ts'],
            environment: 'node',
            fileParallelism: false,
            testTimeout: 60_000,
            hookTimeout: 180_000,
          },
        },
      ],
    },
  }),
);
