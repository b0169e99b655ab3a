import { resolve } from 'node:path';
import type { ViteDevServer } from 'vite';

/** The repository's root, which the page server serves from. */
export const REPO_ROOT = resolve(import.meta.dirname, '../..');

/**
 * A Vite dev server of the repository on loopback, for test and benchmark pages that import the app's
 * modules directly. It neither watches files nor reloads the page, whatever changes in the tree while a
 * page runs. Answers the server and its origin.
 */
export async function servePages(): Promise<{ server: ViteDevServer; origin: string }> {
  const { createServer } = await import('vite');
  const server = await createServer({
    configFile: false,
    root: REPO_ROOT,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, hmr: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  await server.listen();
  const origin = server.resolvedUrls?.local[0]?.replace(/\/$/, '') ?? '';
  if (origin === '') throw new Error('the page server gave no address');
  return { server, origin };
}
