import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { FILE_TYPES } from '../../demo/static';
import { startHttpsServer, type TestServer } from '../../test/support/https-server';

const ROOT = resolve(import.meta.dirname, '../..');

/** The production build of the app for a registry host, in a folder of its own. */
export function buildApp(registryHost: string, env: Readonly<Record<string, string>> = {}): string {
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
    ],
    // vitest sets NODE_ENV=test, which would give React's and workbox's development builds.
    {
      cwd: ROOT,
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

/** Serves a built app over HTTPS on loopback (files only; index.html for the root). */
export async function serveApp(dir: string): Promise<AppServer> {
  const server = await startHttpsServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'https://app.invalid').pathname);
    const file = normalize(join(dir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(dir + sep) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    res.writeHead(200, {
      'content-type': FILE_TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-cache',
    });
    res.end(readFileSync(file));
  });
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
