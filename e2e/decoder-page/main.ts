// The browser side of e2e/decoder.test.ts: the scanner's readers on pictures the test hands in, with the
// zxing module's memory watched. The functions below are what the test calls, through `window.decoder`.
import type { ScanMode } from '../../src/platform/scanner/contract';
import { type Attempt, SCHEDULE } from '../../src/platform/scanner/decoder/attempts';
import { cameraFrame } from '../../src/platform/scanner/decoder/camera-frame';
import { canvas2d } from '../../src/platform/scanner/decoder/canvas';
import { draw } from '../../src/platform/scanner/decoder/draw';
import { luminance, resample } from '../../src/platform/scanner/decoder/grey';
import { greyOfFrame } from '../../src/platform/scanner/decoder/luma';
import { createFrameReader } from '../../src/platform/scanner/decoder/mode-readers';
import { pixelReader } from '../../src/platform/scanner/decoder/read-back';
import { pictureFrame } from '../../src/platform/scanner/decoder/reader';
import { FrameVote } from '../../src/platform/scanner/decoder/vote';
import { warmFrame } from '../../src/platform/scanner/decoder/warm';
import { zxingReader } from '../../src/platform/scanner/decoder/zxing';
import { loadZxing } from '../../src/platform/scanner/decoder/zxing-module';
import { cropOfFrame, scanWindow } from '../../src/platform/scanner/geometry';
import { canvasOf } from '../../test/support/canvas';

/** The view the frames are shown on: a phone screen. */
const VIEW = { width: 412, height: 915 };

/** The zxing module's memory: its size, and the blocks the app has malloc'd and not freed since `watch`. */
let outstanding = 0;
let watched = false;
async function watch(): Promise<void> {
  const { module } = await loadZxing();
  if (watched) return;
  watched = true;
  const malloc = module._malloc.bind(module);
  const free = module._free.bind(module);
  module._malloc = (size: number) => {
    outstanding++;
    return malloc(size);
  };
  module._free = (pointer: number) => {
    outstanding--;
    free(pointer);
  };
}
async function memory() {
  const { module } = await loadZxing();
  return { heap: module.HEAPU8.buffer.byteLength, outstanding };
}

/**
 * `cycles` scans' worth of reading, as the scan runs it: the mode's reader, a vote of its own, and
 * `frames` frames of each picture (the frame's crop under a phone's scan window).
 */
async function scanCycles(urls: string[], cycles: number, frames: number, mode: ScanMode = 1) {
  const pictures = await Promise.all(urls.map(canvasOf));
  const answers: (string | null)[] = [];
  for (let cycle = 0; cycle < cycles; cycle++) {
    const picture = pictures[cycle % pictures.length] as HTMLCanvasElement;
    const crop = cropOfFrame(picture, VIEW, scanWindow(mode, VIEW));
    const vote = new FrameVote(await createFrameReader(mode, { native: false }));
    let answer: string | null = null;
    for (let frame = 0; frame < frames && answer === null; frame++)
      answer = await vote.read(pictureFrame(picture), crop);
    answers.push(answer);
  }
  return answers;
}

/**
 * The frame on which a scan of `url` answers, and what; null if it did not within `frames` frames. A
 * `fresh` reader is made for this scan alone, so that no earlier scan's pictures move the retail reader's
 * fitted line (see `fitPlace`): a photo then reads the same in any order.
 */
async function framesToAnswer(url: string, frames: number, fresh = false) {
  const picture = await canvasOf(url);
  const crop = cropOfFrame(picture, VIEW, scanWindow(1, VIEW));
  const reader = fresh
    ? zxingReader(await loadZxing(), 1, SCHEDULE)
    : await createFrameReader(1, { native: false });
  const vote = new FrameVote(reader);
  for (let frame = 1; frame <= frames; frame++) {
    const text = await vote.read(pictureFrame(picture), crop);
    if (text !== null) return { frame, text };
  }
  return null;
}

/**
 * As `framesToAnswer`, with every attempt that the scan made on the way: its frame, its kind, what it
 * read, and what the retail reader read in its picture.
 */
async function traceToAnswer(url: string, frames: number) {
  const picture = await canvasOf(url);
  const crop = cropOfFrame(picture, VIEW, scanWindow(1, VIEW));
  const reader = await createFrameReader(1, { native: false });
  const made: { frame: number; kind: string; texts: string[]; retail: string[] }[] = [];
  let frame = 0;
  const vote = new FrameVote({
    ...reader,
    plan: (turn, tilt) => reader.plan(turn, tilt),
    read: async (...args) => {
      const reads = await reader.read(...args);
      made.push({ frame, kind: reads.kind, texts: reads.texts, retail: reads.also?.texts ?? [] });
      return reads;
    },
  });
  for (frame = 1; frame <= frames; frame++) {
    const text = await vote.read(pictureFrame(picture), crop);
    if (text !== null) return { answer: { frame, text }, made };
  }
  return { answer: null, made };
}

/** What each turn of a reader with `attempts` reports reading `url`: its kind and texts, and the retail reader's. */
async function kindsRead(url: string, attempts: Attempt[]) {
  const picture = await canvasOf(url);
  const crop = cropOfFrame(picture, VIEW, scanWindow(1, VIEW));
  const reader = zxingReader(await loadZxing(), 1, { turns: attempts, level: [], aligned: [] });
  const kinds: {
    kind: string;
    texts: string[];
    retail?: { kind: string; texts: string[]; votes: number };
  }[] = [];
  for (let turn = 0; turn < attempts.length; turn++) {
    const [step] = reader.plan(turn, null);
    if (step === undefined) throw new Error(`turn ${turn} has no attempt`);
    const { kind, texts, also } = await reader.read(pictureFrame(picture), crop, step);
    kinds.push({
      kind,
      texts,
      ...(also && { retail: { kind: also.kind, texts: also.texts, votes: also.votes } }),
    });
  }
  return kinds;
}

/**
 * What the page's VideoFrame is while a reader of drawn pictures is made: the browser's, none, one that
 * cannot be made, or one whose copies are not the canvas's pixels.
 */
type Frames = 'browser' | 'none' | 'failing' | 'garbling';

/**
 * Each attempt's picture of `url` drawn, one after another, into one canvas that grows, and read back as
 * the zxing reader reads it: its size, its byte order, whether its greys are those of getImageData on the
 * same canvas, and how far they are from the same picture drawn into a canvas of its own size (the largest
 * difference of a pixel, and the share of pixels that differ).
 */
async function readBack(url: string, attempts: Attempt[], frames: Frames) {
  const picture = await canvasOf(url);
  const crop = cropOfFrame(picture, VIEW, scanWindow(1, VIEW));
  const browsers = globalThis.VideoFrame;
  const stand = {
    browser: browsers,
    none: undefined,
    failing: class {
      constructor() {
        throw new TypeError('no VideoFrame of a canvas here');
      }
    },
    garbling: class extends VideoFrame {
      override async copyTo(destination: AllowSharedBufferSource, options?: VideoFrameCopyToOptions) {
        const layout = await super.copyTo(destination, options);
        if (destination instanceof Uint8Array) destination.fill(7);
        return layout;
      }
    },
  }[frames];
  Object.assign(globalThis, { VideoFrame: stand });
  let pixelsOf: ReturnType<typeof pixelReader>;
  try {
    pixelsOf = pixelReader();
  } finally {
    Object.assign(globalThis, { VideoFrame: browsers });
  }
  const greyOf = (pixels: Uint8Array | Uint8ClampedArray, blueFirst = false) => {
    const grey = new Uint8Array(pixels.length / 4);
    luminance(pixels, grey, blueFirst);
    return grey;
  };
  const kept = canvas2d(true);
  const results = [];
  for (const which of attempts) {
    const drawn = draw(kept, picture, crop, which);
    const { data, blueFirst } = await pixelsOf(kept, drawn);
    const grey = greyOf(data, blueFirst);
    const there = greyOf(kept.context.getImageData(0, 0, drawn.width, drawn.height).data);
    const own = canvas2d();
    const alone = draw(own, picture, crop, which);
    const apart = greyOf(own.context.getImageData(0, 0, alone.width, alone.height).data);
    let largest = alone.width === drawn.width && alone.height === drawn.height ? 0 : 255;
    let differ = 0;
    grey.forEach((value, i) => {
      const off = Math.abs(value - (apart[i] ?? 0));
      largest = Math.max(largest, off);
      if (off > 0) differ++;
    });
    results.push({
      width: drawn.width,
      height: drawn.height,
      blueFirst,
      exact: grey.length === there.length && grey.every((value, i) => value === there[i]),
      largest,
      share: differ / grey.length,
    });
  }
  return results;
}

/** How a camera frame of `cameraGrey` is made. */
type CameraFrame = {
  readonly format: 'I420' | 'NV12' | 'RGBA';
  /** Its brightness over 0 to 255 (as a webcam's JPEG gives it) rather than 16 to 235. */
  readonly fullRange?: boolean;
  /** Shown at another size than its visible pixels (scaled), or turned a quarter. */
  readonly shown?: 'scaled' | 'turned';
  /** The crop's grey scaled by this (as a level attempt at another scale takes it), beside the crop drawn so. */
  readonly scale?: number;
};

/**
 * A photo's pixels as a camera hands them over, in `made`'s format: its visible part 280 pixels into a
 * square of planes, as Chromium's camera gives a phone's upright frame.
 */
function cameraLike(picture: HTMLCanvasElement, made: CameraFrame): VideoFrame {
  const { width, height } = picture;
  const rgba = picture.getContext('2d')?.getImageData(0, 0, width, height).data;
  if (rgba === undefined) throw new Error('no pixels');
  const coded = { width: width + 560, height };
  const full = made.fullRange === true;
  const photoGrey = new Uint8Array(width * height);
  luminance(rgba, photoGrey);
  const lumaOf = (at: number) => {
    const grey = photoGrey[at] ?? 0;
    return full ? grey : Math.round(16 + (grey * 219) / 255);
  };
  let data: Uint8Array;
  if (made.format === 'RGBA') {
    data = new Uint8Array(coded.width * coded.height * 4).fill(128);
    for (let y = 0; y < height; y++)
      data.set(rgba.subarray(y * width * 4, (y + 1) * width * 4), (y * coded.width + 280) * 4);
  } else {
    data = new Uint8Array(coded.width * coded.height * 1.5).fill(128);
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) data[y * coded.width + 280 + x] = lumaOf(y * width + x);
  }
  const frame = new VideoFrame(data, {
    format: made.format,
    codedWidth: coded.width,
    codedHeight: coded.height,
    visibleRect: { x: 280, y: 0, width, height },
    ...(made.shown === 'scaled' && { displayWidth: width / 2, displayHeight: height / 2 }),
    ...(made.shown === 'turned' && { rotation: 90 }),
    colorSpace: { matrix: 'bt709', primaries: 'bt709', transfer: 'bt709', fullRange: full },
    timestamp: 0,
  });
  return frame;
}

/**
 * The grey that the camera's brightness plane gives of a crop of a frame, beside the grey of the same
 * pixels of the frame drawn, as the readers get it otherwise. The frame is a photo's grey in a camera's
 * own format, its visible part 280 pixels into a square of planes, as Chromium's camera gives a phone's
 * upright frame. Null where no grey is taken; else where its pixels lie, the largest difference, the
 * mean one, and the share of pixels more than four grey levels apart.
 */
async function cameraGrey(url: string, made: CameraFrame) {
  const picture = await canvasOf(url);
  const frame = cameraLike(picture, made);
  try {
    const crop = cropOfFrame(picture, VIEW, scanWindow(1, VIEW));
    const taken = await greyOfFrame(frame, crop);
    if (taken === null) return null;
    const scale = made.scale ?? 1;
    const wide = Math.round(taken.width * scale);
    const high = Math.round(taken.height * scale);
    let ours = taken.grey;
    if (scale !== 1) {
      ours = new Uint8Array(wide * high);
      resample(taken.grey, taken.width, taken.height, ours, wide, high);
    }
    const canvas = new OffscreenCanvas(wide, high);
    const context = canvas.getContext('2d');
    context?.drawImage(frame, taken.x, taken.y, taken.width, taken.height, 0, 0, wide, high);
    const drawn = context?.getImageData(0, 0, wide, high).data;
    if (drawn === undefined) throw new Error('no pixels drawn');
    const grey = new Uint8Array(wide * high);
    luminance(drawn, grey);
    let largest = 0;
    let sum = 0;
    let off = 0;
    grey.forEach((value, i) => {
      const apart = Math.abs(value - (ours[i] ?? 0));
      largest = Math.max(largest, apart);
      sum += apart;
      if (apart > 4) off++;
    });
    const { x, y, width, height } = taken;
    return { crop, taken: { x, y, width, height }, largest, mean: sum / grey.length, off: off / grey.length };
  } finally {
    frame.close();
  }
}

/**
 * An attempt's picture of the crop (or of the crop moved by `shift` pixels each way) drawn from the
 * crop's part of a camera-like frame drawn alone (`cameraFrame`), beside the same attempt drawn from the
 * whole frame drawn. Null where the frame has no part to draw from; else where the part lies against the
 * crop, whether a region reaching 10 pixels out of the crop has a part too, the largest difference of a
 * colour, and the share of the pixels that differ at all.
 */
async function partDrawn(url: string, made: CameraFrame, which: Attempt, shift = 0) {
  const picture = await canvasOf(url);
  const camera = cameraLike(picture, made);
  try {
    const inWindow = cropOfFrame(picture, VIEW, scanWindow(1, VIEW));
    const crop = { ...inWindow, x: inWindow.x + shift, y: inWindow.y + shift };
    const frame = cameraFrame(camera, crop);
    const part = frame.part?.(crop) ?? null;
    if (part === null) return null;
    const outside = frame.part?.({ ...crop, y: crop.y - 10, height: crop.height + 10 }) ?? null;
    const fromWhole = canvas2d(true);
    const fromPart = canvas2d(true);
    const whole = draw(fromWhole, frame.picture(), crop, which);
    const alone = draw(fromPart, part.picture, { ...crop, x: crop.x - part.x, y: crop.y - part.y }, which);
    if (whole.width !== alone.width || whole.height !== alone.height)
      throw new Error('the pictures differ in size');
    const a = fromWhole.context.getImageData(0, 0, whole.width, whole.height).data;
    const b = fromPart.context.getImageData(0, 0, alone.width, alone.height).data;
    let largest = 0;
    let differ = 0;
    for (let i = 0; i < a.length; i += 4) {
      let apart = 0;
      for (let c = 0; c < 3; c++) apart = Math.max(apart, Math.abs((a[i + c] ?? 0) - (b[i + c] ?? 0)));
      largest = Math.max(largest, apart);
      if (apart > 0) differ++;
    }
    return {
      crop,
      left: crop.x - part.x,
      top: crop.y - part.y,
      outside: outside !== null,
      largest,
      share: differ / (a.length / 4),
    };
  } finally {
    camera.close();
  }
}

/** What the linear mode's reader reads on the warm-up's blurred frame with its plan's first attempt. */
async function warmBlurredRead() {
  const made = warmFrame(true);
  if (made === null) throw new Error('no VideoFrame made');
  const { frame, crop } = made;
  try {
    const reader = await createFrameReader(1, { native: false });
    const [step] = reader.plan(0, null);
    if (step === undefined) throw new Error('the plan has no first attempt');
    const reads = await reader.read(
      { picture: () => frame, grey: () => greyOfFrame(frame, crop) },
      crop,
      step,
    );
    return { texts: reads.texts, retail: reads.also?.texts ?? null };
  } finally {
    frame.close();
  }
}

Object.assign(window, {
  decoder: {
    watch,
    memory,
    scanCycles,
    framesToAnswer,
    traceToAnswer,
    kindsRead,
    readBack,
    cameraGrey,
    partDrawn,
    warmBlurredRead,
  },
});
