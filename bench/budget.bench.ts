import { readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { makeDevCertificate } from '../demo/cert';
import { createRegistryHandler, loadDemoRegistry } from '../demo/demo-registry';
import { serveStatic } from '../demo/static';
import { buildApp } from '../test/support/app';
import { chromiumPath, QUIET_FLAGS } from '../test/support/chromium';
import { firstScreenFiles } from '../test/support/first-screen';
import { median } from '../test/support/stats';
import { spkiHash } from '../test/support/tls';

// The first screen's weight (its JavaScript and CSS, gzip, without the lazily loaded scanner and the
// font) for both UI runtimes side by side, and Lighthouse on the shipped build (mobile defaults,
// median of 3 runs, each in a fresh Chromium). The build is served as `npm start` serves it.

const SIZE_TARGET = 70 * 1024;
const RUNS = 3;
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
const TARGETS: Record<(typeof CATEGORIES)[number], number | null> = {
  performance: 98,
  accessibility: null,
  'best-practices': 100,
};

function gzipSize(dir: string, files: string[]): number {
  return files.reduce((sum, file) => sum + gzipSync(readFileSync(join(dir, file)), { level: 9 }).length, 0);
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

const tls = makeDevCertificate();
const spki = spkiHash(tls.cert);
const registry = createRegistryHandler(loadDemoRegistry());
let files: ReturnType<typeof serveStatic> | null = null;
const server = createServer({ cert: tls.cert, key: tls.key }, (req, res) => {
  if (!registry(req, res)) files?.(req, res);
});
await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
const host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
const dirs: string[] = [];
try {
  const sizes: Record<string, number> = {};
  for (const runtime of ['preact', 'react'] as const) {
    const dir = buildApp(host, { UI_RUNTIME: runtime });
    dirs.push(dir);
    const first = firstScreenFiles(dir);
    sizes[runtime] = gzipSize(dir, first);
    console.log(`first screen, ${runtime}: ${kb(sizes[runtime] ?? 0)} gzip (${first.join(', ')})`);
  }
  const shipped = sizes.preact ?? 0;
  console.log(
    `shipped (preact/compat): ${kb(shipped)} of ${kb(SIZE_TARGET)} target = ${(shipped / SIZE_TARGET).toFixed(2)}; ` +
      `react / preact = ${((sizes.react ?? 0) / shipped).toFixed(2)}`,
  );

  files = serveStatic(dirs[0] as string);
  const scores: Record<string, number[]> = Object.fromEntries(CATEGORIES.map((category) => [category, []]));
  for (let run = 0; run < RUNS; run++) {
    const chrome = await launch({
      chromePath: chromiumPath(),
      chromeFlags: [
        '--headless',
        '--no-sandbox',
        ...QUIET_FLAGS,
        `--ignore-certificate-errors-spki-list=${spki}`,
      ],
    });
    try {
      const result = await lighthouse(`https://${host}/`, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: [...CATEGORIES],
      });
      if (result === undefined) throw new Error('Lighthouse gave no result');
      for (const category of CATEGORIES) {
        const score = result.lhr.categories[category]?.score ?? null;
        scores[category]?.push(score === null ? Number.NaN : Math.round(score * 100));
      }
      const metric = (id: string) => result.lhr.audits[id]?.displayValue ?? '?';
      console.log(
        `lighthouse run ${run + 1}: FCP ${metric('first-contentful-paint')}, LCP ${metric('largest-contentful-paint')}, ` +
          `TBT ${metric('total-blocking-time')}, SI ${metric('speed-index')}, CLS ${metric('cumulative-layout-shift')}`,
      );
      if (run === 0) {
        const failing = Object.values(result.lhr.audits)
          .filter((audit) => audit.score !== null && audit.score < 1 && audit.scoreDisplayMode === 'binary')
          .map((audit) => audit.id);
        if (failing.length > 0) console.log(`failing audits (run 1): ${failing.join(', ')}`);
      }
    } finally {
      chrome.kill();
    }
  }
  for (const category of CATEGORIES) {
    const values = scores[category] ?? [];
    const target = TARGETS[category];
    console.log(
      `lighthouse ${category}: median ${median(values)} (runs ${values.join(', ')})` +
        (target === null ? '' : `, target ${target}, ratio ${(median(values) / target).toFixed(2)}`),
    );
  }
} finally {
  server.closeAllConnections();
  server.close();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
}
