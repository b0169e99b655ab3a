// The browser side of bench/scanner.bench.ts: the app's scanner next to a plain web scanner (the
// barcode-detector polyfill with its default options on whole camera frames), on the same frames and the
// same fake camera. The functions below are what the bench calls, by name, through `window.bench`.
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { scanBarcode } from '../../src/platform/scanner';
import { LINEAR_FORMATS } from '../../src/platform/scanner/codes';
import { createFrameReader } from '../../src/platform/scanner/decoder/mode-readers';
import { decoderWorker } from '../../src/platform/scanner/decoder/offthread';
import { type FrameReader, pictureFrame, type Step } from '../../src/platform/scanner/decoder/reader';
import { FrameVote } from '../../src/platform/scanner/decoder/vote';
import { loadZxing } from '../../src/platform/scanner/decoder/zxing-module';
import { cropOfFrame, scanWindow } from '../../src/platform/scanner/geometry';
import { canvasOf } from '../../test/support/canvas';
import { median } from '../../test/support/stats';

const plainModule = prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
  },
  fireImmediately: true,
});

/** Every camera track the page opened, to count those left live. */
const tracks: MediaStreamTrack[] = [];
const open = MediaDevices.prototype.getUserMedia;
MediaDevices.prototype.getUserMedia = async function (this: MediaDevices, constraints) {
  const stream = await open.call(this, constraints);
  tracks.push(...stream.getTracks());
  return stream;
};

let plainDetector: BarcodeDetector | null = null;
const plain = (): BarcodeDetector => {
  plainDetector ??= new BarcodeDetector({ formats: [...LINEAR_FORMATS] });
  return plainDetector;
};
let ours: FrameReader | null = null;
const reader = async (): Promise<FrameReader> => {
  ours ??= await createFrameReader(1, { native: false });
  return ours;
};

/** Both decoders loaded and run once, so that no timed scan pays for fetching and compiling a .wasm. */
async function warm(): Promise<void> {
  const blank = document.createElement('canvas');
  blank.width = 64;
  blank.height = 64;
  blank.getContext('2d')?.fillRect(0, 0, 64, 64);
  await loadZxing();
  await plainModule;
  await plain().detect(blank);
  const warmed = await reader();
  const square = { x: 0, y: 0, width: 64, height: 64 };
  for (const step of warmed.plan(0, null)) await warmed.read(pictureFrame(blank), square, step);
  // The decoder worker, where the app's scans read, as well.
  const scan = await (await decoderWorker())?.scan(1);
  for (let frame = 0; frame < 4; frame++) await scan?.read(blank, square, () => false);
  scan?.end();
}

/**
 * The app's decoder on a phone's camera frame, as the scan loop runs it: one attempt per camera frame
 * (30 per second), a second one at once when the first read something, until read or `limit` ms.
 */
async function readPhoto(url: string, view: { width: number; height: number }, limit: number) {
  const frame = await canvasOf(url);
  const crop = cropOfFrame(frame, view, scanWindow(1, view));
  const vote = new FrameVote(await reader());
  const start = performance.now();
  for (let shown = 0; shown < (limit / 1000) * 30 && performance.now() - start < limit; shown++) {
    const text = await vote.read(pictureFrame(frame), crop);
    if (text !== null) return { text, ms: performance.now() - start, frames: shown + 1 };
  }
  return { text: null, ms: limit, frames: 0 };
}

/** One plain polyfill pass on the whole frame. */
async function plainPhoto(url: string) {
  const found = await plain().detect(await canvasOf(url));
  return found.map((code) => ({ format: code.format, text: code.rawValue }));
}

/** Frames that each decoder is given before its per-frame times are taken. */
const WARM_FRAMES = 100;

/** Per-frame decode times (ms) of both decoders on `count` frames of `url`'s size, after a warm-up. */
async function frameTimes(url: string, count: number) {
  const frame = await canvasOf(url);
  const size = { width: frame.width, height: frame.height };
  const crop = cropOfFrame(size, size, scanWindow(1, size));
  const frames = await reader();
  const detector = plain();
  await detector.detect(frame);
  // Each frame's first attempt, as a scan makes it: planned from the previous frame's bars.
  let tilt: number | null = null;
  const first = async (turn: number) => {
    const reads = await frames.read(pictureFrame(frame), crop, frames.plan(turn, tilt)[0] as Step);
    if (reads.tilt !== undefined) tilt = reads.tilt;
  };
  // Both warm up for as many frames as the scan loop gives in its first few seconds, so that the
  // script engine has compiled the app's picture work (the polyfill's is compiled WebAssembly already);
  // then the frames measured take the next turns.
  for (let turn = 0; turn < WARM_FRAMES; turn++) {
    await first(turn);
    await detector.detect(frame);
  }
  const mine: number[] = [];
  const theirs: number[] = [];
  for (let turn = WARM_FRAMES; turn < WARM_FRAMES + count; turn++) {
    let start = performance.now();
    await first(turn);
    mine.push(performance.now() - start);
    start = performance.now();
    await detector.detect(frame);
    theirs.push(performance.now() - start);
  }
  const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
  return { ours: median(mine), plain: median(theirs), oursMean: mean(mine), plainMean: mean(theirs) };
}

type Scan = { text: string | null; ms: number };

/**
 * One scan with the app's scanner, as the app starts it: the time from the tap (scanBarcode called) to
 * its answer. A scan never ends by itself; the bench cancels it (Escape) after `limit` ms.
 */
async function appScan(limit: number): Promise<Scan> {
  const start = performance.now();
  const answer = scanBarcode('#ff6666', 'Cancel', true, 1);
  const timer = setTimeout(
    () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true })),
    limit,
  );
  const text = await answer;
  const ms = performance.now() - start;
  clearTimeout(timer);
  return text === '-1' ? { text: null, ms: limit } : { text, ms };
}

/** One scan with a plain web scanner: the camera, and each new video frame whole to the polyfill. */
async function plainScan(limit: number): Promise<Scan> {
  const start = performance.now();
  const stream = await navigator.mediaDevices.getUserMedia({
    audio: false,
    video: { facingMode: 'environment', width: { ideal: 1280 }, height: { ideal: 720 } },
  });
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  document.body.append(video);
  try {
    await video.play();
    return await new Promise<Scan>((resolve) => {
      const tick = async () => {
        if (performance.now() - start >= limit) return resolve({ text: null, ms: limit });
        const found = await plain().detect(video);
        const first = found[0];
        if (first !== undefined) return resolve({ text: first.rawValue, ms: performance.now() - start });
        video.requestVideoFrameCallback(tick);
      };
      void tick();
    });
  } finally {
    for (const track of stream.getTracks()) track.stop();
    video.srcObject = null;
    video.remove();
  }
}

/** `count` scans one after another with the app's scanner or the plain one, none cut short. */
async function scans(which: 'app' | 'plain', count: number) {
  const times: number[] = [];
  const answers: string[] = [];
  for (let i = 0; i < count; i++) {
    const scan = await (which === 'app' ? appScan(60_000) : plainScan(60_000));
    times.push(scan.ms);
    answers.push(scan.text ?? '-1');
  }
  return { times, answers };
}

/**
 * The plain polyfill's WebAssembly memory (its heap never shrinks; the app's is measured in its decoder
 * worker, from outside the page) and the camera tracks left live.
 */
async function memory() {
  const theirs = (await plainModule) as unknown as { HEAPU8: Uint8Array };
  return {
    plainWasm: theirs.HEAPU8.buffer.byteLength,
    liveTracks: tracks.filter((track) => track.readyState !== 'ended').length,
    tracks: tracks.length,
  };
}

Object.assign(window, {
  bench: { warm, readPhoto, plainPhoto, frameTimes, appScan, plainScan, scans, memory },
});
