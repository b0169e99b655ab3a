import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';

/**
 * A page that runs one module of the app's own code in the browser, outside the app: the module is
 * bundled on its own (as the app build would, with the given build-time constants) and loaded by an
 * index.html. Serve the folder with `serveApp`.
 */
export async function buildTestPage(
  entry: string,
  define: Readonly<Record<string, unknown>>,
): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'test-page-'));
  await build({
    configFile: false,
    logLevel: 'warn',
    define: Object.fromEntries(Object.entries(define).map(([name, value]) => [name, JSON.stringify(value)])),
    build: {
      outDir,
      emptyOutDir: false,
      target: 'es2022',
      minify: false,
      lib: { entry, formats: ['es'], fileName: () => 'page.js' },
    },
  });
  writeFileSync(
    join(outDir, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><script type="module" src="/page.js"></script></head><body></body></html>',
  );
  return outDir;
}
