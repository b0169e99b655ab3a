// The browser side of bench/scanner.bench.ts: the app's scanner and decoder next to the plain polyfill
// (barcode-detector, default options, whole frame), on the same frames and the same fake camera.
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { scanBarcode } from '../../src/platform/scanner';
import { LINEAR_FORMATS } from '../../src/platform/scanner/codes';
import { Agreement, createFrameReader, type FrameReader } from '../../src/platform/scanner/decoder';
import { cropOfFrame, scanWindow } from '../../src/platform/scanner/geometry';

prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
  },
});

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

async function canvasOf(url: string): Promise<HTMLCanvasElement> {
  const image = new Image();
  image.src = url;
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  canvas.getContext('2d')?.drawImage(image, 0, 0);
  return canvas;
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};

/**
 * The app's decoder on a phone's camera frame, as the scan loop runs it: one attempt per camera frame
 * (30 per second), a second one at once when the first read something, until read or `limit` ms.
 */
async function readPhoto(url: string, view: { width: number; height: number }, limit: number) {
  const frame = await canvasOf(url);
  const crop = cropOfFrame(frame, view, scanWindow(1, view));
  const frames = await reader();
  const agreement = new Agreement();
  const start = performance.now();
  let turn = 0;
  for (let shown = 0; shown < (limit / 1000) * 30 && performance.now() - start < limit; shown++) {
    const first = await frames.read(frame, crop, turn++);
    let text = agreement.add(first.attempt, first.texts);
    if (text === null && first.texts.length > 0) {
      const second = await frames.read(frame, crop, turn++);
      text = agreement.add(second.attempt, second.texts);
    }
    if (text !== null) return { text, ms: performance.now() - start, frames: shown + 1 };
  }
  return { text: null, ms: limit, frames: 0 };
}

/** One plain polyfill pass on the whole frame. */
async function plainPhoto(url: string) {
  const found = await plain().detect(await canvasOf(url));
  return found.map((code) => ({ format: code.format, text: code.rawValue }));
}

/** Per-frame decode times (ms) of both decoders on `count` frames of `url`'s size. */
async function frameTimes(url: string, count: number) {
  const frame = await canvasOf(url);
  const size = { width: frame.width, height: frame.height };
  const crop = cropOfFrame(size, size, scanWindow(1, size));
  const frames = await reader();
  const detector = plain();
  await detector.detect(frame);
  await frames.read(frame, crop, 0);
  const mine: number[] = [];
  const theirs: number[] = [];
  for (let turn = 0; turn < count; turn++) {
    let start = performance.now();
    await frames.read(frame, crop, turn);
    mine.push(performance.now() - start);
    start = performance.now();
    await detector.detect(frame);
    theirs.push(performance.now() - start);
  }
  const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
  return { ours: median(mine), plain: median(theirs), oursMean: mean(mine), plainMean: mean(theirs) };
}

/** Milliseconds from scanBarcode called to its answer, `count` scans one after another. */
async function scanTimes(count: number) {
  const times: number[] = [];
  const answers: string[] = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    answers.push(await scanBarcode('#ff6666', 'Cancel', true, 1));
    times.push(performance.now() - start);
  }
  return { times, answers };
}

/** The same with a plain scanner: camera, whole frames to the polyfill on each display frame. */
async function plainScanTimes(count: number) {
  const times: number[] = [];
  const answers: string[] = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    const stream = await navigator.mediaDevices.getUserMedia({
      video: { facingMode: 'environment', width: { ideal: 1280 }, height: { ideal: 720 } },
    });
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    document.body.append(video);
    await video.play();
    const answer = await new Promise<string>((resolve) => {
      const tick = async () => {
        const found = await plain().detect(video);
        if (found[0] !== undefined) resolve(found[0].rawValue);
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    for (const track of stream.getTracks()) track.stop();
    video.remove();
    times.push(performance.now() - start);
    answers.push(answer);
  }
  return { times, answers };
}

Object.assign(window, { bench: { readPhoto, plainPhoto, frameTimes, scanTimes, plainScanTimes, median } });
