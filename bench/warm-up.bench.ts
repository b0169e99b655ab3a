/**
 * What the scanner's warm-up costs a person who only types: the built app, with and without it, each
 * run in a new Chromium whose page stays idle for IDLE_MS with nothing tapped. Prints, per run and as
 * medians: the bytes the server sent (the page's, its workers' and the service worker's requests),
 * the CPU time of the page's renderer by thread (from /proc), and its memory (RSS, PSS, JS heaps); and
 * the browser's camera service, which the warm-up wakes without opening a camera: its CPU time, peak
 * PSS and how long it lived.
 *
 * The return visit (the page reloaded once the service worker holds the files) adds its bytes.
 *
 *   npm run bench -- warm-up [--runs=N]
 */
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { CDPSession } from 'playwright-core';
import { serveStatic } from '../demo/static';
import { buildApp } from '../test/support/app';
import { launchBrowser, phoneContext } from '../test/support/chromium';
import { startHttpsServer } from '../test/support/https-server';
import { testPki } from '../test/support/pki';
import { median } from '../test/support/stats';
import { makeTestPki, writeTestPki } from '../test/support/tls';
import { figure, markdownTable, measuresTable, withUnit } from './tables';

const IDLE_MS = 10_000;
const RUNS = Number(process.argv.find((arg) => arg.startsWith('--runs='))?.slice(7) ?? 5);
const TICK_MS = 1000 / 100; // USER_HZ on Linux

/** Each figure of a run, with what the page calls it and its unit (none for a count). */
const MEASURES = {
  kB: ['sent, first visit', 'kB'],
  jsKB: ['of it JavaScript', 'kB'],
  wasmKB: ['of it WebAssembly', 'kB'],
  requests: ['requests, first visit'],
  taskMs: ['main-thread tasks', 'ms'],
  scriptMs: ['script', 'ms'],
  mainCpuMs: ['renderer main thread CPU', 'ms'],
  workerCpuMs: ['renderer workers CPU', 'ms'],
  swCpuMs: ['renderer service worker CPU', 'ms'],
  otherCpuMs: ['renderer other threads CPU', 'ms'],
  rendererRssMB: ['renderer RSS', 'MB'],
  rendererPssMB: ['renderer PSS', 'MB'],
  pageHeapMB: ['page JS heap', 'MB'],
  workerHeapMB: ['workers JS heap', 'MB'],
  workers: ['workers'],
  cameraServiceCpuMs: ['camera service CPU', 'ms'],
  cameraServicePssMB: ['camera service peak PSS', 'MB'],
  cameraServiceAliveMs: ['camera service alive', 'ms'],
  returnKB: ['sent, return visit', 'kB'],
  returnRequests: ['requests, return visit'],
} as const satisfies Record<string, readonly [string, string?]>;
type Run = Record<keyof typeof MEASURES, number>;
const KEYS = Object.keys(MEASURES) as (keyof typeof MEASURES)[];

/** Serves `dir`, counting the bytes of each response body as sent (compressed where it was). */
async function countingServer(dir: string) {
  const files = serveStatic(dir);
  await files.ready;
  const sent = { bytes: 0, js: 0, wasm: 0, requests: 0 };
  const server = await startHttpsServer((req: IncomingMessage, res: ServerResponse) => {
    const path = (req.url ?? '').split('?')[0] ?? '';
    sent.requests++;
    const count = (chunk: unknown) => {
      if (chunk === undefined || chunk === null || typeof chunk === 'function') return;
      const n = typeof chunk === 'string' ? Buffer.byteLength(chunk) : (chunk as Uint8Array).byteLength;
      sent.bytes += n;
      if (path.endsWith('.js')) sent.js += n;
      if (path.endsWith('.wasm')) sent.wasm += n;
    };
    const write = res.write.bind(res) as (...args: unknown[]) => boolean;
    const end = res.end.bind(res) as (...args: unknown[]) => ServerResponse;
    res.write = ((...args: unknown[]) => {
      count(args[0]);
      return write(...args);
    }) as typeof res.write;
    res.end = ((...args: unknown[]) => {
      count(args[0]);
      return end(...args);
    }) as typeof res.end;
    files(req, res);
  });
  return { server, sent };
}

/** The CPU milliseconds (user and system) and the name in a /proc `stat` file's text. */
function statOf(stat: string): { name: string; cpuMs: number } {
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return {
    name: stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')')),
    cpuMs: (Number(fields[11]) + Number(fields[12])) * TICK_MS,
  };
}

/** The browser's processes, each with its type (a utility process's is the name of its service). */
async function processesOf(system: CDPSession): Promise<{ type: string; id: number }[]> {
  const { processInfo } = (await system.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  return processInfo;
}

/** CPU milliseconds of a process's threads, grouped by thread name. */
function threadCpu(pid: number): Record<string, number> {
  const out: Record<string, number> = {};
  for (const tid of readdirSync(`/proc/${pid}/task`)) {
    try {
      const { name, cpuMs: ms } = statOf(readFileSync(`/proc/${pid}/task/${tid}/stat`, 'utf8'));
      // The process's own thread is the renderer's main thread.
      const group =
        Number(tid) === pid
          ? 'main'
          : /^DedicatedWorker/.test(name)
            ? 'worker'
            : /^ServiceWorker/.test(name)
              ? 'serviceWorker'
              : 'other';
      out[group] = (out[group] ?? 0) + ms;
    } catch {
      // A thread that ended.
    }
  }
  return out;
}

function memory(pid: number): { rss: number; pss: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const rss = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  let pss = 0;
  try {
    pss = Number(/^Pss:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))?.[1] ?? 0);
  } catch {
    // No rollup on this kernel.
  }
  return { rss: rss / 1024, pss: pss / 1024 };
}

type CameraService = { cpuMs: number; peakPssMB: number; aliveMs: number };

/**
 * Watches the browser's camera service (Chromium's video capture utility process, which a look at the
 * device list starts) while `ms` pass: the CPU its processes used, their peak PSS, and how long they
 * were seen alive, all 0 where none started.
 */
async function watchCameraService(system: CDPSession, ms: number): Promise<CameraService> {
  const seen = new Map<number, { cpu: number; pss: number; first: number; last: number }>();
  const start = Date.now();
  while (Date.now() - start < ms) {
    for (const { id } of (await processesOf(system)).filter(({ type }) =>
      type.startsWith('video_capture.'),
    )) {
      try {
        const now = Date.now() - start;
        const entry = seen.get(id) ?? { cpu: 0, pss: 0, first: now, last: now };
        // A process's own stat counts all its threads.
        entry.cpu = statOf(readFileSync(`/proc/${id}/stat`, 'utf8')).cpuMs;
        entry.pss = Math.max(entry.pss, memory(id).pss);
        entry.last = now;
        seen.set(id, entry);
      } catch {
        // A process that ended.
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const all = [...seen.values()];
  return {
    cpuMs: all.reduce((sum, { cpu }) => sum + cpu, 0),
    peakPssMB: Math.max(0, ...all.map(({ pss }) => pss)),
    aliveMs: all.reduce((sum, { first, last }) => sum + last - first, 0),
  };
}

/** The JS heaps (bytes used) of the page's dedicated workers, each asked through its own target. */
async function workerHeaps(cdp: CDPSession): Promise<number> {
  const targets: string[] = [];
  const answers = new Map<number, (message: { result?: { usedSize?: number } }) => void>();
  cdp.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
    if (targetInfo.type === 'worker') targets.push(sessionId);
  });
  cdp.on('Target.receivedMessageFromTarget', ({ message }) => {
    const parsed = JSON.parse(message) as { id?: number; result?: { usedSize?: number } };
    if (parsed.id !== undefined) answers.get(parsed.id)?.(parsed);
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  let total = 0;
  let id = 1000;
  for (const sessionId of targets) {
    const ask = (method: string) => {
      const request = ++id;
      return new Promise<{ result?: { usedSize?: number } }>((resolve) => {
        answers.set(request, resolve);
        void cdp.send('Target.sendMessageToTarget', {
          sessionId,
          message: JSON.stringify({ id: request, method }),
        });
      });
    };
    await ask('HeapProfiler.collectGarbage');
    total += (await ask('Runtime.getHeapUsage')).result?.usedSize ?? 0;
  }
  return total;
}

async function measure(dir: string): Promise<Run> {
  const { server, sent } = await countingServer(dir);
  const browser = await launchBrowser(testPki().spkiHash);
  try {
    const context = await phoneContext(browser, { permissions: [] });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(`https://${server.host}/`);
    await page.getByRole('button', { name: 'Сканировать штрихкод' }).waitFor();
    const system = await browser.newBrowserCDPSession();
    const cameraService = await watchCameraService(system, IDLE_MS);
    const metrics = Object.fromEntries(
      (await cdp.send('Performance.getMetrics')).metrics.map(({ name, value }) => [name, value]),
    );
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = await cdp.send('Runtime.getHeapUsage');
    const workers = page.workers();
    const workerHeap = await workerHeaps(cdp);
    const processInfo = await processesOf(system);
    let cpu: Record<string, number> = {};
    let rss = 0;
    let pss = 0;
    for (const { id: renderer } of processInfo.filter(({ type }) => type === 'renderer')) {
      const threads = threadCpu(renderer);
      for (const [group, ms] of Object.entries(threads)) cpu[group] = (cpu[group] ?? 0) + ms;
      const mem = memory(renderer);
      rss += mem.rss;
      pss += mem.pss;
    }
    cpu = { main: 0, worker: 0, serviceWorker: 0, other: 0, ...cpu };
    // A return visit: the service worker, installed by now, holds the files.
    const firstVisit = { ...sent };
    sent.bytes = 0;
    sent.requests = 0;
    await page.reload();
    await page.getByRole('button', { name: 'Сканировать штрихкод' }).waitFor();
    await page.waitForTimeout(IDLE_MS);
    const returnVisit = { kB: sent.bytes / 1024, requests: sent.requests };
    Object.assign(sent, firstVisit);
    return {
      kB: sent.bytes / 1024,
      jsKB: sent.js / 1024,
      wasmKB: sent.wasm / 1024,
      requests: sent.requests,
      taskMs: (metrics.TaskDuration ?? 0) * 1000,
      scriptMs: (metrics.ScriptDuration ?? 0) * 1000,
      mainCpuMs: cpu.main ?? 0,
      workerCpuMs: cpu.worker ?? 0,
      swCpuMs: cpu.serviceWorker ?? 0,
      otherCpuMs: cpu.other ?? 0,
      rendererRssMB: rss,
      rendererPssMB: pss,
      pageHeapMB: heap.usedSize / 2 ** 20,
      workerHeapMB: workerHeap / 2 ** 20,
      workers: workers.length,
      cameraServiceCpuMs: cameraService.cpuMs,
      cameraServicePssMB: cameraService.peakPssMB,
      cameraServiceAliveMs: cameraService.aliveMs,
      returnKB: returnVisit.kB,
      returnRequests: returnVisit.requests,
    };
  } finally {
    await browser.close();
    await server.close();
  }
}

// Served over HTTPS with a certificate of a CA made for this run, which the browser trusts by its key.
if (process.env.TEST_PKI_DIR === undefined) {
  const dir = mkdtempSync(join(tmpdir(), 'warm-up-cost-'));
  writeTestPki(dir, makeTestPki());
  process.env.TEST_PKI_DIR = dir;
}
const root = resolve(import.meta.dirname, '..');
const builds = {
  with: buildApp('127.0.0.1:9'),
  without: buildApp('127.0.0.1:9', {}, join(root, 'bench/no-warm-up.config.ts')),
};
const runs: Record<keyof typeof builds, Run[]> = { with: [], without: [] };
for (let run = 0; run < RUNS; run++) {
  for (const variant of ['without', 'with'] as const) {
    runs[variant].push(await measure(builds[variant]));
    // Progress goes to stderr, which the page leaves out.
    process.stderr.write(`run ${run + 1} of ${RUNS}, ${variant} warm-up: measured\n`);
  }
}
const medianOf = (variant: keyof typeof builds, key: keyof Run) => median(runs[variant].map((r) => r[key]));
console.log(`\nWhat the warm-up costs an idle page, median of ${RUNS} runs each`);
console.log(
  measuresTable(
    ['measure', 'without warm-up', 'with warm-up', 'change'],
    KEYS.map((key) => {
      const [name, unit] = MEASURES[key] as readonly [string, string?];
      const [without, withIt] = [medianOf('without', key), medianOf('with', key)];
      return { name, unit, values: [without, withIt, withIt - without] };
    }),
  ),
);
if (RUNS > 1) {
  console.log('\nEach run, in the order measured');
  console.log(
    markdownTable(
      ['measure', 'without warm-up', 'with warm-up'],
      KEYS.map((key) => {
        const [name, unit] = MEASURES[key] as readonly [string, string?];
        const each = (variant: keyof typeof builds) => runs[variant].map((r) => figure(r[key])).join(', ');
        return [withUnit(name, unit), each('without'), each('with')];
      }),
    ),
  );
}
