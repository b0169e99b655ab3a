// A person's first scan with the built app, side by side with its peers (the barcode-detector polyfill,
// ZBar, zxing's TypeScript port and quagga2, each on a plain page of its own that drives it as its README
// shows, on whole camera frames, the first result winning). Every scan is cold: a new browser, no
// warm-up, the page idle for 2 s, then a tap on the scan button. Times are taken inside the page, from
// the start of the click's handling (its first listener), by the same page script for every scanner:
// - clean: a clean generated EAN-13 held still, the scanners taking turns round after round: the input
//   delay (the click's time stamp to its first listener), the click's handlers (its first listener to
//   its last), the camera asked (`getUserMedia` called), the camera answered (its promise settled), the
//   first read (the app's: its lookup request; a peer's: its first result);
// - still: each photo held still (one frame), the first read, cut short after 4 s;
// - moving: each photo on a phone moved and turned over it (18 poses, a third of a second each,
//   looping), the first read, cut short after 7 s; and, by the distance of the video's first pose, the
//   photos each scanner read while that pose still showed.
// "Paired" is the median, over the photos that both the app and the peer read, of the app's first read
// divided by the peer's. Each part runs in three conditions: quiet (browsers unpinned), a phone's share
// (each of the `jobs` browsers at once pinned to two cores of its own) and busy (all of them pinned to
// the same two cores, 0 and 1).
//
// Options, after `npm run bench -- scanner-peers`:
//   --photos=DIR        the photo folder (default test/fixtures/barcodes; NAME.png/.webp beside NAME.txt)
//   --max=N             only N photos (every Nth of the sorted list, spread over the folders)
//   --photo=a,b         of those, only the photos named (as the folder names them, e.g. ean13-2/25.webp),
//                       each moving video starting at the pose it starts at in a run of all of them
//   --repeat=N          each photo N times (default 1): a closer look at the photos a run missed
//   --rounds=N          rounds of the clean code (default 9)
//   --parts=a,b         only these of clean,still,moving
//   --conditions=a,b    only these of quiet,share,busy
//   --peers=a,b         only these of polyfill,zbar,zxing,quagga
//   --jobs=N            browsers at once (default 4)
//   --rev=REV           the app as committed at REV (default: as the working tree has it)
//   --against=REV       the app as committed at REV beside it, as one more peer in the same rounds
//   --verbose           each scan's result
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Browser, chromium } from 'playwright-core';
import { barcodePng, type Photo } from '../e2e/support/camera';
import { POSES, photosIn, poseFrame, writeSquareY4m } from '../e2e/support/poses';
import { startTestRegistry } from '../e2e/support/test-registry';
import { buildApp, serveApp } from '../test/support/app';
import { chromiumPath, PHONE, pinnedChromium, QUIET_FLAGS } from '../test/support/chromium';
import { sameGtin } from '../test/support/gtin';
import { testPki } from '../test/support/pki';
import { median } from '../test/support/stats';
import { makeTestPki, writeTestPki } from '../test/support/tls';
import { buildAppAt, buildPeerPages, PEERS, type Peer } from './peers-build';

const ROOT = resolve(import.meta.dirname, '..');
const CLEAN = '4607034171186';
const LIMITS = { clean: 4000, still: 4000, moving: 7000 } as const;
/** The page is left idle this long after it has loaded, before the tap. */
const IDLE_MS = 2000;
/** Camera frames a pose is shown: a third of a second at 30 frames a second. */
const POSE_FRAMES = 10;
const PARTS = ['clean', 'still', 'moving'] as const;
const CONDITIONS = ['quiet', 'share', 'busy'] as const;
type Condition = (typeof CONDITIONS)[number];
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
  still: 0.92,
  moving: 0.99,
} as const;

function parseOptions(args: readonly string[]) {
  const value = (name: string) => args.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3);
  const list = <T extends string>(name: string, all: readonly T[]): T[] => {
    const chosen = (value(name)?.split(',') ?? all) as T[];
    for (const item of chosen) if (!all.includes(item)) throw new Error(`unknown ${name} ${item}`);
    return chosen;
  };
  return {
    photos: resolve(value('photos') ?? join(ROOT, 'test/fixtures/barcodes')),
    max: Number(value('max') ?? Number.POSITIVE_INFINITY),
    photo: value('photo')?.split(','),
    repeat: Math.max(1, Number(value('repeat') ?? 1)),
    rounds: Math.max(1, Number(value('rounds') ?? 9)),
    parts: list('parts', PARTS),
    conditions: list('conditions', CONDITIONS),
    peers: list('peers', PEERS),
    jobs: Math.max(1, Number(value('jobs') ?? 4)),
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
  const scan = { click: null, handlerStart: null, handlerEnd: null, asked: null, answered: null, read: null, text: null };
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
  const read = (text) => {
    if (scan.read !== null) return;
    scan.read = performance.now();
    scan.text = text;
  };
  window.__read = read;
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
  read: number | null;
  text: string | null;
};

/** One scan's figures, in ms after the click's first listener (delay: the time stamp to it). */
type Timing = {
  delay: number | null;
  handler: number | null;
  asked: number | null;
  answered: number | null;
  read: number | null;
  text: string | null;
};

const ms = (value: number | null | undefined) =>
  value === null || value === undefined || Number.isNaN(value) ? '–' : `${value.toFixed(0)} ms`;
const pct = (part: number, whole: number) => `${((100 * part) / Math.max(whole, 1)).toFixed(0)} %`;
const fixed = (value: number | null) => (value === null ? '–' : value.toFixed(2));
const medianOr = (values: readonly number[]) => (values.length === 0 ? null : median(values));
const table = (head: readonly string[], rows: readonly (readonly string[])[]) => {
  const line = (cells: readonly string[]) => `| ${cells.join(' | ')} |`;
  // A blank line first, so that tables printed one after another stay apart in Markdown.
  return ['', line(head), line(head.map(() => '---')), ...rows.map(line)].join('\n');
};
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
const app = await serveApp(
  options.rev === undefined ? buildApp(registry.host) : buildAppAt(options.rev, registry.host),
);
const peers = await serveApp(await buildPeerPages());
const against =
  options.against === undefined ? null : await serveApp(buildAppAt(options.against, registry.host));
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

/** The cores of the browser that job `job` runs in a condition, or null for any. */
function coresOf(condition: Condition, job: number): string | null {
  const count = cpus().length;
  if (condition === 'quiet') return null;
  if (condition === 'busy') return '0,1';
  return `${(2 * job) % count},${(2 * job + 1) % count}`;
}

const launch = (camera: string, cores: string | null): Promise<Browser> =>
  chromium.launch({
    executablePath: cores === null ? chromiumPath() : pinnedChromium(cores, work),
    args: [
      ...QUIET_FLAGS,
      `--ignore-certificate-errors-spki-list=${spkiHash}`,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${camera}`,
    ],
  });

/**
 * One cold scan: a new browser whose camera plays `camera`, the scanner's page loaded and left idle,
 * a tap on its scan button, and the first read within `limit` ms of the click.
 */
async function coldScan(
  scanner: Scanner,
  camera: string,
  cores: string | null,
  limit: number,
): Promise<Timing> {
  const browser = await launch(camera, cores);
  try {
    const context = await browser.newContext({ ...PHONE, permissions: ['camera'] });
    await context.addInitScript(PAGE_SCRIPT);
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`  ${scanner}: page error: ${error.message}`));
    await page.goto(pageOf(scanner), { waitUntil: 'load' });
    const button = isApp(scanner) ? page.getByRole('button', { name: SCAN_BUTTON }) : page.locator('#scan');
    await button.waitFor();
    await page.waitForTimeout(IDLE_MS);
    await button.tap();
    await page.waitForFunction(
      (limit) => {
        const scan = (window as unknown as { __scan: PageScan }).__scan;
        return (
          scan.read !== null || (scan.handlerStart !== null && performance.now() - scan.handlerStart > limit)
        );
      },
      limit,
      { polling: 50, timeout: limit + 30_000 },
    );
    const scan = await page.evaluate(() => (window as unknown as { __scan: PageScan }).__scan);
    const start = scan.handlerStart;
    const after = (time: number | null) => (time === null || start === null ? null : time - start);
    const read = after(scan.read);
    return {
      delay: start === null || scan.click === null ? null : start - scan.click,
      handler:
        scan.handlerStart === null || scan.handlerEnd === null ? null : scan.handlerEnd - scan.handlerStart,
      asked: after(scan.asked),
      answered: after(scan.answered),
      read: read !== null && read <= limit ? read : null,
      text: read !== null && read <= limit ? scan.text : null,
    };
  } finally {
    await browser.close();
  }
}

/** Runs `tasks` with `jobs` workers at once, each knowing its job number (for its cores). */
async function pool<T>(tasks: readonly T[], body: (task: T, job: number) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(options.jobs, tasks.length) }, async (_, job) => {
      while (next < tasks.length) await body(tasks[next++] as T, job);
    }),
  );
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
  read: number[];
  after: number[];
  misses: number;
};

async function cleanPart(condition: Condition, camera: string) {
  const rows = new Map<Scanner, CleanRow>(
    scanners.map((s) => [
      s,
      { delay: [], handler: [], asked: [], answered: [], read: [], after: [], misses: 0 },
    ]),
  );
  await pool(
    Array.from({ length: options.rounds }, (_, round) => round),
    async (round, job) => {
      for (const scanner of turn(round)) {
        const t = await coldScan(scanner, camera, coresOf(condition, job), LIMITS.clean);
        const row = rows.get(scanner) as CleanRow;
        if (t.read === null || t.text !== CLEAN) {
          row.misses++;
          console.log(`  clean ${condition} ${scanner}: no read (${t.text ?? 'nothing'})`);
          continue;
        }
        if (t.delay !== null) row.delay.push(t.delay);
        if (t.handler !== null) row.handler.push(t.handler);
        if (t.asked !== null) row.asked.push(t.asked);
        if (t.answered !== null) {
          row.answered.push(t.answered);
          row.after.push(t.read - t.answered);
        }
        row.read.push(t.read);
        if (options.verbose)
          console.log(
            `  clean ${condition} ${scanner}: handler ${ms(t.handler)}, asked ${ms(t.asked)}, answered ${ms(t.answered)}, read ${ms(t.read)}`,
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
        read: medianOr(row.read),
        after: medianOr(row.after),
        reads: row.read.length,
        misses: row.misses,
      },
    ]),
  );
  const peerValues = (key: 'after' | 'read') =>
    options.peers.map((p) => medians.get(p)?.[key]).filter((v): v is number => v !== null && v !== undefined);
  const fastest = { after: Math.min(...peerValues('after')), read: Math.min(...peerValues('read')) };
  const ours = medians.get('app');
  const ratios = {
    after: ours?.after == null || !Number.isFinite(fastest.after) ? null : ours.after / fastest.after,
    read: ours?.read == null || !Number.isFinite(fastest.read) ? null : ours.read / fastest.read,
  };
  console.log(
    `\nClean EAN-13, cold, ${condition}: medians of ${options.rounds} rounds (times after the click's first listener)`,
  );
  console.log(
    table(
      [
        'scanner',
        'reads',
        'input delay',
        'click handler',
        'camera asked',
        'camera answered',
        'read',
        'read − camera answered',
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
          ms(m?.read),
          ms(m?.after),
        ];
      }),
    ),
  );
  console.log(
    table(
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
        ['camera asked after the click', ms(ours?.asked), `≤ ${TARGETS.askedMs} ms`],
        ['click handler', ms(ours?.handler), `≤ ${TARGETS.handlerMs} ms`],
      ],
    ),
  );
  return ratios;
}

type Outcome = {
  read: boolean;
  misread: boolean;
  ms: number | null;
  text: string | null;
  /** Read (rightly) while the camera still showed its first pose. */
  firstPose: boolean;
};
/** How long the camera shows each pose. */
const POSE_MS = (POSE_FRAMES / 30) * 1000;
/** The pose a moving photo's video starts at. */
const firstPoseOf = (index: number) => POSES[(index * 7) % POSES.length] as (typeof POSES)[number];

/**
 * The scans of a photo part: each photo chosen (or named by `--photo`), `--repeat` times, with its place
 * in the chosen list, which gives its moving video's first pose.
 */
function photoScans(chosen: readonly Photo[]): { photo: Photo; index: number }[] {
  const named = options.photo;
  if (named !== undefined)
    for (const name of named)
      if (!chosen.some((photo) => photo.name === name))
        throw new Error(`no photo ${name} among those chosen`);
  return chosen
    .map((photo, index) => ({ photo, index }))
    .filter(({ photo }) => named === undefined || named.includes(photo.name))
    .flatMap((scan) => Array.from({ length: options.repeat }, () => scan));
}

async function photoPart(condition: Condition, setup: 'still' | 'moving', chosen: readonly Photo[]) {
  const limit = LIMITS[setup];
  // Each scanner's outcome of each scan, by the scan's number.
  const outcomes = new Map<Scanner, Outcome[]>(scanners.map((s) => [s, []]));
  const scans = photoScans(chosen);
  // What the tables count: photos, or scans where some photos were left out or scanned again.
  const unit = scans.length === chosen.length ? 'photos' : 'scans';
  await pool(
    scans.map((scan, number) => ({ ...scan, number })),
    async ({ photo, index, number }, job) => {
      const picture = readFileSync(photo.file);
      const file = join(work, `${condition}-${setup}-${number}.y4m`);
      if (setup === 'still') writeSquareY4m(file, [await poseFrame(picture, { distance: 1, angle: 0 })]);
      else {
        // The tap falls anywhere in the movement: each photo's video starts at another pose (the same
        // for every scanner, since the fake camera starts its file afresh in each new browser).
        const start = POSES.indexOf(firstPoseOf(index));
        const frames: Buffer[] = [];
        for (const pose of [...POSES.slice(start), ...POSES.slice(0, start)])
          frames.push(await poseFrame(picture, pose));
        writeSquareY4m(file, frames, POSE_FRAMES);
      }
      try {
        for (const scanner of turn(number)) {
          const t = await coldScan(scanner, file, coresOf(condition, job), limit);
          const read = t.text !== null && sameGtin(t.text, photo.code);
          const outcome = {
            read,
            misread: t.text !== null && !read,
            ms: read ? t.read : null,
            text: t.text,
            firstPose: read && t.read !== null && t.answered !== null && t.read - t.answered <= POSE_MS,
          };
          (outcomes.get(scanner) as Outcome[])[number] = outcome;
          if (options.verbose || outcome.misread)
            console.log(
              `  ${condition} ${setup} ${photo.name} (${photo.code}) ${scanner}: ${t.text ?? '-'} ${ms(t.read)} (camera answered ${ms(t.answered)})${outcome.misread ? ' MISREAD' : ''}`,
            );
        }
      } finally {
        rmSync(file, { force: true });
      }
    },
  );
  const ours = outcomes.get('app') as Outcome[];
  const paired = (peer: Exclude<Scanner, 'app'>) => {
    const theirs = outcomes.get(peer) as Outcome[];
    const ratios = ours.flatMap((o, i) => {
      const t = theirs[i];
      return o.read && t?.read && o.ms !== null && t.ms !== null && t.ms > 0 ? [o.ms / t.ms] : [];
    });
    return { ratio: medianOr(ratios), count: ratios.length };
  };
  const rate = (list: readonly Outcome[]) => list.filter((o) => o.read).length / Math.max(list.length, 1);
  const misreads = (list: readonly Outcome[]) => list.filter((o) => o.misread).length;
  const ownMedian = (list: readonly Outcome[]) =>
    medianOr(list.flatMap((o) => (o.read && o.ms !== null ? [o.ms] : [])));
  const appRate = rate(ours);
  console.log(
    `\n${setup === 'still' ? 'Held still' : 'Moving (18 poses of a third of a second: 3 distances × 6 angles)'}, cold, ${condition}: ${scans.length} ${unit}, the click to the first read (limit ${limit / 1000} s)`,
  );
  const rows = scanners.map((scanner) => {
    const list = outcomes.get(scanner) as Outcome[];
    if (scanner === 'app')
      return [
        'the app',
        `${pct(list.filter((o) => o.read).length, list.length)}${met(appRate >= TARGETS[setup])}`,
        `${misreads(list)}${met(misreads(list) === 0)}`,
        ms(ownMedian(list)),
        '',
      ];
    const p = paired(scanner);
    return [
      nameOf(scanner),
      `${pct(list.filter((o) => o.read).length, list.length)}${met(appRate >= rate(list))}`,
      String(misreads(list)),
      ms(ownMedian(list)),
      `${fixed(p.ratio)}${met(p.ratio === null ? null : p.ratio <= TARGETS.paired)} (${p.count} ${unit})`,
    ];
  });
  console.log(table(['scanner', 'read', 'misreads', 'median of its own reads', 'paired: app ÷ peer'], rows));
  // The photos to look at again (`--photo`), the app's misreads among them.
  const missed = scans.flatMap(({ photo }, i) => (ours[i]?.read ? [] : [photo.name]));
  if (missed.length > 0) console.log(`  the app did not read: ${missed.join(', ')}`);
  console.log(
    `  targets: the app reads ≥ ${TARGETS[setup] * 100} % and at least every peer (✓ on a peer's rate: the app's is not lower), 0 misreads, paired ≤ ${TARGETS.paired}`,
  );
  if (setup === 'moving') {
    // Which distances each scanner reads at: the photos read while the first pose still showed, by
    // that pose's distance (1: the photo fills the scan window, its bars at the frame's own size).
    const distances = [...new Set(POSES.map((pose) => pose.distance))];
    console.log(
      `\nMoving, ${condition}: read while the video's first pose still showed (within ${POSE_MS.toFixed(0)} ms of the camera's answer), by that pose's distance`,
    );
    console.log(
      table(
        ['scanner', ...distances.map((d) => `distance ${d}`)],
        scanners.map((scanner) => {
          const list = outcomes.get(scanner) as Outcome[];
          return [
            nameOf(scanner),
            ...distances.map((d) => {
              const at = scans.flatMap(({ index }, i) =>
                firstPoseOf(index).distance === d ? [list[i]] : [],
              );
              return `${at.filter((o) => o?.firstPose).length}/${at.length}`;
            }),
          ];
        }),
      ),
    );
  }
  return {
    paired: new Map(options.peers.map((peer) => [peer, paired(peer).ratio])),
    rates: new Map(scanners.map((s) => [s, rate(outcomes.get(s) as Outcome[])])),
    misreads: new Map(scanners.map((s) => [s, misreads(outcomes.get(s) as Outcome[])])),
  };
}

const minutes = (since: number) => `${((Date.now() - since) / 60_000).toFixed(1)} min`;

try {
  const chosen = chosenPhotos();
  const clean = options.parts.includes('clean') ? await cleanCamera() : '';
  console.log(
    `the app ${options.rev === undefined ? 'as the working tree has it' : `at ${options.rev}`}; ${chosen.length} photos from ${options.photos}; scanners: ${scanners.join(', ')}; ${options.jobs} browsers at once; ${cpus().length} cores`,
  );
  const summary = new Map<
    Condition,
    {
      clean?: Awaited<ReturnType<typeof cleanPart>>;
      still?: Awaited<ReturnType<typeof photoPart>>;
      moving?: Awaited<ReturnType<typeof photoPart>>;
    }
  >();
  for (const condition of options.conditions) {
    const figures: NonNullable<ReturnType<typeof summary.get>> = {};
    summary.set(condition, figures);
    for (const part of options.parts) {
      const since = Date.now();
      if (part === 'clean') figures.clean = await cleanPart(condition, clean);
      else figures[part] = await photoPart(condition, part, chosen);
      console.log(`  (${part}, ${condition}: ${minutes(since)})`);
    }
  }

  // Each peer's row: the clean code's ratios against the fastest peer, then the paired first reads.
  console.log('\nSummary: the app ÷ each peer (paired first reads; the clean code against the fastest peer)');
  const head = ['peer'];
  for (const condition of options.conditions)
    for (const part of options.parts) if (part !== 'clean') head.push(`${part}, ${condition}`);
  const summaryRows = options.peers.map((peer) => {
    const cells: string[] = [peer];
    for (const condition of options.conditions)
      for (const part of options.parts) {
        if (part === 'clean') continue;
        const r = summary.get(condition)?.[part]?.paired.get(peer) ?? null;
        cells.push(`${fixed(r)}${met(r === null ? null : r <= TARGETS.paired)}`);
      }
    return cells;
  });
  summaryRows.push(['target', ...head.slice(1).map(() => `≤ ${TARGETS.paired}`)]);
  if (head.length > 1) console.log(table(head, summaryRows));
  if (options.parts.includes('clean')) {
    const cleanHead = ['clean EAN-13, the app ÷ the fastest peer', ...options.conditions, 'target'];
    const line = (label: string, key: 'after' | 'read', target: number) => [
      label,
      ...options.conditions.map((c) => {
        const r = summary.get(c)?.clean?.[key] ?? null;
        return `${fixed(r)}${met(r === null ? null : r <= target)}`;
      }),
      `≤ ${target}`,
    ];
    console.log(
      table(cleanHead, [
        line('read − camera answered', 'after', TARGETS.afterCamera),
        line('whole scan', 'read', TARGETS.whole),
      ]),
    );
  }
  const rateHead = ['read rate (misreads)'];
  for (const condition of options.conditions)
    for (const part of options.parts) if (part !== 'clean') rateHead.push(`${part}, ${condition}`);
  if (rateHead.length > 1)
    console.log(
      table(
        rateHead,
        scanners.map((scanner) => {
          const cells = [nameOf(scanner)];
          for (const condition of options.conditions)
            for (const part of options.parts) {
              if (part === 'clean') continue;
              const f = summary.get(condition)?.[part];
              cells.push(
                `${((f?.rates.get(scanner) ?? 0) * 100).toFixed(0)} % (${f?.misreads.get(scanner) ?? 0})`,
              );
            }
          return cells;
        }),
      ),
    );
  console.log(`\nrun time: ${minutes(started)}`);
} finally {
  await peers.dispose();
  await app.dispose();
  await against?.dispose();
  await registry.close();
  rmSync(work, { recursive: true, force: true });
}
