import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { serveStatic } from '../../demo/static';
import { startHttpsServer, type TestServer } from './https-server';

const ROOT = resolve(import.meta.dirname, '../..');

/**
 * The production build of the app for a registry host, in a folder of its own (with another Vite
 * config file than the app's if one is given; from another copy of the sources, with its own config,
 * if `source` is given).
 */
export function buildApp(
  registryHost: string,
  env: Readonly<Record<string, string>> = {},
  configFile?: string,
  source = ROOT,
  mode = 'production',
): string {
  const outDir = mkdtempSync(join(tmpdir(), 'app-build-'));
  const run = spawnSync(
    process.execPath,
    [
      join(ROOT, 'node_modules/vite/bin/vite.js'),
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
      // each build has a folder of its own, so builds running side by side do not disturb each other
      '--bypass-lock',
      '--logLevel',
      'warn',
      '--mode',
      mode,
      ...(configFile === undefined ? [] : ['--config', configFile]),
    ],
    // vitest sets NODE_ENV=test, which would give React's and workbox's development builds.
    {
      cwd: source,
      env: { ...process.env, NODE_ENV: 'production', REGISTRY_HOST: registryHost, ...env },
      encoding: 'utf8',
    },
  );
  if (run.status !== 0) throw new Error(`the app did not build:\n${run.stdout}\n${run.stderr}`);
  return outDir;
}

export type AppServer = TestServer & {
  readonly origin: string;
  readonly dir: string;
  dispose(): Promise<void>;
};

/** Serves a built app over HTTPS on loopback with the demo's own static file server. */
export async function serveApp(dir: string): Promise<AppServer> {
  const server = await startHttpsServer(serveStatic(dir));
  return {
    ...server,
    origin: `https://${server.host}`,
    dir,
    dispose: async () => {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
