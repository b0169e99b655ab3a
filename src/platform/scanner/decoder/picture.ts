/**
 * What both readers share: the reader's interface, and drawing an attempt's view of the crop into a
 * canvas of the reader's own, which lives as long as the reader.
 */
import type { ScanFormat } from '../codes';
import type { Rect } from '../geometry';
import type { Attempt } from './attempts';

/**
 * What one attempt read: its kind, how much its read counts in the vote (see `votesOf`), the texts,
 * which of them carry a verified GS1 check digit, and, where the step asked, how far the bars in its
 * picture run from upright in the frame (see `barsDirection`; null where they run no way clearly;
 * undefined where the step measured nothing).
 */
export type Reads = {
  readonly attempt: number;
  readonly votes: number;
  readonly texts: string[];
  readonly checked: (text: string) => boolean;
  tilt?: number | null;
  /** What the app's own retail reader read in the same picture: a kind of its own (see profile.ts). */
  also?: Reads;
};

/** One attempt that a reader makes on a frame: what it tries, and the kind of attempt it counts as. */
export type Step = {
  /** Steps of the same kind look at the picture the same way, so they must not confirm each other. */
  readonly kind: number;
  readonly attempt: Attempt;
  /** Whether to measure which way the bars run in the step's picture, for the next frame's plan. */
  readonly measure?: boolean;
};

export type FrameReader = {
  readonly kind: 'native' | 'zxing';
  /**
   * The attempts to make on the `turn`-th frame of a scan (any integer): the first, then those to make at
   * once on the same frame when the first read a text that has not won the vote. `tilt` is the direction
   * of the bars that the scan last measured (a first read's `tilt`), or null.
   */
  plan(turn: number, tilt: number | null): readonly Step[];
  /** The normalised texts that `step` reads in `crop` of `frame`. */
  read(frame: CanvasImageSource, crop: Rect, step: Step): Promise<Reads>;
};

/** The steps of a fixed schedule's `turn`: its attempt, then its confirming turns (see attempts.ts). */
export function fixedPlan(
  attempts: readonly Attempt[],
  kinds: readonly number[],
  confirming: readonly (readonly number[])[],
  turn: number,
): Step[] {
  const count = attempts.length;
  const at = ((turn % count) + count) % count;
  return [at, ...(confirming[at] ?? [])].map((index) => ({
    kind: kinds[index] ?? index,
    attempt: attempts[index] as Attempt,
  }));
}

/** The formats whose check digit the scanner verifies (GS1 General Specifications, 7.9). */
const GS1_FORMATS: ReadonlySet<ScanFormat> = new Set(['ean_13', 'ean_8', 'upc_a', 'upc_e']);

/**
 * ITF has no check digit and a simple structure, so a few bars of another code, or of print, make a short
 * one easily; the shortest ITF read is six digits, as readers have long held it (ITF-14 is the retail form).
 */
const ITF_SHORTEST = 6;

/**
 * Collects an attempt's texts, and which of them came with a verified GS1 check digit; an ITF shorter than
 * ITF_SHORTEST is left out.
 */
export function collect(attempt: number, votes = 1): Reads & { add(format: ScanFormat, text: string): void } {
  const texts: string[] = [];
  const checked = new Set<string>();
  return {
    attempt,
    votes,
    texts,
    checked: (text) => checked.has(text),
    add(format, text) {
      if (format === 'itf' && text.length < ITF_SHORTEST) return;
      texts.push(text);
      if (GS1_FORMATS.has(format)) checked.add(text);
    },
  };
}

/** The longest side handed to the decoder, whatever the scale: keeps a 4K camera's frames cheap. */
export const MAX_SIDE = 1280;

/**
 * A canvas of a reader's own, which it draws each attempt's picture into, at the canvas's top left. One
 * whose picture is read back (`grows`) is only ever made bigger: each size of picture would otherwise
 * cost a new backing store (an attempt at 1280×720 cost a tenth more in one page, interleaved), and only
 * the picture's part of the canvas is read. One that is handed to a detector whole is sized to each
 * picture.
 */
export type Canvas2D = {
  readonly canvas: HTMLCanvasElement | OffscreenCanvas;
  readonly context: CanvasRenderingContext2D;
  readonly grows: boolean;
};

export function canvas2d(grows = false): Canvas2D {
  const canvas =
    typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(1, 1) : document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D | null;
  if (context === null) throw new Error('this browser cannot draw camera frames into a canvas');
  return { canvas, context, grows };
}

/** A picture drawn at a canvas's top left: its size, and the scale of the crop's pixels in it. */
export type Drawn = { readonly width: number; readonly height: number; readonly scale: number };

/** A picture's pixels read back from a canvas: four bytes each, rows one after another. */
export type Pixels = {
  readonly data: Uint8Array | Uint8ClampedArray;
  /** BGRA rather than RGBA (see `luminance`). */
  readonly blueFirst: boolean;
};

/** The byte orders of 8-bit colour that a VideoFrame of a canvas comes in (X: no alpha). */
const FRAME_ORDERS: Readonly<Record<string, boolean>> = { RGBA: false, RGBX: false, BGRA: true, BGRX: true };

/**
 * A reader of the pictures drawn in canvases of the caller's own. It copies the picture's part of a
 * VideoFrame of the canvas into a buffer that it keeps (growing, never shrinking): in Chromium, drawing
 * and reading back a crop of a 640×480 or a 1280×720 frame so costs about a third of drawing it and
 * calling `getImageData`, which allocates and fills a new buffer on each call. Its first picture is read
 * both ways, and where the two differ (a browser whose frames of a canvas are not its pixels as they
 * are), or where the browser has no VideoFrame, or one of a canvas comes in another format, or making or
 * copying one fails, it reads through `getImageData`, from then on.
 */
export function pixelReader(): (target: Canvas2D, picture: Drawn) => Promise<Pixels> {
  // The browser's VideoFrame as the reader was made, if it has one; null once it failed.
  let Frame = typeof VideoFrame === 'function' ? VideoFrame : null;
  let buffer = new Uint8Array(0);
  // A scan that ends while its read waits for the copy leaves it running; the next scan's first read
  // then copies into a buffer of its own.
  let copying = false;
  // Whether a copy has been found the same as getImageData's pixels of the same picture.
  let checked = false;
  const fromImageData = ({ context }: Canvas2D, { width, height }: Drawn): Pixels => ({
    data: context.getImageData(0, 0, width, height).data,
    blueFirst: false,
  });
  return async (target, picture) => {
    if (Frame === null) return fromImageData(target, picture);
    const { width, height } = picture;
    let frame: VideoFrame | null = null;
    try {
      frame = new Frame(target.canvas, { timestamp: 0 });
      const blueFirst = frame.format === null ? undefined : FRAME_ORDERS[frame.format];
      if (blueFirst === undefined || frame.codedWidth < width || frame.codedHeight < height) {
        // This browser's frames of a canvas are not its pixels as they are: of no use here.
        Frame = null;
        return fromImageData(target, picture);
      }
      const size = width * height * 4;
      const shared = !copying;
      if (shared && buffer.length < size) buffer = new Uint8Array(size);
      const data = shared ? buffer.subarray(0, size) : new Uint8Array(size);
      if (shared) copying = true;
      try {
        await frame.copyTo(data, {
          rect: { x: 0, y: 0, width, height },
          layout: [{ offset: 0, stride: width * 4 }],
        });
      } finally {
        if (shared) copying = false;
      }
      if (!checked) {
        const known = fromImageData(target, picture).data;
        const [red, blue] = blueFirst ? [2, 0] : [0, 2];
        for (let p = 0; p < size; p += 4)
          if (data[p + red] !== known[p] || data[p + 1] !== known[p + 1] || data[p + blue] !== known[p + 2]) {
            Frame = null;
            return { data: known, blueFirst: false };
          }
        checked = true;
      }
      return { data, blueFirst };
    } catch {
      Frame = null;
      return fromImageData(target, picture);
    } finally {
      frame?.close();
    }
  };
}

/** The size of a frame in its own pixels (a video's, an image's or a canvas's). */
export function frameSize(frame: CanvasImageSource): { width: number; height: number } {
  if ('videoWidth' in frame) return { width: frame.videoWidth, height: frame.videoHeight };
  if ('naturalWidth' in frame) return { width: frame.naturalWidth, height: frame.naturalHeight };
  if ('displayWidth' in frame) return { width: frame.displayWidth, height: frame.displayHeight };
  const { width, height } = frame as {
    width: number | SVGAnimatedLength;
    height: number | SVGAnimatedLength;
  };
  return {
    width: typeof width === 'number' ? width : width.baseVal.value,
    height: typeof height === 'number' ? height : height.baseVal.value,
  };
}

/** The crop grown to a square about its centre, kept within the frame. */
export function squareOf(crop: Rect, frame: { width: number; height: number }): Rect {
  const side = Math.max(crop.width, crop.height);
  const width = Math.min(side, frame.width > 0 ? frame.width : side);
  const height = Math.min(side, frame.height > 0 ? frame.height : side);
  const x = Math.min(
    Math.max(0, Math.round(crop.x + (crop.width - width) / 2)),
    Math.max(0, frame.width - width),
  );
  const y = Math.min(
    Math.max(0, Math.round(crop.y + (crop.height - height) / 2)),
    Math.max(0, frame.height - height),
  );
  return { x, y, width, height };
}

/** How many times the crop's height a band is across (see `Attempt.band`). */
export const BAND_ACROSS = 1.5;

/**
 * The band of `Attempt.band` for a code lying `degrees` clockwise from the rows: the points `centre +
 * t·along + s·across` of the frame with `from <= t <= to` (as far as the frame reaches from the centre
 * that way, but no longer than `longest`, about the centre where the frame allows) and `|s| <= width / 2`.
 */
export function bandOf(
  crop: Rect,
  frame: { width: number; height: number },
  degrees: number,
  longest = Number.POSITIVE_INFINITY,
): {
  centre: { x: number; y: number };
  along: { x: number; y: number };
  from: number;
  to: number;
  width: number;
} {
  const radians = (degrees * Math.PI) / 180;
  const along = { x: Math.cos(radians), y: Math.sin(radians) };
  const centre = { x: crop.x + crop.width / 2, y: crop.y + crop.height / 2 };
  let from = Number.NEGATIVE_INFINITY;
  let to = Number.POSITIVE_INFINITY;
  for (const [start, step, end] of [
    [centre.x, along.x, frame.width],
    [centre.y, along.y, frame.height],
  ] as const) {
    // A direction along an edge (to a rounding) limits nothing.
    if (Math.abs(step) < 1e-9) continue;
    const [a, b] = [(0 - start) / step, (end - start) / step];
    from = Math.max(from, Math.min(a, b));
    to = Math.min(to, Math.max(a, b));
  }
  if (!(to > from)) [from, to] = [-crop.width / 2, crop.width / 2];
  if (to - from > longest) {
    const start = Math.min(Math.max(-longest / 2, from), to - longest);
    [from, to] = [start, start + longest];
  }
  return { centre, along, from, to, width: crop.height * BAND_ACROSS };
}

/**
 * Draws the attempt's view of the crop at the canvas's top left: its square or band (no longer than
 * `longest`) where asked, scaled (within MAX_SIDE), turned. Gives the picture's size and the scale it
 * drew at: the attempt's own, or less where MAX_SIDE cut it (see `drawnKinds`).
 */
export function draw(
  target: Canvas2D,
  frame: CanvasImageSource,
  crop: Rect,
  turn: Attempt,
  longest = Number.POSITIVE_INFINITY,
): Drawn {
  if (turn.band) return drawBand(target, frame, crop, turn, longest);
  const region = turn.square ? squareOf(crop, frameSize(frame)) : crop;
  const scale = Math.min(turn.scale, MAX_SIDE / Math.max(region.width, region.height));
  const width = Math.max(1, Math.round(region.width * scale));
  const height = Math.max(1, Math.round(region.height * scale));
  const { context } = target;
  resize(target, width, height);
  context.setTransform(1, 0, 0, 1, 0, 0);
  if (turn.angle !== 0) {
    context.fillStyle = '#808080';
    context.fillRect(0, 0, width, height);
    context.translate(width / 2, height / 2);
    context.rotate((turn.angle * Math.PI) / 180);
    context.translate(-width / 2, -height / 2);
  }
  context.drawImage(frame, region.x, region.y, region.width, region.height, 0, 0, width, height);
  return { width, height, scale };
}

/** Makes the canvas fit a picture of this size: as big as that (or, where it grows, at least as big). */
function resize({ canvas, grows }: Canvas2D, width: number, height: number): void {
  const [wide, high] = grows
    ? [Math.max(width, canvas.width), Math.max(height, canvas.height)]
    : [width, height];
  if (canvas.width !== wide || canvas.height !== high) {
    canvas.width = wide;
    canvas.height = high;
  }
}

/** Draws the band of `bandOf` for a code lying at minus the attempt's angle, turned level. */
function drawBand(
  target: Canvas2D,
  frame: CanvasImageSource,
  crop: Rect,
  turn: Attempt,
  longest: number,
): Drawn {
  const { centre, along, from, to, width: across } = bandOf(crop, frameSize(frame), -turn.angle, longest);
  const scale = Math.min(turn.scale, MAX_SIDE / Math.max(to - from, across));
  const width = Math.max(1, Math.round((to - from) * scale));
  const height = Math.max(1, Math.round(across * scale));
  const { context } = target;
  resize(target, width, height);
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.fillStyle = '#808080';
  context.fillRect(0, 0, width, height);
  // A frame point p goes to (scale·((p - centre)·along - from), scale·((p - centre)·normal + across/2)),
  // where the normal is `along` turned a quarter clockwise.
  const normal = { x: -along.y, y: along.x };
  context.setTransform(
    scale * along.x,
    scale * normal.x,
    scale * along.y,
    scale * normal.y,
    scale * (-(centre.x * along.x + centre.y * along.y) - from),
    scale * (-(centre.x * normal.x + centre.y * normal.y) + across / 2),
  );
  context.drawImage(frame, 0, 0);
  return { width, height, scale };
}

/** What an attempt looks at and how, but for its scale (and a band's angle, which each frame sets). */
const shapeOf = (which: Attempt) =>
  JSON.stringify({ ...which, scale: 0, angle: which.band ? 0 : which.angle });

/** Scales closer than this ratio draw about the same picture (those of a list are 1.2 times apart at least). */
const SAME_SCALE = 1.1;

/**
 * The kind of attempt that each step's picture was in fact drawn as, given the steps that a reader plans
 * and the scale `draw` drew a step at. Where MAX_SIDE cuts the scales of a big crop or a long band,
 * the attempts cut to the same size, which differ in nothing else, draw the same picture, and one
 * misread of it must not count once for each: they all count as one kind, the kind of the attempt whose
 * own scale that is (within SAME_SCALE) where there is one.
 */
export function drawnKinds(steps: readonly Step[]): (step: Step, scale: number) => number {
  const shapes = new Map<string, { index: number; scales: { scale: number; kind: number }[] }>();
  const shape = (which: Attempt) => {
    const key = shapeOf(which);
    let found = shapes.get(key);
    if (found === undefined) {
      found = { index: shapes.size, scales: [] };
      shapes.set(key, found);
    }
    return found;
  };
  let next = 0;
  for (const { attempt, kind } of steps) {
    shape(attempt).scales.push({ scale: attempt.scale, kind });
    next = Math.max(next, kind + 1);
  }
  return (step, scale) => {
    if (scale === step.attempt.scale) return step.kind;
    const { index, scales } = shape(step.attempt);
    const same = scales.find((known) => Math.max(known.scale / scale, scale / known.scale) < SAME_SCALE);
    if (same !== undefined) return same.kind;
    // Numbered after every planned kind, one number for each twentieth of a scale (at most 1.5 in a list).
    return next + index * 100 + Math.round(scale * 20);
  };
}
