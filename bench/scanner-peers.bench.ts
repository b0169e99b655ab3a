// A person's first scan with the built app, side by side with its peers (the barcode-detector polyfill,
// ZBar, zxing's TypeScript port and quagga2, each on a plain page of its own that drives it as its README
// shows, on whole camera frames, the first result winning). Every scan is cold: a new browser, no
// warm-up, the page idle for 2 s, then a tap on the scan button. Times are taken inside the page, from
// the start of the click's handling (its first listener), by the same page script for every scanner:
// - clean: a clean generated EAN-13 held still, the scanners taking turns round after round: the input
//   delay (the click's time stamp to its first listener), the click's handlers (its first listener to
//   its last), the camera asked (`getUserMedia` called), the camera answered (its promise settled), the
//   camera's first frame (the first video handed a stream has data), the first read (the app's: its
//   lookup request; a peer's: its first result); read − first frame is the part that a scanner's own
//   code takes, since the frame comes one frame time after the answer for every scanner alike;
// - still: each photo held still (one frame) where it fits the scan window, the first read, cut short
//   after 4 s;
// - moving: each photo on a phone that starts far and comes closer: its far poses (the code's narrowest
//   bar 1.2, 1.5 and 2 camera pixels wide), then the window's size, 1.5× and 2.2× closer, six angles at
//   each, a third of a second a pose; each photo's video starts at one of its far poses, turned per
//   photo, and the first read is cut short after one pass of the video (12 s); and, by the width of the
//   first pose's bars, the photos each scanner read while that pose still showed;
// - small: each photo held still at each far pose, cut short after 2 s, 3 times in quiet and busy and
//   once in share and loaded (`--repeats-in`);
// - scenes: the same far poses pasted into a busy surround of print (e2e/support/surround.ts);
// - surround: the surround alone, turned and zoomed through 24 poses, which no scanner may read.
// Every result gives the module width (one bar of the code, in camera pixels) of its pose; photos whose
// code width was not measured (test/fixtures/barcodes/code-widths.json) have no far poses. Each photo
// part is reported for all its photos and for each half of the set split by code (tune, check).
// "Paired" is the median, over the photos that both the app and the peer read, of the app's first read
// divided by the peer's. The parts run in four conditions (by default moving not in busy and scenes in
// quiet alone: `--moving-in`, `--scenes-in`): quiet (browsers unpinned, `--jobs` at once),
// a phone's share (each browser pinned to two cores of its own: one on each of the machine's two-core
// phones), busy (four browsers at once pinned to the same two cores: its load depends on which scanners
// share them; one such phone beside another) and loaded (each browser on two cores of its own that two
// busy loops also use, so that every scanner meets the same load). The machine's cores make the phones,
// in pairs, one core left to the bench itself. Each part and condition also draws the share of scans read
// against the time since the tap (bench/plots.ts), and tells where its time went: each step of a scan
// (the browser's launch, the page's load, its idle time, the camera's answer, the read, the close) and
// the camera files' making.
//
// Options, after `npm run bench -- scanner-peers`:
//   --photos=DIR        the photo folder (default test/fixtures/barcodes; NAME.png/.webp beside NAME.txt)
//   --max=N             only N photos (every Nth of the sorted list, spread over the folders)
//   --photo=a,b         of those, only the photos named (as the folder names them, e.g. ean13-2/25.webp),
//                       each moving video starting at the pose it starts at in a run of all of them
//   --half=tune|check   of those, only the photos of one half of the set
//   --repeat=N          each photo N times in every condition (default 3 in small where --repeats-in says,
//                       else 1): a closer look at what a run missed
//   --repeats-in=a,b    the conditions where small scans each photo 3 times (default quiet and busy:
//                       the photos that ZBar reads in most of its repeats are told there, and busy's
//                       times spread too widely for one scan; all four: every condition)
//   --widths=a,b        only these of the far poses' module widths 2,1.5,1.2 (small and scenes)
//   --moving-in=a,b     the conditions where moving runs (default quiet, share and loaded: the ones its
//                       targets name; busy's load depends on which scanners share a phone)
//   --scenes-in=a,b     the conditions where scenes runs (default quiet; small holds the same far poses
//                       without the surround in every condition)
//   --rounds=N          rounds of the clean code (default 9)
//   --parts=a,b         only these of clean,still,moving,small,scenes,surround
//   --conditions=a,b    only these of quiet,share,busy,loaded
//   --peers=a,b         only these of polyfill,zbar,zxing,quagga
//   --jobs=N            browsers at once in quiet (default 8)
//   --phones=N          two-core phones side by side in share, busy and loaded (default and at most: the
//                       machine's cores in pairs, one core left over)
//   --rev=REV           the app as committed at REV (default: as the working tree has it)
//   --against=REV       the app as committed at REV beside it, as one more peer in the same rounds
//   --verbose           each scan's result
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { cpus, tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { type Browser, chromium } from 'playwright-core';
import { barcodePng, type Photo, rgbToI420 } from '../e2e/support/camera';
import { halfOf } from '../e2e/support/code-widths';
import {
  ANGLES,
  DISTANCES,
  FAR_MODULES,
  farPoses,
  fromFarPoses,
  modulePixels,
  POSES,
  photosIn,
  poseFrame,
  type SizedPose,
  SQUARE,
  writeSquareY4m,
} from '../e2e/support/poses';
import { busySurround, SURROUND_POSES, surroundRgb } from '../e2e/support/surround';
import { startTestRegistry } from '../e2e/support/test-registry';
import { buildApp } from '../test/support/app';
import { chromiumPath, PHONE, pinnedChromium, QUIET_FLAGS } from '../test/support/chromium';
import { sameGtin } from '../test/support/gtin';
import { testPki } from '../test/support/pki';
import { median } from '../test/support/stats';
import { makeTestPki, writeTestPki } from '../test/support/tls';
import { buildAppAt, buildPeerPages, PEERS, type Peer } from './peers-build';
import { type Series, writePlot } from './plots';
import {
  BUSY_SCANS,
  CONDITIONS,
  type Condition,
  cameraFiles,
  coresOf,
  jobsOf as jobsIn,
  phonesOn,
  pool as poolOf,
} from './scan-queue';
import { markdownTable } from './tables';

const ROOT = resolve(import.meta.dirname, '..');
const CLEAN = '4607034171186';
/** The page is left idle this long after it has loaded, before the tap. */
const IDLE_MS = 2000;
/** Camera frames a pose is shown: a third of a second at 30 frames a second. */
const POSE_FRAMES = 10;
/** How long the camera shows each pose. */
const POSE_MS = (POSE_FRAMES / 30) * 1000;
/** The poses of a moving video from far: each module width of the far poses and each distance, 6 angles. */
const FROM_FAR_POSES = (FAR_MODULES.length + DISTANCES.length) * ANGLES.length;
/** Each part's time limit, the click to the first read; a moving video's is one pass of the video. */
const LIMITS = {
  clean: 4000,
  still: 4000,
  moving: FROM_FAR_POSES * POSE_MS,
  small: 2000,
  scenes: 2000,
  surround: SURROUND_POSES.length * POSE_MS,
} as const;
const PARTS = ['clean', 'still', 'moving', 'small', 'scenes', 'surround'] as const;
type Part = (typeof PARTS)[number];
/** The parts that scan the photos. */
type PhotoPart = Exclude<Part, 'clean' | 'surround'>;
const isPhotoPart = (part: Part): part is PhotoPart => part !== 'clean' && part !== 'surround';
/** `against`: the app built from another revision (`--against=REV`), measured as one more peer. */
type Scanner = 'app' | 'against' | Peer;
const SCAN_BUTTON = 'Сканировать штрихкод';

/** The targets the app's figures are held to, printed beside them. */
const TARGETS = {
  /** The app's read − camera answered, at most this times the fastest peer's. */
  afterCamera: 0.6,
  /** The app's whole scan (tap to read), at most this times the fastest peer's. */
  whole: 0.8,
  /** The camera asked at most this long after the click. */
  askedMs: 5,
  /** The click's handlers, at most this long. */
  handlerMs: 16,
  /** The paired first read, at most this against every peer. */
  paired: 0.8,
  /** Read rates. */
  still: 0.96,
  moving: 0.99,
  /** The app's still read rate under load, at most this many points below quiet's. */
  loadedPoints: 2,
  /** Small: on a photo that ZBar reads, the app's first read at most this much later than ZBar's. */
  behindZbarMs: 100,
} as const;
/** The app's read-rate target of each photo part, where it has one. */
const RATE_TARGETS: Readonly<Partial<Record<PhotoPart, number>>> = {
  still: TARGETS.still,
  moving: TARGETS.moving,
};

/**
 * Browsers at once in quiet, where nothing is pinned: as many as leave the photo parts' figures where
 * fewer leave them. More slow the app's own reads down; the clean code's short, mostly idle scans do not
 * show it.
 */
const QUIET_JOBS = 8;
/** Two-core phones side by side in share, busy and loaded. */
const PHONES = phonesOn(cpus().length);
/** Small's scans of each photo at each width in the conditions of `--repeats-in`; elsewhere one. */
const SMALL_REPEATS = 3;
/**
 * The conditions where small scans each photo `SMALL_REPEATS` times: by default quiet, where the photos
 * that ZBar reads in most of its repeats are told, and busy, where four scans share a phone and one
 * photo's times spread too widely for a single scan to tell a late read from a late neighbour (ZBar
 * read one photo at 260, 413 and 1,750 ms in three busy scans). Share and loaded scan each once, enough
 * to count each scanner's reads at each width.
 */
const REPEATS_IN: readonly Condition[] = ['quiet', 'busy'];
/**
 * The conditions where the longest parts run by default, so that a full run fits beside the other
 * benches: moving where its targets are set (not busy), scenes in quiet alone.
 */
const MOVING_IN: readonly Condition[] = ['quiet', 'share', 'loaded'];
const SCENES_IN: readonly Condition[] = ['quiet'];

function parseOptions(args: readonly string[]) {
  const value = (name: string) => args.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3);
  const list = <T extends string>(name: string, all: readonly T[], otherwise: readonly T[] = all): T[] => {
    const chosen = (value(name)?.split(',') ?? otherwise) as T[];
    for (const item of chosen) if (!all.includes(item)) throw new Error(`unknown ${name} ${item}`);
    return chosen;
  };
  return {
    photos: resolve(value('photos') ?? join(ROOT, 'test/fixtures/barcodes')),
    max: Number(value('max') ?? Number.POSITIVE_INFINITY),
    photo: value('photo')?.split(','),
    half: list('half', ['tune', 'check'] as const),
    repeat: value('repeat') === undefined ? undefined : Math.max(1, Number(value('repeat'))),
    repeatsIn: list('repeats-in', CONDITIONS, REPEATS_IN),
    movingIn: list('moving-in', CONDITIONS, MOVING_IN),
    scenesIn: list('scenes-in', CONDITIONS, SCENES_IN),
    widths: list(
      'widths',
      FAR_MODULES.map((module) => String(module)),
    ).map(Number),
    rounds: Math.max(1, Number(value('rounds') ?? 9)),
    parts: list('parts', PARTS),
    conditions: list('conditions', CONDITIONS),
    peers: list('peers', PEERS),
    jobs: Math.max(1, Number(value('jobs') ?? QUIET_JOBS)),
    phones: Math.max(1, Math.min(PHONES, Number(value('phones') ?? PHONES))),
    rev: value('rev'),
    against: value('against'),
    verbose: args.includes('--verbose'),
  };
}
const options = parseOptions(process.argv.slice(2));
const scanners: readonly Scanner[] = [
  'app',
  ...(options.against === undefined ? [] : (['against'] as const)),
  ...options.peers,
];

/**
 * The page script of every scan, in place before the page's own: the click's time stamp and its
 * handlers' span (a capturing listener on the window runs before the page's listeners, a bubbling one
 * after them), the first camera request and its answer, and the first read (a lookup request of the
 * app, or a peer page's `__read`). Times are performance.now() values.
 */
const PAGE_SCRIPT = `(() => {
  const scan = { click: null, handlerStart: null, handlerEnd: null, asked: null, answered: null, frame: null, read: null, text: null };
  window.__scan = scan;
  addEventListener('click', (event) => {
    if (scan.click !== null) return;
    scan.click = event.timeStamp;
    scan.handlerStart = performance.now();
  }, true);
  addEventListener('click', () => { if (scan.handlerEnd === null) scan.handlerEnd = performance.now(); });
  const open = MediaDevices.prototype.getUserMedia;
  MediaDevices.prototype.getUserMedia = function (constraints) {
    if (scan.asked === null) scan.asked = performance.now();
    const answer = open.call(this, constraints);
    const settled = () => { if (scan.answered === null) scan.answered = performance.now(); };
    answer.then(settled, settled);
    return answer;
  };
  // The camera's first frame on the page: the first video that a stream is handed to has data.
  const source = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'srcObject');
  Object.defineProperty(HTMLMediaElement.prototype, 'srcObject', {
    ...source,
    set(stream) {
      if (stream && scan.frame === null)
        this.addEventListener('loadeddata', () => { if (scan.frame === null) scan.frame = performance.now(); }, { once: true });
      source.set.call(this, stream);
    },
  });
  const settle = [];
  const read = (text) => {
    if (scan.read !== null) return;
    scan.read = performance.now();
    scan.text = text;
    for (const done of settle.splice(0)) done();
  };
  window.__read = read;
  // Settles at the first read, or once the limit has passed since the click's first listener.
  window.__settled = (limit) => new Promise((resolve) => {
    settle.push(resolve);
    const check = () => {
      if (scan.read !== null) return resolve();
      if (scan.handlerStart === null) return setTimeout(check, 10);
      const left = scan.handlerStart + limit - performance.now();
      if (left < 0) return resolve();
      setTimeout(check, left + 1);
    };
    check();
  });
  const fetchAt = window.fetch;
  window.fetch = function (input, init) {
    const url = typeof input === 'string' ? input : input instanceof Request ? input.url : String(input);
    const code = /\\/api\\/([^/?#]+)/.exec(url);
    if (code !== null) read(decodeURIComponent(code[1]));
    return fetchAt.call(this, input, init);
  };
})();`;

type PageScan = {
  click: number | null;
  handlerStart: number | null;
  handlerEnd: number | null;
  asked: number | null;
  answered: number | null;
  frame: number | null;
  read: number | null;
  text: string | null;
};

/** One scan's figures, in ms after the click's first listener (delay: the time stamp to it). */
type Timing = {
  delay: number | null;
  handler: number | null;
  asked: number | null;
  answered: number | null;
  /** The camera's first frame in the page's video. */
  frame: number | null;
  read: number | null;
  text: string | null;
};

/** A time in ms, as a table cell whose heading names the unit. */
const ms = (value: number | null | undefined) =>
  value === null || value === undefined || Number.isNaN(value) ? '–' : value.toFixed(0);
const fixed = (value: number | null) => (value === null ? '–' : value.toFixed(2));
const medianOr = (values: readonly number[]) => (values.length === 0 ? null : median(values));
const met = (ok: boolean | null) => (ok === null ? '' : ok ? ' ✓' : ' ✗');

/** Every Nth photo, so that a short run still samples each folder. */
function chosenPhotos(): Photo[] {
  const all = photosIn(options.photos);
  if (!(options.max < all.length)) return all;
  const step = all.length / options.max;
  return Array.from({ length: options.max }, (_, i) => all[Math.floor(i * step)] as Photo);
}

const started = Date.now();
const work = mkdtempSync(join(tmpdir(), 'scanner-peers-'));
// The app and the peer pages are served over HTTPS with a certificate of a CA made for this run, which
// the browsers trust by its key alone.
if (process.env.TEST_PKI_DIR === undefined) {
  writeTestPki(work, makeTestPki());
  process.env.TEST_PKI_DIR = work;
}
const { spkiHash } = testPki();
const registry = await startTestRegistry();
/**
 * Serves a built folder from a process of its own (bench/page-server.ts), so that what a page fetches
 * after the tap (a peer's .wasm) does not wait on this process's event loop. The folder goes with it.
 */
async function servePages(dir: string): Promise<{ origin: string; dispose(): Promise<void> }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'page-server.ts'), dir],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const origin = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stdout.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      const end = text.indexOf('\n');
      if (end >= 0) resolve(text.slice(0, end));
    });
    void exited.then(() => reject(new Error(`the page server of ${dir} stopped before it served`)));
  });
  return {
    origin,
    async dispose() {
      child.stdin.end();
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const app = await servePages(
  options.rev === undefined ? buildApp(registry.host) : buildAppAt(options.rev, registry.host),
);
const peers = await servePages(await buildPeerPages());
const against =
  options.against === undefined ? null : await servePages(buildAppAt(options.against, registry.host));
const isApp = (scanner: Scanner) => scanner === 'app' || scanner === 'against';
/** The page a scanner's scans open. */
const pageOf = (scanner: Scanner) =>
  scanner === 'app'
    ? app.origin
    : scanner === 'against' && against !== null
      ? against.origin
      : `${peers.origin}/${scanner}.html`;
const nameOf = (scanner: Scanner) =>
  scanner === 'app' ? 'the app' : scanner === 'against' ? `the app at ${options.against}` : scanner;

/** Browsers at once in a condition. */
const jobsOf = (condition: Condition) => jobsIn(condition, options);

/** Launches a browser may take before the bench gives up on it. */
const LAUNCHES = 3;

/**
 * A browser whose camera plays `camera`. Among dozens of browsers starting at once on shared cores, one
 * now and then exits as it starts, before any page: that launch is made again (and said on stderr),
 * since no scan has begun and nothing measured is lost, rather than ending a run of an hour or more.
 */
async function launch(camera: string, cores: string | null): Promise<Browser> {
  for (let tried = 1; ; tried++) {
    try {
      return await chromium.launch({
        executablePath: cores === null ? chromiumPath() : pinnedChromium(cores, work),
        args: [
          ...QUIET_FLAGS,
          `--ignore-certificate-errors-spki-list=${spkiHash}`,
          '--use-fake-device-for-media-stream',
          '--use-fake-ui-for-media-stream',
          `--use-file-for-fake-video-capture=${camera}`,
        ],
      });
    } catch (error) {
      if (tried >= LAUNCHES) throw error;
      const first = (error instanceof Error ? error.message : String(error)).split('\n')[0];
      console.error(`  a browser failed to start (${first}); starting it again`);
    }
  }
}

/** The steps of a cold scan whose time the bench itself spends, as the bench's clock sees them. */
const PHASES = ['launch', 'load', 'idle', 'camera', 'read', 'close'] as const;
type Phase = (typeof PHASES)[number];
/** The time spent in each step, summed over the scans of the part and condition running now. */
let spent = { scans: 0, ...Object.fromEntries(PHASES.map((phase) => [phase, 0])) } as {
  scans: number;
} & Record<Phase, number>;

/** The time spent making camera files, summed likewise. */
let fileMs = 0;
/** A photo part's time before its first scan (its tasks and poses), in its scans, and after them. */
let setUpMs = 0;
let scanMs = 0;
let reportMs = 0;

/**
 * A scan's clock: each mark ends a step. The scan step (the tap to the first read or the limit) is split
 * at the camera's answer, as the page saw it.
 */
function beginPhases() {
  let last = performance.now();
  const taken: Partial<Record<Phase, number>> = {};
  return {
    mark(step: 'launch' | 'load' | 'idle' | 'scan' | 'close', answered?: number | null) {
      const now = performance.now();
      if (step === 'scan') {
        const camera = answered === null || answered === undefined ? 0 : Math.min(answered, now - last);
        taken.camera = camera;
        taken.read = now - last - camera;
      } else taken[step] = now - last;
      last = now;
    },
    end() {
      spent.scans++;
      for (const phase of PHASES) spent[phase] += taken[phase] ?? 0;
    },
  };
}

/** Where a part's time went: the mean of each step of its scans, and the part's wall time. */
function takeSpent(label: string, since: number, jobs: number): string {
  const taken = spent;
  spent = { scans: 0, ...Object.fromEntries(PHASES.map((phase) => [phase, 0])) } as typeof spent;
  const mean = (phase: Phase) => (taken.scans === 0 ? 0 : taken[phase] / taken.scans);
  const total = PHASES.reduce((sum, phase) => sum + mean(phase), 0);
  const files = fileMs;
  const steps = [setUpMs, scanMs, reportMs].map((step) => (step / 1000).toFixed(0));
  fileMs = 0;
  setUpMs = 0;
  scanMs = 0;
  reportMs = 0;
  return `  (${label}: ${minutes(since)}; ${taken.scans} scans, ${jobs} at once; a scan's mean ms: ${PHASES.map((phase) => `${phase} ${mean(phase).toFixed(0)}`).join(', ')}; in all ${total.toFixed(0)}; camera files made in ${(files / 1000).toFixed(0)} s of the jobs' time; s to set up, scan, report: ${steps.join(', ')})`;
}

/**
 * One cold scan: a new browser whose camera plays `camera`, the scanner's page loaded and left idle,
 * a tap on its scan button, and the first read within `limit` ms of the click.
 */
async function coldScan(
  scanner: Scanner,
  camera: string,
  cores: string | null,
  limit: number,
  previous: Promise<void>,
): Promise<{ timing: Timing; closed: Promise<void> }> {
  const phases = beginPhases();
  const browser = await launch(camera, cores);
  phases.mark('launch');
  const close = async () => {
    await browser.close();
    phases.mark('close');
    phases.end();
  };
  try {
    const context = await browser.newContext({ ...PHONE, permissions: ['camera'] });
    await context.addInitScript(PAGE_SCRIPT);
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`  ${scanner}: page error: ${error.message}`));
    await page.goto(pageOf(scanner), { waitUntil: 'load' });
    const button = isApp(scanner) ? page.getByRole('button', { name: SCAN_BUTTON }) : page.locator('#scan');
    await button.waitFor();
    // The job's last browser, closing while this one started, is gone before the page's idle time.
    await previous;
    phases.mark('load');
    await page.waitForTimeout(IDLE_MS);
    phases.mark('idle');
    await button.tap();
    // The scan ends at its first read, as the page reports it, not at the next poll.
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      page.evaluate(
        (limit) => (window as unknown as { __settled(limit: number): Promise<void> }).__settled(limit),
        limit,
      ),
      new Promise((_, reject) => {
        timer = setTimeout(() => reject(new Error(`${scanner}: no end to the scan`)), limit + 30_000);
      }),
    ]).finally(() => clearTimeout(timer));
    const scan = await page.evaluate(() => (window as unknown as { __scan: PageScan }).__scan);
    const start = scan.handlerStart;
    const after = (time: number | null) => (time === null || start === null ? null : time - start);
    const read = after(scan.read);
    phases.mark('scan', after(scan.answered));
    const timing = {
      delay: start === null || scan.click === null ? null : start - scan.click,
      handler:
        scan.handlerStart === null || scan.handlerEnd === null ? null : scan.handlerEnd - scan.handlerStart,
      asked: after(scan.asked),
      answered: after(scan.answered),
      frame: after(scan.frame),
      read: read !== null && read <= limit ? read : null,
      text: read !== null && read <= limit ? scan.text : null,
    };
    return { timing, closed: close() };
  } catch (error) {
    await close();
    throw error;
  }
}

/** Each job's last browser, closing. */
const closing = new Map<number, Promise<void>>();

/**
 * A cold scan of job `job` in a condition, on its cores. The job's next scan launches its browser while
 * this one's closes, and waits for the close before its page's idle time and tap.
 */
async function jobScan(
  condition: Condition,
  job: number,
  scanner: Scanner,
  camera: string,
  limit: number,
): Promise<Timing> {
  const { timing, closed } = await coldScan(
    scanner,
    camera,
    coresOf(condition, job),
    limit,
    closing.get(job) ?? Promise.resolve(),
  );
  closing.set(job, closed);
  return timing;
}

/** Every browser closed, at the end of a part: the next starts on a machine with none left over. */
async function allClosed(): Promise<void> {
  const left = [...closing.values()];
  closing.clear();
  await Promise.all(left);
}

/** Runs a condition's `tasks` with its browsers at once, and ends when every browser has closed. */
async function pool<T>(
  condition: Condition,
  tasks: readonly T[],
  body: (task: T, job: number, index: number) => Promise<void>,
): Promise<void> {
  try {
    await poolOf(jobsOf(condition), tasks, body);
  } finally {
    await allClosed();
  }
}

/** The scanners in turn, each task starting with another, so that none always goes first. */
const turn = (index: number): Scanner[] => {
  const start = index % scanners.length;
  return [...scanners.slice(start), ...scanners.slice(0, start)];
};

async function cleanCamera(): Promise<string> {
  const file = join(work, 'clean.y4m');
  writeSquareY4m(file, [await poseFrame(await barcodePng('ean13', CLEAN), { distance: 1, angle: 0 })]);
  return file;
}

type CleanRow = {
  delay: number[];
  handler: number[];
  asked: number[];
  answered: number[];
  frame: number[];
  read: number[];
  after: number[];
  /** Read − the camera's first frame. */
  fromFrame: number[];
  misses: number;
};

async function cleanPart(condition: Condition, camera: string) {
  const rows = new Map<Scanner, CleanRow>(
    scanners.map((s) => [
      s,
      {
        delay: [],
        handler: [],
        asked: [],
        answered: [],
        frame: [],
        read: [],
        after: [],
        fromFrame: [],
        misses: 0,
      },
    ]),
  );
  await pool(
    condition,
    Array.from({ length: options.rounds }, (_, round) => turn(round)).flat(),
    async (scanner, job) => {
      {
        const t = await jobScan(condition, job, scanner, camera, LIMITS.clean);
        const row = rows.get(scanner) as CleanRow;
        if (t.read === null || t.text !== CLEAN) {
          row.misses++;
          console.log(`  clean ${condition} ${scanner}: no read (${t.text ?? 'nothing'})`);
          return;
        }
        if (t.delay !== null) row.delay.push(t.delay);
        if (t.handler !== null) row.handler.push(t.handler);
        if (t.asked !== null) row.asked.push(t.asked);
        if (t.answered !== null) {
          row.answered.push(t.answered);
          row.after.push(t.read - t.answered);
        }
        if (t.frame !== null) {
          row.frame.push(t.frame);
          row.fromFrame.push(t.read - t.frame);
        }
        row.read.push(t.read);
        if (options.verbose)
          console.log(
            `  clean ${condition} ${scanner}: handler ${ms(t.handler)} ms, asked ${ms(t.asked)} ms, answered ${ms(t.answered)} ms, read ${ms(t.read)} ms`,
          );
      }
    },
  );
  const medians = new Map(
    [...rows].map(([scanner, row]) => [
      scanner,
      {
        delay: medianOr(row.delay),
        handler: medianOr(row.handler),
        asked: medianOr(row.asked),
        answered: medianOr(row.answered),
        frame: medianOr(row.frame),
        read: medianOr(row.read),
        after: medianOr(row.after),
        fromFrame: medianOr(row.fromFrame),
        reads: row.read.length,
        misses: row.misses,
      },
    ]),
  );
  const peerValues = (key: 'after' | 'read' | 'fromFrame') =>
    options.peers.map((p) => medians.get(p)?.[key]).filter((v): v is number => v !== null && v !== undefined);
  const fastest = {
    after: Math.min(...peerValues('after')),
    read: Math.min(...peerValues('read')),
    fromFrame: Math.min(...peerValues('fromFrame')),
  };
  const ours = medians.get('app');
  const ratios = {
    after: ours?.after == null || !Number.isFinite(fastest.after) ? null : ours.after / fastest.after,
    read: ours?.read == null || !Number.isFinite(fastest.read) ? null : ours.read / fastest.read,
    fromFrame:
      ours?.fromFrame == null || !Number.isFinite(fastest.fromFrame) || fastest.fromFrame <= 0
        ? null
        : ours.fromFrame / fastest.fromFrame,
  };
  console.log(
    `\nClean EAN-13, cold, ${condition}: medians of ${options.rounds} rounds (times after the click's first listener)`,
  );
  console.log(
    markdownTable(
      [
        'scanner',
        'reads',
        'input delay (ms)',
        'click handler (ms)',
        'camera asked (ms)',
        'camera answered (ms)',
        'first frame (ms)',
        'read (ms)',
        'read − camera answered (ms)',
        'read − first frame (ms)',
      ],
      scanners.map((scanner) => {
        const m = medians.get(scanner);
        const mark = (ok: boolean | null) => (scanner === 'app' ? met(ok) : '');
        return [
          nameOf(scanner),
          `${m?.reads ?? 0}/${options.rounds}`,
          ms(m?.delay),
          `${ms(m?.handler)}${mark(m?.handler == null ? null : m.handler <= TARGETS.handlerMs)}`,
          `${ms(m?.asked)}${mark(m?.asked == null ? null : m.asked <= TARGETS.askedMs)}`,
          ms(m?.answered),
          ms(m?.frame),
          ms(m?.read),
          ms(m?.after),
          ms(m?.fromFrame),
        ];
      }),
    ),
  );
  console.log(
    markdownTable(
      ['the app ÷ the fastest peer', 'figure', 'target'],
      [
        [
          'read − camera answered',
          `${fixed(ratios.after)}${met(ratios.after === null ? null : ratios.after <= TARGETS.afterCamera)}`,
          `≤ ${TARGETS.afterCamera}`,
        ],
        [
          'whole scan (click to read)',
          `${fixed(ratios.read)}${met(ratios.read === null ? null : ratios.read <= TARGETS.whole)}`,
          `≤ ${TARGETS.whole}`,
        ],
        ["read − the camera's first frame (the scanner's own part)", fixed(ratios.fromFrame), '(none)'],
        ['camera asked after the click (ms)', ms(ours?.asked), `≤ ${TARGETS.askedMs}`],
        ['click handler (ms)', ms(ours?.handler), `≤ ${TARGETS.handlerMs}`],
      ],
    ),
  );
  printPlot(
    `clean-${condition}`,
    `clean EAN-13, ${condition}: share of the rounds read against the time since the tap`,
    scanners.map((scanner) => ({
      name: nameOf(scanner),
      times: rows.get(scanner)?.read ?? [],
      of: options.rounds,
    })),
    LIMITS.clean,
  );
  return ratios;
}

function printPlot(name: string, title: string, series: readonly Series[], limit: number): void {
  for (const line of writePlot(name, title, series, limit)) console.log(line);
}

type Outcome = {
  read: boolean;
  misread: boolean;
  ms: number | null;
  text: string | null;
  /** Read (rightly) while the camera still showed its first pose. */
  firstPose: boolean;
};

/** One scan of a photo part: the photo, its place in the chosen list, and what the camera plays. */
type Task = {
  readonly photo: Photo;
  /** The photo's place in the chosen list, which gives its moving video's first pose. */
  readonly index: number;
  /** The module width of the pose, in camera pixels (moving: of the first pose); null: not measured. */
  readonly module: number | null;
  /** What the camera shows, the same for the tasks that share it: the photo, the part and the pose. */
  readonly key: string;
  readonly kept: boolean;
  /** The camera's frames, each shown `repeat` times, looping. */
  readonly video: () => Promise<{ frames: Buffer[]; repeat: number }>;
};

const px = (module: number | null) => (module === null ? 'not measured' : `${Number(module.toFixed(2))}`);

/** The far module widths asked for, narrowest first. */
const widths = [...options.widths].sort((a, b) => a - b);

/**
 * The photos of a part: each photo chosen (or named by `--photo`, or of the half `--half` names), with
 * its place in the chosen list, which gives its moving video's first pose.
 */
function chosenScans(chosen: readonly Photo[]): { photo: Photo; index: number }[] {
  const named = options.photo;
  if (named !== undefined)
    for (const name of named)
      if (!chosen.some((photo) => photo.name === name))
        throw new Error(`no photo ${name} among those chosen`);
  return chosen
    .map((photo, index) => ({ photo, index }))
    .filter(({ photo }) => named === undefined || named.includes(photo.name))
    .filter(({ photo }) => options.half.includes(halfOf(photo.code)));
}

/**
 * A moving video from far: the photo's poses from the narrowest bars to the widest, starting at one of
 * its far poses. The tap falls anywhere in the far part of the movement: each photo's video starts at
 * another far pose and angle (the same for every scanner, since the fake camera starts its file afresh
 * in each new browser). A photo with no far poses starts where the bench's 18 poses turn it.
 */
async function movingVideo(photo: Photo, index: number): Promise<{ poses: SizedPose[]; start: number }> {
  const poses = await fromFarPoses(photo);
  const turned = (index * 7) % POSES.length;
  if (poses.length === POSES.length) return { poses, start: turned };
  const far = [...FAR_MODULES].sort((a, b) => a - b);
  const first = far[Math.floor(turned / ANGLES.length) % far.length];
  const angle = ANGLES[turned % ANGLES.length];
  const start = poses.findIndex((pose) => pose.module === first && pose.angle === angle);
  return { poses, start: Math.max(0, start) };
}

/** Scans of each photo (at each width) in a part and condition. */
const repeatsOf = (part: PhotoPart, condition: Condition) =>
  options.repeat ?? (part === 'small' && options.repeatsIn.includes(condition) ? SMALL_REPEATS : 1);

async function tasksOf(part: PhotoPart, condition: Condition, chosen: readonly Photo[]): Promise<Task[]> {
  const repeat = repeatsOf(part, condition);
  const tasks: Task[] = [];
  for (const { photo, index } of chosenScans(chosen)) {
    const picture = () => readFileSync(photo.file);
    let once: Task[];
    if (part === 'still') {
      const pose = { distance: 1, angle: 0 };
      once = [
        {
          photo,
          index,
          module: await modulePixels(photo, 1),
          key: `still ${photo.name}`,
          kept: true,
          video: async () => ({ frames: [await poseFrame(picture(), pose)], repeat: 1 }),
        },
      ];
    } else if (part === 'moving') {
      const { poses, start } = await movingVideo(photo, index);
      const order = [...poses.slice(start), ...poses.slice(0, start)];
      once = [
        {
          photo,
          index,
          module: order[0]?.module ?? null,
          key: `moving ${photo.name} from ${start}`,
          kept: false,
          video: async () => {
            const frames: Buffer[] = [];
            for (const pose of order) frames.push(await poseFrame(picture(), pose));
            return { frames, repeat: POSE_FRAMES };
          },
        },
      ];
    } else {
      const surround = part === 'scenes' ? busySurround : undefined;
      once = (await farPoses(photo))
        .filter((pose) => pose.module !== null && widths.includes(pose.module))
        .map((pose) => ({
          photo,
          index,
          module: pose.module,
          key: `${part} ${photo.name} at ${pose.module}`,
          kept: true,
          video: async () => ({ frames: [await poseFrame(picture(), pose, surround)], repeat: 1 }),
        }));
    }
    for (const task of once) for (let i = 0; i < repeat; i++) tasks.push(task);
  }
  return tasks;
}

/** Camera files of one frame, small enough to keep: made once in a run, whatever the condition. */
const keptFiles = new Map<string, Promise<string>>();
let filesMade = 0;

/**
 * Writes a square .y4m as `writeSquareY4m` does, but without blocking the event loop, which serves the
 * pages and drives the browsers of the scans running meanwhile: a video is hundreds of MB.
 */
async function writeY4m(path: string, frames: readonly Buffer[], repeat: number): Promise<void> {
  const file = await open(path, 'w');
  try {
    await file.write(`YUV4MPEG2 W${SQUARE} H${SQUARE} F30:1 Ip A1:1 C420\n`);
    for (const frame of frames)
      for (let i = 0; i < repeat; i++) {
        await file.write('FRAME\n');
        await file.write(frame);
      }
  } finally {
    await file.close();
  }
}

/** Writes a task's camera file, counting the time it takes. */
async function makeCameraFile(task: Task): Promise<string> {
  const making = performance.now();
  const path = join(work, `camera-${filesMade++}.y4m`);
  const { frames, repeat } = await task.video();
  await writeY4m(path, frames, repeat);
  fileMs += performance.now() - making;
  return path;
}

/** Every scanner's outcome of every task, by the task's number. */
async function runTasks(
  condition: Condition,
  part: PhotoPart,
  tasks: readonly Task[],
): Promise<Map<Scanner, Outcome[]>> {
  const limit = LIMITS[part];
  const outcomes = new Map<Scanner, Outcome[]>(scanners.map((s) => [s, []]));
  // One scan a step, each task's scanners in turn, so that every scanner of a task shows its file.
  const scans = tasks.flatMap((task, number) => turn(number).map((scanner) => ({ task, number, scanner })));
  const files = cameraFiles(
    scans.map(({ task }) => task),
    makeCameraFile,
    (path) => rmSync(path, { force: true }),
    keptFiles,
  );
  try {
    await pool(condition, scans, async ({ task, number, scanner }, job, i) => {
      const file = await files.take(i, jobsOf(condition));
      try {
        const t = await jobScan(condition, job, scanner, file, limit);
        const read = t.text !== null && sameGtin(t.text, task.photo.code);
        const outcome = {
          read,
          misread: t.text !== null && !read,
          ms: read ? t.read : null,
          text: t.text,
          firstPose: read && t.read !== null && t.answered !== null && t.read - t.answered <= POSE_MS,
        };
        (outcomes.get(scanner) as Outcome[])[number] = outcome;
        if (options.verbose)
          console.log(
            `  ${condition} ${part} ${task.photo.name} at ${px(task.module)} px (${task.photo.code}) ${scanner}: ${t.text ?? '-'} at ${ms(t.read)} ms (camera answered ${ms(t.answered)} ms, first frame ${ms(t.frame)} ms)`,
          );
      } finally {
        await files.release(task);
      }
    });
  } finally {
    await files.dispose();
  }
  return outcomes;
}

const rate = (list: readonly (Outcome | undefined)[]) =>
  list.filter((o) => o?.read).length / Math.max(list.length, 1);
const misreadCount = (list: readonly (Outcome | undefined)[]) => list.filter((o) => o?.misread).length;
const ownMedian = (list: readonly (Outcome | undefined)[]) =>
  medianOr(list.flatMap((o) => (o?.read && o.ms !== null ? [o.ms] : [])));

/** The app's first read ÷ the peer's, the median over the scans of `only` (all) that both read. */
function pairedOf(
  outcomes: ReadonlyMap<Scanner, Outcome[]>,
  peer: Exclude<Scanner, 'app'>,
  only?: (i: number) => boolean,
) {
  const ours = outcomes.get('app') ?? [];
  const theirs = outcomes.get(peer) ?? [];
  const ratios = ours.flatMap((o, i) => {
    const t = theirs[i];
    if (only !== undefined && !only(i)) return [];
    return o?.read && t?.read && o.ms !== null && t.ms !== null && t.ms > 0 ? [o.ms / t.ms] : [];
  });
  return { ratio: medianOr(ratios), count: ratios.length };
}

const PART_TITLES: Readonly<Record<PhotoPart, string>> = {
  still: 'Held still where it fits the window',
  moving: `Moving from far (${FROM_FAR_POSES} poses of a third of a second: far poses at ${[...FAR_MODULES].sort((a, b) => a - b).join(', ')} px a module, then ${DISTANCES.length} distances, × ${ANGLES.length} angles)`,
  small: 'Small: held still far off',
  scenes: 'Scenes: held still far off, in a busy surround',
};

/** A read rate in %, or a dash where there were no scans. */
const percent = (list: readonly (Outcome | undefined)[]) =>
  list.length === 0 ? '–' : (100 * rate(list)).toFixed(0);

/** Each scanner's reads, misreads and first reads in a part: all its scans, and each half's. */
function halvesTable(tasks: readonly Task[], outcomes: ReadonlyMap<Scanner, Outcome[]>): string {
  const halves = ['tune', 'check'] as const;
  const inHalf = (half: (typeof halves)[number]) => (i: number) =>
    halfOf(tasks[i]?.photo.code ?? '') === half;
  const sizes = halves.map((half) => tasks.filter((_, i) => inHalf(half)(i)).length);
  const pick = (list: readonly Outcome[], only?: (i: number) => boolean) =>
    tasks.flatMap((_, i) => (only === undefined || only(i) ? [list[i]] : []));
  return markdownTable(
    [
      'scanner',
      `read, all ${tasks.length} (%)`,
      ...halves.map((half, h) => `read, ${half} ${sizes[h]} (%)`),
      'misreads: all, tune, check',
      'paired: all',
      ...halves.map((half) => `paired: ${half}`),
    ],
    scanners.map((scanner) => {
      const list = outcomes.get(scanner) ?? [];
      const paired = (only?: (i: number) => boolean) =>
        scanner === 'app' ? '' : fixed(pairedOf(outcomes, scanner, only).ratio);
      return [
        nameOf(scanner),
        percent(pick(list)),
        ...halves.map((half) => percent(pick(list, inHalf(half)))),
        [pick(list), ...halves.map((half) => pick(list, inHalf(half)))].map(misreadCount).join(', '),
        paired(),
        ...halves.map((half) => paired(inHalf(half))),
      ];
    }),
  );
}

/** Every misread of a part, one row each. */
function printMisreads(
  heading: string,
  moduleHeading: string,
  tasks: readonly Task[],
  outcomes: ReadonlyMap<Scanner, Outcome[]>,
): void {
  // A repeated scan that misreads alike is one row, with its count.
  const counted = new Map<string, { row: string[]; scans: number }>();
  for (const scanner of scanners)
    tasks.forEach((task, i) => {
      const o = outcomes.get(scanner)?.[i];
      if (!o?.misread) return;
      const row = [nameOf(scanner), task.photo.name, px(task.module), o.text ?? '', task.photo.code];
      const key = row.join('\n');
      const seen = counted.get(key);
      if (seen === undefined) counted.set(key, { row, scans: 1 });
      else seen.scans++;
    });
  const rows = [...counted.values()].map(({ row, scans }) => [...row, String(scans)]);
  if (rows.length === 0) {
    console.log(`\n${heading}: no misreads`);
    return;
  }
  console.log(`\n${heading}: misreads`);
  console.log(markdownTable(['scanner', 'photo', moduleHeading, 'read as', 'true code', 'scans'], rows));
}

/** Whether a scanner read the photo in most of its repeats. */
const mostly = (reads: number, of: number) => 2 * reads > of;

/**
 * The far parts (small, scenes) by module width: each scanner's right reads, misreads and the photos it
 * read in most of its repeats; then, of the photos ZBar reads so, those that the app does not, or later
 * than ZBar's first read + 100 ms (medians of each one's right reads).
 */
function printFar(
  condition: Condition,
  part: PhotoPart,
  tasks: readonly Task[],
  outcomes: ReadonlyMap<Scanner, Outcome[]>,
): boolean {
  let allMet = true;
  const rows: string[][] = [];
  const misses: string[][] = [];
  const zbarRows: string[][] = [];
  for (const module of widths) {
    const at = tasks.flatMap((task, i) => (task.module === module ? [i] : []));
    const photos = [...new Set(at.map((i) => tasks[i]?.photo.name as string))];
    /** Each photo's right reads and their first-read times, for a scanner. */
    const byPhoto = (scanner: Scanner) =>
      new Map(
        photos.map((name) => {
          const scans = at.filter((i) => tasks[i]?.photo.name === name);
          const list = scans.map((i) => outcomes.get(scanner)?.[i]);
          const times = list.flatMap((o) => (o?.read && o.ms !== null ? [o.ms] : []));
          return [name, { reads: times.length, of: scans.length, first: medianOr(times) }];
        }),
      );
    const counts = new Map(
      scanners.map((scanner) => {
        const list = at.map((i) => outcomes.get(scanner)?.[i]);
        const photosRead = [...byPhoto(scanner).values()].filter((p) => mostly(p.reads, p.of)).length;
        return [
          scanner,
          { reads: list.filter((o) => o?.read).length, misreads: misreadCount(list), photosRead },
        ];
      }),
    );
    const ours = counts.get('app');
    const best = Math.max(0, ...options.peers.map((peer) => counts.get(peer)?.reads ?? 0));
    const oursMet = (ours?.reads ?? 0) >= best && ours?.misreads === 0;
    allMet &&= oursMet;
    for (const scanner of scanners) {
      const c = counts.get(scanner);
      const mark = scanner === 'app' ? met(oursMet) : met((ours?.reads ?? 0) >= (c?.reads ?? 0));
      rows.push([
        px(module),
        nameOf(scanner),
        `${c?.reads ?? 0}/${at.length}${mark}`,
        `${c?.misreads ?? 0}${scanner === 'app' ? met(c?.misreads === 0) : ''}`,
        `${c?.photosRead ?? 0}/${photos.length}`,
        ms(ownMedian(at.map((i) => outcomes.get(scanner)?.[i]))),
      ]);
    }
    if (scanners.includes('zbar')) {
      const theirs = byPhoto('zbar');
      const app = byPhoto('app');
      let read = 0;
      let inTime = 0;
      let zbarPhotos = 0;
      for (const [name, z] of theirs) {
        if (!mostly(z.reads, z.of)) continue;
        zbarPhotos++;
        const a = app.get(name);
        const appRead = a !== undefined && mostly(a.reads, a.of);
        const soon =
          appRead && a.first !== null && z.first !== null && a.first <= z.first + TARGETS.behindZbarMs;
        if (appRead) read++;
        if (soon) inTime++;
        else {
          const photo = tasks.find((t) => t.photo.name === name)?.photo;
          misses.push([
            px(module),
            name,
            photo === undefined ? '' : halfOf(photo.code),
            `${z.reads}/${z.of}`,
            ms(z.first),
            `${a?.reads ?? 0}/${a?.of ?? 0}`,
            ms(a?.first),
          ]);
        }
      }
      allMet &&= inTime === zbarPhotos;
      zbarRows.push([
        px(module),
        String(zbarPhotos),
        `${read}${met(read === zbarPhotos)}`,
        `${inTime}${met(inTime === zbarPhotos)}`,
      ]);
    }
  }
  const repeats = repeatsOf(part, condition);
  console.log(
    `\n${PART_TITLES[part]}, cold, ${condition}: by module width, ${repeats} scan${repeats === 1 ? '' : 's'} of each photo at each (limit ${LIMITS[part] / 1000} s)`,
  );
  console.log(
    markdownTable(
      [
        'module (px)',
        'scanner',
        'right reads',
        'misreads',
        repeats === 1 ? 'photos read' : `photos read (in most of ${repeats})`,
        'median of its own reads (ms)',
      ],
      rows,
    ),
  );
  if (zbarRows.length > 0) {
    console.log(
      `\n${PART_TITLES[part]}, ${condition}: the photos ZBar reads${repeats === 1 ? '' : ` (in most of ${repeats})`}, and the app`,
    );
    console.log(
      markdownTable(
        [
          'module (px)',
          'photos ZBar reads',
          'the app reads them too',
          `the app's first read ≤ ZBar's + ${TARGETS.behindZbarMs} ms`,
        ],
        zbarRows,
      ),
    );
    if (misses.length > 0) {
      console.log(
        `\n${PART_TITLES[part]}, ${condition}: the photos ZBar reads that the app misses or reads later`,
      );
      console.log(
        markdownTable(
          [
            'module (px)',
            'photo',
            'half',
            'ZBar: right reads',
            "ZBar's first read (ms)",
            'the app: right reads',
            "the app's first read (ms)",
          ],
          misses,
        ),
      );
    }
  }
  console.log(
    `  targets: at each module width the app's right reads ≥ every peer's (✓ on a peer's: the app's are not fewer), 0 misreads${scanners.includes('zbar') ? `; every photo that ZBar reads, read by the app too, its first read ≤ ZBar's + ${TARGETS.behindZbarMs} ms (medians of each one's right reads)` : ''}`,
  );
  return allMet;
}

/** The module width of a still photo's pose where it fits the window, in bands. */
const BANDS = [
  { label: '< 2', below: 2 },
  { label: '2 to 3', below: 3 },
  { label: '3 to 4', below: 4 },
  { label: '≥ 4', below: Number.POSITIVE_INFINITY },
] as const;
const bandOf = (module: number | null) =>
  module === null ? 'not measured' : (BANDS.find((band) => module < band.below)?.label ?? '');

async function photoPart(condition: Condition, part: PhotoPart, chosen: readonly Photo[]) {
  const limit = LIMITS[part];
  const setUp = performance.now();
  const tasks = await tasksOf(part, condition, chosen);
  const scanning = performance.now();
  setUpMs += scanning - setUp;
  const outcomes = await runTasks(condition, part, tasks);
  const reporting = performance.now();
  scanMs += reporting - scanning;
  // What the tables count: photos, or scans where some photos were left out or scanned again.
  const unit = tasks.length === chosen.length ? 'photos' : 'scans';
  const ours = outcomes.get('app') as Outcome[];
  const appRate = rate(ours);
  const target = RATE_TARGETS[part];
  console.log(
    `\n${PART_TITLES[part]}, cold, ${condition}: ${tasks.length} ${unit}, the click to the first read (limit ${limit / 1000} s${part === 'moving' ? ': one pass of the video' : ''})`,
  );
  const rows = scanners.map((scanner) => {
    const list = outcomes.get(scanner) as Outcome[];
    if (scanner === 'app')
      return [
        'the app',
        `${(100 * appRate).toFixed(0)}${target === undefined ? '' : met(appRate >= target)}`,
        `${misreadCount(list)}${met(misreadCount(list) === 0)}`,
        ms(ownMedian(list)),
        '',
      ];
    const p = pairedOf(outcomes, scanner);
    return [
      nameOf(scanner),
      `${(100 * rate(list)).toFixed(0)}${met(appRate >= rate(list))}`,
      String(misreadCount(list)),
      ms(ownMedian(list)),
      `${fixed(p.ratio)}${met(p.ratio === null ? null : p.ratio <= TARGETS.paired)} (${p.count} ${unit})`,
    ];
  });
  console.log(
    markdownTable(
      ['scanner', 'read (%)', 'misreads', 'median of its own reads (ms)', 'paired: app ÷ peer'],
      rows,
    ),
  );
  console.log(
    `  targets: the app reads ${target === undefined ? '' : `≥ ${target * 100} % and `}at least every peer (✓ on a peer's rate: the app's is not lower), 0 misreads, paired ≤ ${TARGETS.paired}`,
  );
  // The photos to look at again (`--photo`), with the module width of the pose the app missed them at.
  const missed = new Map<string, number>();
  tasks.forEach((task, i) => {
    if (ours[i]?.read) return;
    const key = `${task.photo.name} (${px(task.module)} px)`;
    missed.set(key, (missed.get(key) ?? 0) + 1);
  });
  if (missed.size > 0)
    console.log(
      `  the app did not read: ${[...missed].map(([key, n]) => (n === 1 ? key : `${key} ×${n}`)).join(', ')}`,
    );
  console.log(`\n${PART_TITLES[part]}, ${condition}: each half of the set (by code)`);
  console.log(halvesTable(tasks, outcomes));
  let farMet: boolean | null = null;
  if (part === 'small' || part === 'scenes') farMet = printFar(condition, part, tasks, outcomes);
  if (part === 'still') {
    // How wide a module is where each photo fits the window.
    const bands = [...BANDS.map((band) => band.label), 'not measured'];
    console.log(`\n${PART_TITLES[part]}, ${condition}: read by the module width of the pose (px)`);
    console.log(
      markdownTable(
        ['scanner', ...bands.map((band) => (band === 'not measured' ? band : `${band} px`))],
        scanners.map((scanner) => [
          nameOf(scanner),
          ...bands.map((band) => {
            const at = tasks.flatMap((task, i) => (bandOf(task.module) === band ? [i] : []));
            return `${at.filter((i) => outcomes.get(scanner)?.[i]?.read).length}/${at.length}`;
          }),
        ]),
      ),
    );
  }
  if (part === 'moving') {
    // How far off each scanner reads at a glance: the photos read while the video's first pose still
    // showed, by the module width of that pose.
    const firsts = [...new Set(tasks.map((task) => task.module))].sort(
      (a, b) => (a ?? Number.POSITIVE_INFINITY) - (b ?? Number.POSITIVE_INFINITY),
    );
    console.log(
      `\nMoving from far, ${condition}: read while the video's first pose still showed (within ${POSE_MS.toFixed(0)} ms of the camera's answer), by that pose's module width`,
    );
    console.log(
      markdownTable(
        ['first pose: module (px)', ...scanners.map(nameOf)],
        firsts.map((module) => {
          const at = tasks.flatMap((task, i) => (task.module === module ? [i] : []));
          const count = (scanner: Scanner) => at.filter((i) => outcomes.get(scanner)?.[i]?.firstPose).length;
          return [
            px(module),
            ...scanners.map(
              (scanner) =>
                `${count(scanner)}/${at.length}${scanner === 'app' ? '' : met(count('app') >= count(scanner))}`,
            ),
          ];
        }),
      ),
    );
    console.log(
      "  target: the app reads at least as many as every peer (✓ on a peer's: the app's are not fewer)",
    );
  }
  printMisreads(
    `${PART_TITLES[part]}, ${condition}`,
    part === 'moving' ? 'first pose: module (px)' : 'module (px)',
    tasks,
    outcomes,
  );
  printPlot(
    `${part}-${condition}`,
    `${part}, ${condition}: share of the ${unit} read against the time since the tap`,
    scanners.map((scanner) => ({
      name: nameOf(scanner),
      times: (outcomes.get(scanner) ?? []).flatMap((o) => (o?.read && o.ms !== null ? [o.ms] : [])),
      of: tasks.length,
    })),
    limit,
  );
  reportMs += performance.now() - reporting;
  return {
    paired: new Map(options.peers.map((peer) => [peer, pairedOf(outcomes, peer).ratio])),
    rates: new Map(scanners.map((s) => [s, rate(outcomes.get(s) as Outcome[])])),
    misreads: new Map(scanners.map((s) => [s, misreadCount(outcomes.get(s) as Outcome[])])),
    farMet,
  };
}

/** The busy surround alone, turned and zoomed through its poses: every scanner must read nothing. */
/** The surround's video, made once in a run (some 600 MB, for a handful of scans each condition). */
let surroundFile: Promise<string> | undefined;

async function surroundPart(condition: Condition) {
  surroundFile ??= (async () => {
    const making = performance.now();
    const file = join(work, 'surround.y4m');
    const frames: Buffer[] = [];
    for (const pose of SURROUND_POSES)
      frames.push(rgbToI420(await surroundRgb(pose.angle, pose.zoom), SQUARE, SQUARE));
    await writeY4m(file, frames, POSE_FRAMES);
    fileMs += performance.now() - making;
    return file;
  })();
  const file = await surroundFile;
  const repeat = options.repeat ?? 1;
  const reads = new Map<Scanner, string[]>(scanners.map((s) => [s, []]));
  await pool(
    condition,
    Array.from({ length: repeat }, (_, round) => turn(round)).flat(),
    async (scanner, job) => {
      const t = await jobScan(condition, job, scanner, file, LIMITS.surround);
      if (t.text !== null) reads.get(scanner)?.push(t.text);
    },
  );
  console.log(
    `\nThe busy surround alone (no code in it), cold, ${condition}: ${SURROUND_POSES.length} poses of a third of a second (${ANGLES.length} angles × zoomed ${[...new Set(SURROUND_POSES.map((p) => p.zoom))].join(', ')}×), ${repeat} scan${repeat === 1 ? '' : 's'} each (limit ${LIMITS.surround / 1000} s: one pass)`,
  );
  console.log(
    markdownTable(
      ['scanner', 'scans', 'reads', 'read as'],
      scanners.map((scanner) => {
        const texts = reads.get(scanner) ?? [];
        return [
          nameOf(scanner),
          String(repeat),
          `${texts.length}${met(texts.length === 0)}`,
          texts.join(', '),
        ];
      }),
    ),
  );
  console.log('  target: every scanner reads nothing');
  return new Map([...reads].map(([scanner, texts]) => [scanner, texts.length]));
}

/**
 * Two busy loops on each job's two cores (those of its browsers in the loaded condition), until stopped.
 */
function startLoad(): { stop(): void } {
  const loops: ChildProcess[] = [];
  for (let job = 0; job < jobsOf('loaded'); job++) {
    const cores = coresOf('loaded', job) as string;
    for (let i = 0; i < 2; i++)
      loops.push(spawn('taskset', ['-c', cores, process.execPath, '-e', 'for (;;) {}'], { stdio: 'ignore' }));
  }
  return {
    stop() {
      for (const loop of loops) loop.kill();
    },
  };
}

/** Whether a part runs in a condition: moving and scenes only where `--moving-in`, `--scenes-in` say. */
const runsIn = (part: Part, condition: Condition) =>
  part === 'moving'
    ? options.movingIn.includes(condition)
    : part === 'scenes'
      ? options.scenesIn.includes(condition)
      : true;

/** The conditions where moving and scenes run, when a run leaves either out of some. */
function partChoice(): string | null {
  const left = (['moving', 'scenes'] as const)
    .filter((part) => options.parts.includes(part))
    .map((part) => `${part} in ${options.conditions.filter((c) => runsIn(part, c)).join(', ') || 'none'}`);
  return left.length === 0
    ? null
    : `${left.join('; ')} (--moving-in=${options.movingIn.join(',')} --scenes-in=${options.scenesIn.join(',')})`;
}

/** How many scans small makes of each photo at each width in each condition of the run. */
function smallChoice(): string {
  const byCount = new Map<number, Condition[]>();
  for (const condition of options.conditions) {
    const count = repeatsOf('small', condition);
    byCount.set(count, [...(byCount.get(count) ?? []), condition]);
  }
  const counts = [...byCount].map(
    ([count, conditions]) => `${count} scan${count === 1 ? '' : 's'} in ${conditions.join(', ')}`,
  );
  return `small: of each photo at each width, ${counts.join('; ')} (--repeats-in=${options.repeatsIn.join(',')}${options.repeat === undefined ? '' : ` --repeat=${options.repeat}`})`;
}

const minutes = (since: number) => `${((Date.now() - since) / 60_000).toFixed(1)} min`;

type PartFigures = Awaited<ReturnType<typeof photoPart>>;
const photoParts = options.parts.filter(isPhotoPart);

try {
  const chosen = chosenPhotos();
  const clean = options.parts.includes('clean') ? await cleanCamera() : '';
  const folder = relative(ROOT, options.photos) || '.';
  console.log(
    `the app ${options.rev === undefined ? 'as the working tree has it' : `at ${options.rev}`}; ${chosen.length} photos from ${folder.startsWith('..') ? 'a folder outside the repo' : folder}; scanners: ${scanners.join(', ')}; ${cpus().length} cores; browsers at once: ${options.jobs} in quiet, one on each of ${options.phones} phones of two cores in share and loaded, ${BUSY_SCANS} on each in busy`,
  );
  // A full run may scan less than the whole protocol: say which choice this run made.
  if (options.parts.includes('small')) console.log(smallChoice());
  const parts = partChoice();
  if (parts !== null) console.log(parts);
  const summary = new Map<
    Condition,
    {
      clean?: Awaited<ReturnType<typeof cleanPart>>;
      parts: Map<PhotoPart, PartFigures>;
      surround?: Map<Scanner, number>;
    }
  >();
  for (const condition of options.conditions) {
    const figures: NonNullable<ReturnType<typeof summary.get>> = { parts: new Map() };
    summary.set(condition, figures);
    const load = condition === 'loaded' ? startLoad() : null;
    try {
      for (const part of options.parts) {
        if (!runsIn(part, condition)) continue;
        const since = Date.now();
        if (part === 'clean') figures.clean = await cleanPart(condition, clean);
        else if (part === 'surround') figures.surround = await surroundPart(condition);
        else figures.parts.set(part, await photoPart(condition, part, chosen));
        console.log(takeSpent(`${part}, ${condition}`, since, jobsOf(condition)));
      }
    } finally {
      load?.stop();
    }
  }

  const columns = options.conditions.flatMap((condition) =>
    photoParts
      .filter((part) => runsIn(part, condition))
      .map((part) => ({ condition, part, label: `${part}, ${condition}` })),
  );
  // Each peer's row: the paired first reads of each part and condition.
  if (columns.length > 0) {
    console.log('\nSummary: the app ÷ each peer (paired first reads)');
    console.log(
      markdownTable(
        ['peer', ...columns.map((c) => c.label)],
        [
          ...options.peers.map((peer) => [
            peer,
            ...columns.map(({ condition, part }) => {
              const r = summary.get(condition)?.parts.get(part)?.paired.get(peer) ?? null;
              return `${fixed(r)}${met(r === null ? null : r <= TARGETS.paired)}`;
            }),
          ]),
          ['target', ...columns.map(() => `≤ ${TARGETS.paired}`)],
        ],
      ),
    );
  }
  if (options.parts.includes('clean')) {
    const cleanHead = ['clean EAN-13, the app ÷ the fastest peer', ...options.conditions, 'target'];
    const line = (label: string, key: 'after' | 'read' | 'fromFrame', target: number | null) => [
      label,
      ...options.conditions.map((c) => {
        const r = summary.get(c)?.clean?.[key] ?? null;
        return `${fixed(r)}${target === null ? '' : met(r === null ? null : r <= target)}`;
      }),
      target === null ? '(none)' : `≤ ${target}`,
    ];
    console.log(
      markdownTable(cleanHead, [
        line('read − camera answered', 'after', TARGETS.afterCamera),
        line('whole scan', 'read', TARGETS.whole),
        line('read − first frame', 'fromFrame', null),
      ]),
    );
  }
  if (columns.length > 0) {
    console.log('\nSummary: read rates (%) and misreads');
    console.log(
      markdownTable(
        ['scanner: read (%), misreads', ...columns.map((c) => c.label)],
        scanners.map((scanner) => [
          nameOf(scanner),
          ...columns.map(({ condition, part }) => {
            const f = summary.get(condition)?.parts.get(part);
            return `${((f?.rates.get(scanner) ?? 0) * 100).toFixed(0)}, ${f?.misreads.get(scanner) ?? 0}`;
          }),
        ]),
      ),
    );
  }
  // Under load the app keeps its read rate: loaded within a few points of quiet.
  if (
    options.conditions.includes('quiet') &&
    options.conditions.includes('loaded') &&
    photoParts.length > 0
  ) {
    console.log(
      markdownTable(
        ['the app: loaded − quiet (points of read rate)', ...photoParts, 'target'],
        [
          [
            'the app',
            ...photoParts.map((part) => {
              if (!runsIn(part, 'quiet') || !runsIn(part, 'loaded')) return '–';
              const quiet = summary.get('quiet')?.parts.get(part)?.rates.get('app') ?? 0;
              const loaded = summary.get('loaded')?.parts.get(part)?.rates.get('app') ?? 0;
              const points = 100 * (loaded - quiet);
              return `${points.toFixed(0)}${part === 'still' ? met(points >= -TARGETS.loadedPoints) : ''}`;
            }),
            `still ≥ −${TARGETS.loadedPoints}`,
          ],
        ],
      ),
    );
  }
  if (options.parts.includes('surround')) {
    console.log(
      markdownTable(
        ['the surround alone: reads', ...options.conditions],
        scanners.map((scanner) => [
          nameOf(scanner),
          ...options.conditions.map((c) => {
            const n = summary.get(c)?.surround?.get(scanner) ?? 0;
            return `${n}${met(n === 0)}`;
          }),
        ]),
      ),
    );
  }
  console.log(`\nrun time: ${minutes(started)}`);
} finally {
  await peers.dispose();
  await app.dispose();
  await against?.dispose();
  await registry.close();
  rmSync(work, { recursive: true, force: true });
}
