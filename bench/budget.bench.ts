import { readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { makeDevCertificate } from '../demo/cert';
import { createRegistryHandler, loadDemoRegistry } from '../demo/demo-registry';
import { serveStatic } from '../demo/static';
import { buildApp } from '../test/support/app';
import { chromiumPath, PHONE, QUIET_FLAGS } from '../test/support/chromium';
import { firstScreenFiles } from '../test/support/first-screen';
import { median } from '../test/support/stats';
import { spkiHash } from '../test/support/tls';

// The first screen's cost, on the shipped build served as `npm start` serves it:
// - its weight: every script and style sheet that the page fetches before the app's start task (the one
//   that runs the entry module, which hydrates the prerendered screen) has ended, gzip; beside it the
//   whole transfer of that time, the page and the fonts included; and the statically linked files of
//   both UI runtimes, side by side;
// - that start task's time on the main thread, in an unthrottled trace of a phone's page;
// - Lighthouse, mobile, median of RUNS runs each in a fresh Chromium, with DevTools throttling (the
//   network and the CPU really slowed) and with Lighthouse's default simulated throttling.

const RUNS = 5;
const TRACES = 5;
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
type Throttling = 'devtools' | 'simulate';
const THROTTLINGS: readonly Throttling[] = ['devtools', 'simulate'];

/** Each measure: its row's name with its unit, how it is read from a Lighthouse result, and its target. */
const MEASURES = [
  { name: 'FCP (ms)', audit: 'first-contentful-paint', target: null },
  { name: 'LCP (ms)', audit: 'largest-contentful-paint', target: '≤ 1000, = FCP' },
  { name: 'TBT (ms)', audit: 'total-blocking-time', target: '≤ 50' },
  { name: 'CLS', audit: 'cumulative-layout-shift', target: '0' },
  { name: 'Speed Index (ms)', audit: 'speed-index', target: null },
] as const;
const SCORE_TARGETS: Record<(typeof CATEGORIES)[number], string | null> = {
  performance: '≥ 99',
  accessibility: null,
  'best-practices': '100',
};
const SIZE_TARGET_KB = 50;

const gzip = (bytes: Buffer) => gzipSync(bytes, { level: 9 }).length;
const kb = (bytes: number) => (bytes / 1024).toFixed(1);
/** What a file costs on the wire: text gzip-compressed, fonts and pictures as they are. */
const wireSize = (dir: string, file: string) => {
  const bytes = readFileSync(join(dir, file));
  return /\.(?:html|js|css|svg|json|webmanifest)$/.test(file) ? gzip(bytes) : bytes.length;
};

const tls = makeDevCertificate();
const spki = spkiHash(tls.cert);
const registry = createRegistryHandler(loadDemoRegistry());
let files: ReturnType<typeof serveStatic> | null = null;
const server = createServer({ cert: tls.cert, key: tls.key }, (req, res) => {
  if (!registry(req, res)) files?.(req, res);
});
await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
const host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
const origin = `https://${host}`;

type TraceEvent = {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { url?: string; stackTrace?: unknown }; name?: string };
};

/**
 * One load of the page in a phone's context, traced without throttling: the start task (the main
 * thread's task in which the entry script is evaluated), and the app's files requested before it ended.
 */
async function traceStart(browser: import('playwright-core').Browser): Promise<{
  taskMs: number;
  fetched: string[];
}> {
  const context = await browser.newContext({ ...PHONE });
  try {
    const page = await context.newPage();
    await browser.startTracing(page, {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'loading'],
    });
    await page.goto(origin);
    // The app is live once its effects have run: the live region stands beside its root.
    await page.locator('body > [role="status"]').waitFor({ state: 'attached' });
    await page.waitForTimeout(500);
    const events = (JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] })
      .traceEvents;
    const entry = new URL(
      (await page.locator('script[type="module"][src]').first().getAttribute('src')) ?? '',
      origin,
    ).href;
    // The entry module is compiled under its address, then evaluated (the first module evaluation after it).
    const compiled = events.find(
      (event) => event.name === 'v8.compileModule' && JSON.stringify(event.args ?? {}).includes(entry),
    );
    const evaluation = events
      .filter(
        (event) =>
          event.name === 'v8.evaluateModule' &&
          event.ph === 'X' &&
          compiled !== undefined &&
          event.tid === compiled.tid &&
          event.ts >= compiled.ts,
      )
      .sort((a, b) => a.ts - b.ts)[0];
    if (evaluation === undefined) throw new Error('the trace shows no evaluation of the entry script');
    const task = events
      .filter(
        (event) =>
          event.name === 'RunTask' &&
          event.ph === 'X' &&
          event.pid === evaluation.pid &&
          event.tid === evaluation.tid &&
          event.ts <= evaluation.ts &&
          event.ts + (event.dur ?? 0) >= evaluation.ts + (evaluation.dur ?? 0),
      )
      .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))[0];
    if (task === undefined) throw new Error('the trace shows no task around the entry script');
    const end = task.ts + (task.dur ?? 0);
    const fetched = new Set<string>();
    for (const event of events) {
      const url = event.args?.data?.url;
      if (event.name !== 'ResourceSendRequest' || url === undefined || event.ts > end) continue;
      const { origin: from, pathname } = new URL(url);
      if (from === origin && !pathname.startsWith('/api/'))
        fetched.add(pathname === '/' ? 'index.html' : pathname.slice(1));
    }
    return { taskMs: (task.dur ?? 0) / 1000, fetched: [...fetched].sort() };
  } finally {
    await context.close();
  }
}

type Run = { scores: Record<string, number>; metrics: Record<string, number> };

async function lighthouseRun(throttling: Throttling): Promise<Run> {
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
    const result = await lighthouse(
      `${origin}/`,
      { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES] },
      { extends: 'lighthouse:default', settings: { throttlingMethod: throttling } },
    );
    if (result === undefined) throw new Error('Lighthouse gave no result');
    const scores: Record<string, number> = {};
    for (const category of CATEGORIES) {
      const score = result.lhr.categories[category]?.score ?? null;
      scores[category] = score === null ? Number.NaN : Math.round(score * 100);
    }
    const metrics: Record<string, number> = {};
    for (const { name, audit } of MEASURES)
      metrics[name] = result.lhr.audits[audit]?.numericValue ?? Number.NaN;
    return { scores, metrics };
  } finally {
    chrome.kill();
  }
}

const dirs: string[] = [];
try {
  const statics: Record<string, number> = {};
  for (const runtime of ['preact', 'react'] as const) {
    const dir = buildApp(host, { UI_RUNTIME: runtime });
    dirs.push(dir);
    statics[runtime] = firstScreenFiles(dir).reduce((sum, file) => sum + wireSize(dir, file), 0);
  }
  const shipped = dirs[0] as string;
  files = serveStatic(shipped);
  await files.ready;

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...QUIET_FLAGS, `--ignore-certificate-errors-spki-list=${spki}`],
  });
  const traces: Awaited<ReturnType<typeof traceStart>>[] = [];
  try {
    for (let run = 0; run < TRACES; run++) traces.push(await traceStart(browser));
  } finally {
    await browser.close();
  }
  const fetched = traces[0]?.fetched ?? [];
  const code = fetched.filter((file) => /\.(?:js|css)$/.test(file));
  const codeSize = code.reduce((sum, file) => sum + wireSize(shipped, file), 0);
  const transfer = fetched.reduce((sum, file) => sum + wireSize(shipped, file), 0);
  const kinds = (pattern: RegExp) => fetched.filter((file) => pattern.test(file)).length;

  console.log('The first screen, fetched before the start task ended (the shipped build, Preact):\n');
  console.log('| measure | value | target |');
  console.log('| --- | ---: | --- |');
  console.log(`| script and CSS (KB gzip) | ${kb(codeSize)} | ≤ ${SIZE_TARGET_KB} |`);
  console.log(`| whole transfer, page and fonts included (KB) | ${kb(transfer)} | |`);
  console.log(`| scripts and style sheets (files) | ${code.length} | |`);
  console.log(`| fonts (files) | ${kinds(/\.woff2$/)} | |`);
  console.log(
    `| start task, unthrottled, median of ${TRACES} (ms) | ${median(traces.map((t) => t.taskMs)).toFixed(1)} | |`,
  );
  console.log(`| static first-screen files, Preact (KB gzip) | ${kb(statics.preact ?? 0)} | |`);
  console.log(`| static first-screen files, React (KB gzip) | ${kb(statics.react ?? 0)} | |`);
  console.log(`| React / Preact | ${((statics.react ?? 0) / (statics.preact ?? 1)).toFixed(2)} | |`);
  if (traces.some((trace) => trace.fetched.join() !== fetched.join()))
    console.log('\n(the loads did not all fetch the same files before the start task ended)');

  const runs: Record<Throttling, Run[]> = { devtools: [], simulate: [] };
  for (let run = 0; run < RUNS; run++) {
    for (const throttling of THROTTLINGS) runs[throttling].push(await lighthouseRun(throttling));
  }
  const column = (throttling: Throttling, pick: (run: Run) => number) => {
    const values = runs[throttling].map(pick);
    return { median: median(values), values };
  };
  const shown = (value: number, name: string) =>
    Number.isNaN(value) ? '?' : name === 'CLS' ? value.toFixed(3) : Math.round(value).toString();
  console.log(`\nLighthouse, mobile, median of ${RUNS} runs (each run's figure in brackets):\n`);
  console.log('| measure | DevTools throttling | simulated throttling | target |');
  console.log('| --- | ---: | ---: | --- |');
  for (const { name, target } of MEASURES) {
    const [devtools, simulated] = THROTTLINGS.map((throttling) =>
      column(throttling, (run) => run.metrics[name] ?? Number.NaN),
    ) as [ReturnType<typeof column>, ReturnType<typeof column>];
    const cell = (c: typeof devtools) =>
      `${shown(c.median, name)} (${c.values.map((value) => shown(value, name)).join(', ')})`;
    console.log(`| ${name} | ${cell(devtools)} | ${cell(simulated)} | ${target ?? ''} |`);
  }
  const lcpIsFcp = runs.devtools.filter((run) => run.metrics['LCP (ms)'] === run.metrics['FCP (ms)']).length;
  console.log(
    `| runs with LCP = FCP, DevTools throttling (runs) | ${lcpIsFcp} of ${RUNS} | | ${RUNS} of ${RUNS} |`,
  );
  for (const category of CATEGORIES) {
    const [devtools, simulated] = THROTTLINGS.map((throttling) =>
      column(throttling, (run) => run.scores[category] ?? Number.NaN),
    ) as [ReturnType<typeof column>, ReturnType<typeof column>];
    const cell = (c: typeof devtools) => `${c.median} (${c.values.join(', ')})`;
    console.log(
      `| ${category} (score) | ${cell(devtools)} | ${cell(simulated)} | ${SCORE_TARGETS[category] ?? ''} |`,
    );
  }
} finally {
  server.closeAllConnections();
  server.close();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
}
