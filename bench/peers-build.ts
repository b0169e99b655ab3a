import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildApp } from '../test/support/app';

/** The peer scanners' pages, each in bench/peers-page/NAME.html. */
export const PEERS = ['polyfill', 'zbar', 'zxing', 'quagga'] as const;
export type Peer = (typeof PEERS)[number];

const ROOT = resolve(import.meta.dirname, '..');
const PAGE_DIR = resolve(import.meta.dirname, 'peers-page');

/**
 * A production build of the peer pages, one entry per peer, in a folder of its own (so that a scan of
 * a peer loads its own library only, minified and with its .wasm beside it, as a site would ship it).
 * Answers the folder.
 */
export async function buildPeerPages(): Promise<string> {
  const { build } = await import('vite');
  const outDir = mkdtempSync(join(tmpdir(), 'peer-pages-'));
  await build({
    configFile: false,
    root: PAGE_DIR,
    base: './',
    logLevel: 'warn',
    mode: 'production',
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: {
        input: Object.fromEntries(PEERS.map((peer) => [peer, join(PAGE_DIR, `${peer}.html`)])),
      },
    },
  });
  return outDir;
}

/**
 * The production build of the app for a registry host from a committed revision (`git archive`, with
 * the checkout's node_modules), so that a long run measures one known state of the app whatever
 * changes in the working tree meanwhile. Answers the folder of the build.
 */
export function buildAppAt(revision: string, registryHost: string): string {
  const source = mkdtempSync(join(tmpdir(), 'app-source-'));
  try {
    const archive = spawnSync('git', ['archive', '--format=tar', revision], {
      cwd: ROOT,
      maxBuffer: 2 ** 30,
    });
    if (archive.status !== 0) throw new Error(`git archive ${revision} failed: ${archive.stderr}`);
    const unpack = spawnSync('tar', ['-x', '-C', source], { input: archive.stdout });
    if (unpack.status !== 0) throw new Error(`unpacking ${revision} failed: ${unpack.stderr}`);
    symlinkSync(join(ROOT, 'node_modules'), join(source, 'node_modules'), 'dir');
    return buildApp(registryHost, {}, undefined, source);
  } finally {
    rmSync(source, { recursive: true, force: true });
  }
}
