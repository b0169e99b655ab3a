/**
 * A reader's first reads, made before a scan needs them. The decoder's module compiles each of its
 * functions when it is first called, and the app's own picture work and retail readers run unoptimised
 * at first; a reader that has never read a code pays for both on the first camera frame of the first
 * scan. Reading a clean EAN-13 on a camera's frame a few times while the page is idle has that code
 * ready, and grows the reader's canvases and buffers to the sizes a scan uses.
 */
import type { Rect } from '../geometry';
import { FIRST_DIGIT, G_CODES, L_CODES, R_CODES } from './retail/symbols';

/** The code drawn: a valid EAN-13 (its check digit 1), first digit 4, so its left half reads L G L L G G. */
export const WARM_CODE = '4006381333931';

/** The 95 modules of the EAN-13 `code` (13 digits), dark = 1. */
export function ean13Modules(code: string): string {
  const digits = [...code].map(Number);
  // The left half's sets by the first digit (see FIRST_DIGIT): G for each set bit.
  const sets = FIRST_DIGIT[digits[0] as number] as number;
  let modules = '101';
  for (let at = 1; at <= 6; at++) {
    const table = (sets >> (6 - at)) & 1 ? G_CODES : L_CODES;
    modules += table[digits[at] as number];
  }
  modules += '01010';
  for (let at = 7; at <= 12; at++) modules += R_CODES[digits[at] as number];
  return `${modules}101`;
}

/** A phone camera's portrait frame, as most hand it over. */
const FRAME = { width: 720, height: 1280 } as const;
/** Pixels a module: a code held at a shopper's distance, filling most of a wide scan window. */
const MODULE = 5;
const BAR_HEIGHT = 160;

/** Brightness of white and black as a camera gives it (limited range). */
const WHITE = 235;
const BLACK = 16;

/**
 * The blurred code's module and blur (a Gaussian's spread), in pixels: a code whose thin bars and spaces
 * have no edges of their own left, which only the retail reader's fit of blurred bars reads (where
 * zxing-cpp reads nothing either), so that the warm-up runs the fit too.
 */
const BLURRED_MODULE = 3;
const BLURRED_SIGMA = 2.4;

/** How dark each pixel of a row is (0 to 1) with `modules` drawn from `left`, `module` pixels each. */
function darkness(modules: string, width: number, left: number, module: number): Float64Array {
  const dark = new Float64Array(width);
  for (let at = 0; at < modules.length; at++)
    if (modules[at] === '1') dark.fill(1, left + at * module, left + (at + 1) * module);
  return dark;
}

/** `row` blurred by a Gaussian of spread `sigma` pixels (its edges held as they are). */
function blurRow(row: Float64Array, sigma: number): Float64Array {
  const radius = Math.ceil(3 * sigma);
  const weights = Array.from({ length: 2 * radius + 1 }, (_, k) =>
    Math.exp(-((k - radius) ** 2) / (2 * sigma ** 2)),
  );
  const total = weights.reduce((sum, weight) => sum + weight, 0);
  const out = new Float64Array(row.length);
  for (let x = 0; x < row.length; x++) {
    let sum = 0;
    for (let k = -radius; k <= radius; k++)
      sum += (weights[k + radius] as number) * (row[Math.min(row.length - 1, Math.max(0, x + k))] as number);
    out[x] = sum / total;
  }
  return out;
}

/**
 * The brightness plane of the warm-up's frame: white with WARM_CODE across its middle, sharp or
 * `blurred` (see BLURRED_MODULE), and the crop a scan's window would take of it.
 */
export function warmBrightness(blurred: boolean): {
  grey: Uint8Array;
  width: number;
  height: number;
  crop: Rect;
} {
  const { width, height } = FRAME;
  const grey = new Uint8Array(width * height);
  grey.fill(WHITE);
  const modules = ean13Modules(WARM_CODE);
  const module = blurred ? BLURRED_MODULE : MODULE;
  const left = Math.round((width - modules.length * module) / 2);
  const top = Math.round((height - BAR_HEIGHT) / 2);
  let dark = darkness(modules, width, left, module);
  if (blurred) dark = blurRow(dark, BLURRED_SIGMA);
  const row = Uint8Array.from(dark, (share) => Math.round(WHITE - (WHITE - BLACK) * share));
  for (let y = top; y < top + BAR_HEIGHT; y++) grey.set(row, y * width);
  const crop = { x: 20, y: top - 100, width: width - 40, height: BAR_HEIGHT + 200 };
  return { grey, width, height, crop };
}

/**
 * A camera's frame of a phone's size, in a camera's own format (I420), of `warmBrightness`, and the crop
 * a scan's window would take of it; the caller closes the frame. Null where the page cannot make one.
 */
export function warmFrame(blurred = false): { frame: VideoFrame; crop: Rect } | null {
  if (typeof VideoFrame !== 'function') return null;
  const { grey, width, height, crop } = warmBrightness(blurred);
  // Brightness, then the two colour planes at grey.
  const data = new Uint8Array(width * height * 1.5);
  data.set(grey);
  data.fill(128, width * height);
  let frame: VideoFrame;
  try {
    frame = new VideoFrame(data, { format: 'I420', codedWidth: width, codedHeight: height, timestamp: 0 });
  } catch {
    return null;
  }
  return { frame, crop };
}

/**
 * How long the further reads may take in all, by the clock `now` (the worker's by default): the first
 * read is always made, and no other begins once `ms` have passed since it began.
 */
export type WarmBudget = { readonly ms: number; readonly now?: () => number };

/**
 * The warm-up's further reads, made one at a time while no scan wants the reader: attempts of the kinds
 * that a scan's first frames try, each once, so that the first scan finds their code compiled too (the
 * scales, the filters, the thresholds, the picture turned), where a read of a clean code takes only the
 * cheapest. A scan stops them as it begins (claims the reader), and its first read waits for the one in
 * flight (the reader's canvases and buffers serve one read at a time); no more are made. They also stop
 * at the end of their budget (the worker's WARM_FURTHER tells why).
 */
export class WarmReads {
  #inFlight: Promise<void> = Promise.resolve();
  #claimed = false;

  /**
   * Makes each of `reads` in turn until a scan claims the reader or the `budget` is spent; one that
   * fails is passed over. Answers how many were made.
   */
  async make(
    reads: Iterable<() => Promise<unknown>>,
    { ms, now = () => performance.now() }: WarmBudget = { ms: Number.POSITIVE_INFINITY },
  ): Promise<number> {
    let made = 0;
    const start = now();
    for (const read of reads) {
      if (this.#claimed || (made > 0 && now() - start >= ms)) break;
      const running = Promise.resolve()
        .then(read)
        .then(
          () => {},
          () => {},
        );
      this.#inFlight = running;
      await running;
      made++;
    }
    return made;
  }

  /** Stops the reads for good; settles once the one in flight, if any, has ended. */
  claim(): Promise<void> {
    this.#claimed = true;
    return this.#inFlight;
  }
}
