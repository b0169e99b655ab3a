// The camera scanner, measured in Chromium side by side with a plain web scanner (the barcode-detector
// polyfill with its default options on whole camera frames), in one run:
// - decoder: the decoder alone on each photo's camera frame for 2 s, and one plain polyfill pass on it;
// - frame: decode time per frame at 640×480 and 1280×720 (median of 50, after 100 to warm up);
// - soak: 200 scans of a clean code in one page after 20 to warm up: WebAssembly memory, JS heap, camera
//   tracks left live, and the time from the tap to the answer;
// - still: each photo held still in front of the fake camera (one frame), from the tap to the first read,
//   cut short after 4 s;
// - moving: each photo on a phone moved and turned over it (18 poses, a third of a second each, looping),
//   from the tap to the first read, cut short after 7 s.
// The camera files are 1280×1280 (a 720×1280 portrait video in the page), made in a temporary folder at
// run time and removed after use. An unread or misread photo counts at the limit in the percentiles.
//
// Options, after `npm run bench -- scanner`:
//   --photos=DIR      the photo folder (default test/fixtures/barcodes; NAME.png/.webp beside NAME.txt)
//   --max=N           only the first N photos (every Nth of the sorted list, spread over the folders)
//   --parts=a,b       only these of decoder,frame,soak,still,moving
//   --jobs=N          browsers at once for still and moving (default 4); each runs both scanners in turn
//   --soak=N          scans in the soak (default 200)
//   --pin=CPUS        each browser pinned to these cores (`taskset -c CPUS`, e.g. 0,1): a busy phone
//   --verbose         each photo's result
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { barcodePng, framePng, type Photo } from '../e2e/support/camera';
import { POSES, photosIn, poseFrame, writeSquareY4m } from '../e2e/support/poses';
import { chromiumPath, PHONE, pinnedChromium, QUIET_FLAGS } from '../test/support/chromium';
import { sameGtin } from '../test/support/gtin';
import { servePages } from '../test/support/page-server';
import { median } from '../test/support/stats';
import { type Misread, markdownTable, misreadTable, shownPath } from './tables';

const ROOT = resolve(import.meta.dirname, '..');
/** The two scanners as the tables name them. */
const PLAIN = 'plain polyfill, whole frames';
const APP = "the app's scanner";
const CLEAN = '4607034171186';
const LIMITS = { still: 4000, moving: 7000 } as const;
/** Camera frames a pose is shown: a third of a second at 30 frames a second. */
const POSE_FRAMES = 10;
const PARTS = ['decoder', 'frame', 'soak', 'still', 'moving'] as const;
type Part = (typeof PARTS)[number];

function parseOptions(args: readonly string[]) {
  const value = (name: string) => args.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3);
  const parts = (value('parts')?.split(',') ?? PARTS) as Part[];
  for (const part of parts) if (!PARTS.includes(part)) throw new Error(`unknown part ${part}`);
  return {
    photos: resolve(value('photos') ?? join(ROOT, 'test/fixtures/barcodes')),
    max: Number(value('max') ?? Number.POSITIVE_INFINITY),
    parts: new Set(parts),
    jobs: Math.max(1, Number(value('jobs') ?? 4)),
    soak: Number(value('soak') ?? 200),
    pin: value('pin'),
    verbose: args.includes('--verbose'),
  };
}
const options = parseOptions(process.argv.slice(2));

type Scan = { text: string | null; ms: number };
type Bench = {
  warm(): Promise<void>;
  readPhoto(
    url: string,
    view: { width: number; height: number },
    limit: number,
  ): Promise<{ text: string | null; ms: number; frames: number }>;
  plainPhoto(url: string): Promise<{ format: string; text: string }[]>;
  frameTimes(
    url: string,
    count: number,
  ): Promise<{ ours: number; plain: number; oursMean: number; plainMean: number }>;
  appScan(limit: number): Promise<Scan>;
  plainScan(limit: number): Promise<Scan>;
  scans(which: 'app' | 'plain', count: number): Promise<{ times: number[]; answers: string[] }>;
  memory(): Promise<{ plainWasm: number; liveTracks: number; tracks: number }>;
};
const call = <K extends keyof Bench>(page: Page, name: K, ...args: Parameters<Bench[K]>) =>
  page.evaluate(
    ([name, args]) =>
      (window as unknown as { bench: Record<string, (...a: unknown[]) => unknown> }).bench[name]?.(...args),
    [name, args] as const,
  ) as ReturnType<Bench[K]>;

const sorted = (values: readonly number[]) => [...values].sort((a, b) => a - b);
/** The nearest-rank percentile. */
const percentile = (values: readonly number[], p: number) =>
  sorted(values)[Math.max(0, Math.ceil((p / 100) * values.length) - 1)] ?? 0;
const ms = (value: number) => `${value.toFixed(1)} ms`;
/** A time in a column whose name carries its unit (ms). */
const msFigure = (value: number) => value.toFixed(1);
const pct = (part: number, whole: number) => `${((100 * part) / Math.max(whole, 1)).toFixed(0)} %`;
/** A change of memory in a column whose name carries its unit (MB), signed. */
const mbChange = (bytes: number) => `${bytes >= 0 ? '+' : ''}${(bytes / 2 ** 20).toFixed(2)}`;
const ratio = (ours: number, theirs: number) => (ours / theirs).toFixed(2);
const dataUrl = (png: Buffer) => `data:image/png;base64,${png.toString('base64')}`;

/** Every Nth photo, so that a short run still samples each folder. */
function chosenPhotos(): Photo[] {
  const all = photosIn(options.photos);
  if (!(options.max < all.length)) return all;
  const step = all.length / options.max;
  return Array.from({ length: options.max }, (_, i) => all[Math.floor(i * step)] as Photo);
}

// No reloads while the bench runs, whatever changes in the worktree meanwhile.
const { server, origin } = await servePages();
const work = mkdtempSync(join(tmpdir(), 'scanner-bench-'));

/** Chromium itself, or Chromium pinned to `--pin`'s cores. */
const executablePath = options.pin === undefined ? chromiumPath() : pinnedChromium(options.pin, work);

const launch = (camera: string, extra: string[] = []) =>
  chromium.launch({
    executablePath,
    args: [
      ...QUIET_FLAGS,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${camera}`,
      ...extra,
    ],
  });

/** The parts of a V8 heap snapshot that `wasmBytes` reads. */
type HeapSnapshot = {
  readonly snapshot: {
    readonly meta: {
      readonly node_fields: string[];
      readonly node_types: [string[], ...unknown[]];
      readonly edge_fields: string[];
    };
  };
  readonly nodes: number[];
  readonly edges: number[];
  readonly strings: string[];
};

/**
 * The bytes of the buffers of every WebAssembly.Memory in a heap snapshot: each Memory object's
 * ArrayBuffer, and that buffer's backing store.
 */
function wasmBytes({ snapshot, nodes, edges, strings }: HeapSnapshot): number {
  const fields = snapshot.meta.node_fields;
  const edgeFields = snapshot.meta.edge_fields;
  const [typeAt, nameAt, sizeAt, countAt] = ['type', 'name', 'self_size', 'edge_count'].map((field) =>
    fields.indexOf(field),
  );
  const objectType = snapshot.meta.node_types[0].indexOf('object');
  const toAt = edgeFields.indexOf('to_node');
  // Each node's first edge, in the edges array.
  const firstEdge = new Map<number, number>();
  for (let node = 0, edge = 0; node < nodes.length; node += fields.length) {
    firstEdge.set(node, edge);
    edge += (nodes[node + (countAt as number)] as number) * edgeFields.length;
  }
  const nameOf = (node: number) => strings[nodes[node + (nameAt as number)] as number] ?? '';
  const children = (node: number) => {
    const from = firstEdge.get(node) ?? 0;
    const count = nodes[node + (countAt as number)] as number;
    return Array.from({ length: count }, (_, k) => edges[from + k * edgeFields.length + toAt] as number);
  };
  let total = 0;
  for (let node = 0; node < nodes.length; node += fields.length) {
    // A Memory object (its constructor is a node of that name too, of another type).
    if (nameOf(node) !== 'Memory' || nodes[node + (typeAt as number)] !== objectType) continue;
    for (const buffer of children(node))
      if (nameOf(buffer) === 'ArrayBuffer')
        for (const store of children(buffer))
          if (nameOf(store) === 'system / JSArrayBufferData')
            total += nodes[store + (sizeAt as number)] as number;
  }
  return total;
}

/**
 * The JS heaps of the browser's workers after a garbage collection, and the WebAssembly memory in them
 * (the app's decoder worker keeps its zxing module's there), read from outside through each worker's
 * own CDP target.
 */
async function workerMemory(browser: Browser): Promise<{ heap: number; wasm: number }> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { targetInfos } = await cdp.send('Target.getTargets');
    let heap = 0;
    let wasm = 0;
    for (const { targetId } of targetInfos.filter((target) => target.type === 'worker')) {
      const { sessionId } = await cdp.send('Target.attachToTarget', { targetId, flatten: false });
      let next = 0;
      type Result = { usedSize?: number };
      const waiting = new Map<number, (result: Result) => void>();
      cdp.on('Target.receivedMessageFromTarget', (event) => {
        if (event.sessionId !== sessionId) return;
        const answer = JSON.parse(event.message) as { id?: number; result?: Result };
        if (answer.id !== undefined) waiting.get(answer.id)?.(answer.result ?? {});
      });
      const inWorker = (method: string, params: Record<string, unknown> = {}) =>
        new Promise<Result>((resolve) => {
          const id = ++next;
          waiting.set(id, resolve);
          void cdp.send('Target.sendMessageToTarget', {
            sessionId,
            message: JSON.stringify({ id, method, params }),
          });
        });
      await inWorker('HeapProfiler.collectGarbage');
      heap += (await inWorker('Runtime.getHeapUsage')).usedSize ?? 0;
      // Every WebAssembly.Memory in the worker, and the bytes of their buffers, from a heap snapshot.
      const chunks: string[] = [];
      cdp.on('Target.receivedMessageFromTarget', (event) => {
        if (event.sessionId !== sessionId) return;
        const note = JSON.parse(event.message) as { method?: string; params?: { chunk?: string } };
        if (note.method === 'HeapProfiler.addHeapSnapshotChunk') chunks.push(note.params?.chunk ?? '');
      });
      await inWorker('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
      wasm += wasmBytes(JSON.parse(chunks.join('')) as HeapSnapshot);
      await cdp.send('Target.detachFromTarget', { sessionId });
    }
    return { heap, wasm };
  } finally {
    await cdp.detach();
  }
}

async function benchPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ ...PHONE, permissions: ['camera'] });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(`${origin}/bench/scanner-page/index.html`);
  await page.waitForFunction(() => 'bench' in window);
  await call(page, 'warm');
  return page;
}

/** A camera file of a clean generated EAN-13 held still. */
async function cleanCamera(): Promise<string> {
  const file = join(work, 'clean.y4m');
  writeSquareY4m(file, [await poseFrame(await barcodePng('ean13', CLEAN), { distance: 1, angle: 0 })]);
  return file;
}

type Outcome = { read: boolean; misread: boolean; ms: number; text: string | null };
const judge = (scan: Scan, photo: Photo, limit: number): Outcome => {
  const read = scan.text !== null && sameGtin(scan.text, photo.code);
  const misread = scan.text !== null && !read;
  return { read, misread, ms: read ? scan.ms : limit, text: scan.text };
};

function summary(label: string, outcomes: readonly Outcome[]) {
  return {
    label,
    read: outcomes.filter((o) => o.read).length,
    misread: outcomes.filter((o) => o.misread).length,
    median: median(outcomes.map((o) => o.ms)),
    p90: percentile(
      outcomes.map((o) => o.ms),
      90,
    ),
    count: outcomes.length,
  };
}

/** Both scanners on each photo in front of the fake camera, `jobs` browsers at once. */
async function cameraBench(setup: 'still' | 'moving', chosen: readonly Photo[]) {
  const limit = LIMITS[setup];
  const app: Outcome[] = [];
  const plain: Outcome[] = [];
  const misreads: Misread[] = [];
  let next = 0;
  const worker = async () => {
    while (next < chosen.length) {
      const index = next++;
      const photo = chosen[index] as Photo;
      const picture = readFileSync(photo.file);
      const file = join(work, `${setup}-${index}.y4m`);
      if (setup === 'still') writeSquareY4m(file, [await poseFrame(picture, { distance: 1, angle: 0 })]);
      else {
        // The tap falls anywhere in the movement: each photo's video starts at another pose (the same
        // for both scanners, since the fake camera starts its file afresh whenever it is opened).
        const start = (index * 7) % POSES.length;
        const order = [...POSES.slice(start), ...POSES.slice(0, start)];
        const frames: Buffer[] = [];
        for (const pose of order) frames.push(await poseFrame(picture, pose));
        writeSquareY4m(file, frames, POSE_FRAMES);
      }
      const browser = await launch(file);
      try {
        const page = await benchPage(browser);
        // Half the photos give the plain scanner the first turn.
        const first = index % 2 === 0 ? 'appScan' : 'plainScan';
        const second = first === 'appScan' ? 'plainScan' : 'appScan';
        const a = await call(page, first, limit);
        const b = await call(page, second, limit);
        const [ours, theirs] = first === 'appScan' ? [a, b] : [b, a];
        app[index] = judge(ours, photo, limit);
        plain[index] = judge(theirs, photo, limit);
        const memory = await call(page, 'memory');
        if (memory.liveTracks !== 0)
          console.log(`  ${photo.name}: ${memory.liveTracks} camera tracks left live`);
        for (const [scanner, scan, outcome] of [
          [APP, ours, app[index]],
          [PLAIN, theirs, plain[index]],
        ] as const)
          if (outcome?.misread)
            misreads.push({ scanner, photo: photo.name, readAs: scan.text ?? '', trueCode: photo.code });
        if (options.verbose)
          console.log(
            `  ${setup} ${photo.name} (${photo.code}): app ${ours.text ?? '-'} ${ms(ours.ms)}, plain ${theirs.text ?? '-'} ${ms(theirs.ms)}`,
          );
      } finally {
        await browser.close();
        rmSync(file, { force: true });
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(options.jobs, chosen.length) }, worker));
  return { rows: [summary(PLAIN, plain), summary(APP, app)], misreads };
}

function printCameraTable(title: string, rows: ReturnType<typeof summary>[]) {
  const [theirs, ours] = rows as [ReturnType<typeof summary>, ReturnType<typeof summary>];
  console.log(`\n${title}`);
  console.log(
    markdownTable(
      ['scanner', 'read', 'misreads', 'median (ms)', 'p90 (ms)'],
      [
        ...rows.map((r) => [
          r.label,
          pct(r.read, r.count),
          String(r.misread),
          msFigure(r.median),
          msFigure(r.p90),
        ]),
        ['ratio app / plain', '', '', ratio(ours.median, theirs.median), ratio(ours.p90, theirs.p90)],
      ],
      [1, 2, 3, 4],
    ),
  );
}

try {
  const chosen = chosenPhotos();
  console.log(
    `${chosen.length} photos from ${shownPath(options.photos)}${options.pin === undefined ? '' : `, each browser on cores ${options.pin}`}`,
  );

  if (options.parts.has('decoder')) {
    const browser = await launch(await cleanCamera());
    try {
      const page = await benchPage(browser);
      let read = 0;
      let misread = 0;
      let plainRead = 0;
      let plainMisread = 0;
      const readTimes: number[] = [];
      const unread: string[] = [];
      const misreads: Misread[] = [];
      for (const photo of chosen) {
        const url = dataUrl(await framePng(readFileSync(photo.file)));
        const ours = await call(page, 'readPhoto', url, PHONE.viewport, 2000);
        if (ours.text !== null) {
          if (sameGtin(ours.text, photo.code)) {
            read++;
            readTimes.push(ours.ms);
          } else {
            misread++;
            misreads.push({
              scanner: "the app's decoder",
              photo: photo.name,
              readAs: ours.text,
              trueCode: photo.code,
            });
          }
        } else unread.push(photo.name);
        const first = (await call(page, 'plainPhoto', url))[0];
        if (first !== undefined) {
          if (sameGtin(first.text, photo.code)) plainRead++;
          else {
            plainMisread++;
            misreads.push({
              scanner: 'plain polyfill',
              photo: photo.name,
              readAs: first.text,
              trueCode: photo.code,
            });
          }
        }
      }
      console.log(`\nDecoder alone on each photo's 720×1280 frame, 2 s (60 camera frames) each`);
      console.log(
        markdownTable(
          ['decoder', 'read', 'misreads'],
          [
            ['plain polyfill, one pass, whole frame', pct(plainRead, chosen.length), String(plainMisread)],
            ["the app's decoder", pct(read, chosen.length), String(misread)],
          ],
          [1, 2],
        ),
      );
      console.log(
        `\nThe app's median decode time to a read: ${readTimes.length === 0 ? '–' : ms(median(readTimes))}; unread: ${unread.join(', ') || 'none'}`,
      );
      console.log(misreadTable('decoder alone', misreads));
    } finally {
      await browser.close();
    }
  }

  if (options.parts.has('frame')) {
    const browser = await launch(await cleanCamera());
    try {
      const page = await benchPage(browser);
      const all = photosIn(options.photos);
      const sample = readFileSync(
        all.find((photo) => photo.name === 'ean13-2/03.webp')?.file ?? all[0]?.file ?? '',
      );
      console.log('\nDecode time per frame (median of 50 after 100 to warm up; mean in brackets)');
      const rows: string[][] = [];
      for (const size of [
        { width: 640, height: 480 },
        { width: 1280, height: 720 },
      ]) {
        const t = await call(page, 'frameTimes', dataUrl(await framePng(sample, 1, size)), 50);
        rows.push([
          `${size.width}×${size.height}`,
          `${msFigure(t.plain)} (${msFigure(t.plainMean)})`,
          `${msFigure(t.ours)} (${msFigure(t.oursMean)})`,
          ratio(t.ours, t.plain),
        ]);
      }
      console.log(
        markdownTable(
          ['frame', 'plain polyfill (ms)', "app's decoder (ms)", 'ratio app / plain'],
          rows,
          [1, 2, 3],
        ),
      );
    } finally {
      await browser.close();
    }
  }

  if (options.parts.has('soak')) {
    const browser = await launch(await cleanCamera());
    try {
      console.log(`\nSoak: ${options.soak} scans of a clean EAN-13 in one page, after 20 to warm up`);
      const rows: string[][] = [];
      const results: Record<string, { wasm: number; heap: number; median: number }> = {};
      for (const [which, label] of [
        ['plain', PLAIN],
        ['app', APP],
      ] as const) {
        const page = await benchPage(browser);
        const cdp = await page.context().newCDPSession(page);
        const measure = async () => {
          await cdp.send('HeapProfiler.collectGarbage');
          const { usedSize } = await cdp.send('Runtime.getHeapUsage');
          const memory = await call(page, 'memory');
          const workers = await workerMemory(browser);
          return {
            // The page's and its workers': the app's scans read in its decoder worker.
            heap: usedSize + workers.heap,
            wasm: which === 'app' ? workers.wasm : memory.plainWasm,
            live: memory.liveTracks,
          };
        };
        await call(page, 'scans', which, 20);
        const before = await measure();
        const run = await call(page, 'scans', which, options.soak);
        const after = await measure();
        const wrong = run.answers.filter((answer) => answer !== CLEAN).length;
        results[which] = {
          wasm: after.wasm - before.wasm,
          heap: after.heap - before.heap,
          median: median(run.times),
        };
        rows.push([
          label,
          mbChange(after.wasm - before.wasm),
          mbChange(after.heap - before.heap),
          String(after.live),
          msFigure(median(run.times)),
          String(wrong),
        ]);
        await page.context().close();
      }
      console.log(
        markdownTable(
          [
            'scanner',
            'wasm memory, change (MB)',
            'JS heap, change (MB)',
            'camera tracks left live',
            'tap→answer, median (ms)',
            'wrong answers',
          ],
          rows,
          [1, 2, 3, 4, 5],
        ),
      );
      console.log(
        `\ntap→answer ratio app / plain ${ratio(results.app?.median ?? 0, results.plain?.median ?? 1)}`,
      );
    } finally {
      await browser.close();
    }
  }

  for (const setup of ['still', 'moving'] as const) {
    if (!options.parts.has(setup)) continue;
    const { rows, misreads } = await cameraBench(setup, chosen);
    printCameraTable(
      setup === 'still'
        ? `Held still: ${chosen.length} photos, one camera frame, from the tap to the first read (limit 4 s)`
        : `Moving: ${chosen.length} photos, 18 poses a third of a second each (3 distances × 6 angles), from the tap to the first read (limit 7 s)`,
      rows,
    );
    console.log(misreadTable(setup === 'still' ? 'held still' : 'moving', misreads));
  }
} finally {
  await server.close();
  rmSync(work, { recursive: true, force: true });
}
