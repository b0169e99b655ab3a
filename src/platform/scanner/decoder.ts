/**
 * Reads barcodes from the scan window's part of camera frames. The native `BarcodeDetector` is used where
 * the browser has one for every format of the scan mode; elsewhere zxing-wasm, whose .wasm is part of the
 * app's build and comes from the app's own origin. Each frame gets one attempt, and the attempts take
 * turns at what they try (scale, contrast, rotation, inversion, harder modes), so that a hard barcode is
 * read within a second or two while most frames stay cheap. A code is answered only once it has won a
 * vote of the kinds of attempt (see Agreement): one attempt alone can misread a blurred or glaring code.
 */
import type { ZXingReaderModule, ZXingReaderOptions } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { formatOfZxing, MODE_FORMATS, normaliseCode, type ScanFormat, ZXING_NAMES } from './codes';
import type { ScanMode } from './contract';
import type { Rect } from './geometry';
import { averageColumns, luminance, stretchRows } from './picture';

/** One way of looking at the crop. */
export type Attempt = {
  /** Scale of the crop's pixels handed to the decoder (1: as the camera gave them). */
  readonly scale: number;
  /** Degrees the picture is turned before decoding (small tilts; zxing itself tries quarter turns). */
  readonly angle: number;
  /** Half-width in pixels of the window along each row that local contrast is stretched over; 0: none. */
  readonly stretch: number;
  /** Rows above and below that each pixel is averaged with, down the bars; 0: none. */
  readonly smooth: number;
  /** zxing-cpp's harder modes. */
  readonly harder: boolean;
  readonly rotate: boolean;
  readonly invert: boolean;
  readonly downscale: boolean;
  /** zxing-cpp's threshold: per row from its histogram, or fixed at the middle grey. */
  readonly binarizer: 'LocalAverage' | 'FixedThreshold';
  /** How many scan lines must read the same code before zxing-cpp gives it. */
  readonly lines: number;
};

/** The longest side handed to the decoder, whatever the scale: keeps a 4K camera's frames cheap. */
const MAX_SIDE = 1280;

export const attempt = (over: Partial<Attempt>): Attempt => ({
  scale: 1,
  angle: 0,
  stretch: 0,
  smooth: 0,
  harder: true,
  rotate: false,
  invert: false,
  downscale: false,
  binarizer: 'LocalAverage',
  lines: 2,
  ...over,
});

/**
 * The turns the attempts take, one per frame: first two cheap ones that read a clean code at once (and,
 * being different kinds, confirm each other on the first frame); then the crop as it is, smaller and
 * bigger, tilted, inverted, with a fixed threshold, averaged down the bars (which cuts the camera's noise
 * and reads rough prints), and with its contrast stretched locally (which reads blurred codes that
 * nothing else reads, but misreads more often, hence the vote below). A turn that repeats an earlier one
 * is the same kind of attempt and does not confirm it.
 */
export const ATTEMPTS: readonly Attempt[] = [
  attempt({ harder: false }),
  attempt({ scale: 0.8, harder: false, smooth: 3 }),
  attempt({ scale: 0.8 }),
  attempt({ harder: false, stretch: 16 }),
  attempt({ stretch: 8 }),
  attempt({ angle: -5 }),
  attempt({ scale: 0.6, stretch: 24 }),
  attempt({ scale: 0.6 }),
  attempt({ scale: 0.8, harder: false, stretch: 16 }),
  attempt({ binarizer: 'FixedThreshold', stretch: 12, smooth: 3 }),
  attempt({ scale: 1.25, stretch: 16 }),
  attempt({ scale: 1.25 }),
  attempt({ scale: 0.6, stretch: 24 }),
  attempt({ scale: 0.6 }),
  attempt({ invert: true }),
  attempt({ angle: -8 }),
  attempt({}),
  attempt({ smooth: 3 }),
  attempt({ scale: 1.25, harder: false }),
  attempt({ scale: 0.8, harder: false, stretch: 16 }),
  attempt({ scale: 1.5 }),
  attempt({ scale: 0.6, harder: false, stretch: 12 }),
  attempt({ scale: 1.5, harder: false }),
  attempt({ binarizer: 'FixedThreshold', stretch: 12 }),
  attempt({ scale: 0.6 }),
  attempt({ scale: 0.8, stretch: 32, smooth: 3 }),
  attempt({}),
  attempt({ angle: -8, stretch: 12 }),
  attempt({ scale: 0.8, harder: false, stretch: 8 }),
  attempt({ harder: false, stretch: 12 }),
  attempt({ binarizer: 'FixedThreshold' }),
  attempt({ scale: 0.8, stretch: 24 }),
  attempt({ scale: 0.6, harder: false, stretch: 16 }),
  attempt({ binarizer: 'FixedThreshold', smooth: 3 }),
];

/**
 * Reads after which a text that no read has given since is forgotten: a turn through the schedule of
 * attempts, about a second of camera frames. A code that is really in front of the camera is read again
 * within that; a stray read (a neighbouring code glimpsed while the phone was moved, a misread of one
 * blurred frame) then stops holding back every other text for the rest of the scan.
 */
export const FORGET_AFTER = ATTEMPTS.length;

/**
 * A vote of the kinds of attempt: a text is answered once two different kinds have read it and it has
 * at least two kinds more than any other text read lately (see FORGET_AFTER). One kind alone can misread
 * a blurred or glaring code, and a misread can repeat under several kinds; the right text then has to
 * outvote it for as long as it keeps being read.
 */
export class Agreement {
  readonly #seen = new Map<string, { kinds: Set<number>; last: number }>();
  #reads = 0;

  constructor(readonly forgetAfter: number = FORGET_AFTER) {}

  /** Records the texts that an attempt of kind `attempt` read; answers a text once it has won the vote. */
  add(attempt: number, texts: readonly string[]): string | null {
    const read = this.#reads++;
    for (const [text, { last }] of this.#seen) if (read - last > this.forgetAfter) this.#seen.delete(text);
    for (const text of texts) {
      let entry = this.#seen.get(text);
      if (entry === undefined) {
        entry = { kinds: new Set(), last: read };
        this.#seen.set(text, entry);
      }
      entry.kinds.add(attempt);
      entry.last = read;
    }
    for (const text of texts) {
      const votes = this.#seen.get(text)?.kinds.size ?? 0;
      if (votes < 2) continue;
      let rival = 0;
      for (const [other, { kinds }] of this.#seen) if (other !== text) rival = Math.max(rival, kinds.size);
      if (votes >= rival + 2) return text;
    }
    return null;
  }
}

export type FrameReader = {
  readonly kind: 'native' | 'zxing';
  /**
   * The normalised texts read in `crop` of `frame` on the `turn`-th frame (any integer), and which kind of
   * attempt that turn made (turns that made the same kind of attempt do not confirm each other).
   */
  read(frame: CanvasImageSource, crop: Rect, turn: number): Promise<{ attempt: number; texts: string[] }>;
};

/**
 * The scan's work on each camera frame: one attempt, and when it read something that did not yet win the
 * vote, a second attempt of another kind at once (rather than a frame later). Each turn is the next in
 * the reader's schedule.
 */
export class FrameVote {
  readonly #agreement: Agreement;
  #turn = 0;

  constructor(
    readonly reader: FrameReader,
    agreement: Agreement = new Agreement(),
  ) {
    this.#agreement = agreement;
  }

  /** The text that has won the vote with this frame, or null; `stop` tells that the scan has ended. */
  async read(
    frame: CanvasImageSource,
    crop: Rect,
    stop: () => boolean = () => false,
  ): Promise<string | null> {
    const first = await this.reader.read(frame, crop, this.#turn++);
    const text = this.#agreement.add(first.attempt, first.texts);
    if (text !== null || first.texts.length === 0 || stop()) return text;
    const second = await this.reader.read(frame, crop, this.#turn++);
    return this.#agreement.add(second.attempt, second.texts);
  }
}

type Canvas2D = { canvas: HTMLCanvasElement | OffscreenCanvas; context: CanvasRenderingContext2D };

function canvas2d(): Canvas2D {
  const canvas =
    typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(1, 1) : document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D | null;
  if (context === null) throw new Error('this browser cannot draw camera frames into a canvas');
  return { canvas, context };
}

/** Draws the crop, scaled (within MAX_SIDE) and turned as asked. */
function draw(target: Canvas2D, frame: CanvasImageSource, crop: Rect, turn: Attempt): void {
  const scale = Math.min(turn.scale, MAX_SIDE / Math.max(crop.width, crop.height));
  const width = Math.max(1, Math.round(crop.width * scale));
  const height = Math.max(1, Math.round(crop.height * scale));
  const { canvas, context } = target;
  if (canvas.width !== width || canvas.height !== height) {
    canvas.width = width;
    canvas.height = height;
  }
  context.setTransform(1, 0, 0, 1, 0, 0);
  if (turn.angle !== 0) {
    context.fillStyle = '#808080';
    context.fillRect(0, 0, width, height);
    context.translate(width / 2, height / 2);
    context.rotate((turn.angle * Math.PI) / 180);
    context.translate(-width / 2, -height / 2);
  }
  context.drawImage(frame, crop.x, crop.y, crop.width, crop.height, 0, 0, width, height);
}

const SHAPE_FORMATS = {
  ean_13: 'ean_13',
  ean_8: 'ean_8',
  upc_a: 'upc_a',
  upc_e: 'upc_e',
  code_128: 'code_128',
  code_39: 'code_39',
  code_93: 'code_93',
  itf: 'itf',
  codabar: 'codabar',
  qr_code: 'qr_code',
} as const satisfies Record<ScanFormat, string>;

type NativeDetector = {
  detect(source: CanvasImageSource | ImageBitmapSource): Promise<{ rawValue?: unknown; format?: unknown }[]>;
};
type NativeDetectorClass = {
  new (options: { formats: string[] }): NativeDetector;
  getSupportedFormats(): Promise<string[]>;
};

/**
 * The turns of the browser's own detector. It does its own harder work, so only the picture varies: its
 * size and a small tilt. There are enough kinds for the right code to outvote a stray read (two kinds
 * more than any other text) within a few frames; the first two, far apart in size, confirm a clean code
 * on the first frame.
 */
export const NATIVE_ATTEMPTS: readonly Attempt[] = [
  attempt({}),
  attempt({ scale: 0.5 }),
  attempt({ scale: 0.75 }),
  attempt({ angle: -4 }),
  attempt({ scale: 0.75, angle: 4 }),
  attempt({ scale: 0.6, angle: -8 }),
];

/** The browser's own BarcodeDetector, when it reads every format of the mode. */
async function nativeReader(mode: ScanMode): Promise<FrameReader | null> {
  const Detector = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (typeof Detector !== 'function') return null;
  const wanted = MODE_FORMATS[mode];
  let supported: string[];
  try {
    supported = await Detector.getSupportedFormats();
  } catch {
    return null;
  }
  if (!wanted.every((format) => supported.includes(SHAPE_FORMATS[format]))) return null;
  const detector = new Detector({ formats: [...wanted] });
  const target = canvas2d();
  const count = NATIVE_ATTEMPTS.length;
  return {
    kind: 'native',
    read: async (frame, crop, turn) => {
      const kind = ((turn % count) + count) % count;
      draw(target, frame, crop, NATIVE_ATTEMPTS[kind] ?? attempt({}));
      const found = await detector.detect(target.canvas);
      const texts: string[] = [];
      for (const { rawValue, format } of found) {
        if (typeof format !== 'string' || !(wanted as readonly string[]).includes(format)) continue;
        const text = normaliseCode(format as ScanFormat, typeof rawValue === 'string' ? rawValue : '');
        if (text !== null) texts.push(text);
      }
      return { attempt: kind, texts };
    },
  };
}

/** The text of a zxing-cpp result as this app answers it, or null. */
export function zxingText(result: { format: string; text: string; extra: string }): string | null {
  const format = formatOfZxing(result.format);
  if (format === null) return null;
  if (format === 'upc_e') {
    // zxing-cpp gives UPC-E expanded to 13 digits, and the code as printed in `extra`.
    let printed: unknown;
    try {
      printed = (JSON.parse(result.extra || '{}') as { UPCE?: unknown }).UPCE;
    } catch {
      return null;
    }
    return typeof printed === 'string' ? normaliseCode('upc_e', printed) : null;
  }
  return normaliseCode(format, result.text);
}

/** The compiled reader, with the memory functions that zxing-wasm itself uses to hand it pictures. */
type ReaderModule = ZXingReaderModule & {
  readonly HEAPU8: Uint8Array;
  _malloc(size: number): number;
  _free(pointer: number): void;
};
type Zxing = { readonly library: typeof import('zxing-wasm/reader'); readonly module: ReaderModule };

let zxingReady: Promise<Zxing> | null = null;

/** zxing-wasm's reader, its .wasm fetched from the app's own build. */
export function loadZxing(): Promise<Zxing> {
  zxingReady ??= import('zxing-wasm/reader').then(async (library) => {
    const module = await library.prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
        // The compiled module would write its troubles (a .wasm that failed to load, say) to the console;
        // they reach the scan as the rejection of this promise instead.
        print: () => {},
        printErr: () => {},
      },
      fireImmediately: true,
    });
    return { library, module: module as ReaderModule };
  });
  zxingReady.catch(() => {
    zxingReady = null;
  });
  return zxingReady;
}

/** zxing-cpp's own form of the options of an attempt. */
function zxingOptions(
  zxing: typeof import('zxing-wasm/reader'),
  formats: string,
  which: Attempt,
): ZXingReaderOptions {
  return {
    formats,
    tryHarder: which.harder,
    tryRotate: which.rotate,
    tryInvert: which.invert,
    tryDownscale: which.downscale,
    tryDenoise: false,
    binarizer: zxing.BINARIZERS.indexOf(which.binarizer),
    isPure: false,
    downscaleThreshold: 500,
    downscaleFactor: 3,
    minLineCount: which.lines,
    maxNumberOfSymbols: 1,
    validateOptionalChecksum: false,
    returnErrors: false,
    eanAddOnSymbol: zxing.EAN_ADD_ON_SYMBOLS.indexOf('Ignore'),
    textMode: zxing.TEXT_MODES.indexOf('Plain'),
    characterSet: zxing.CHARACTER_SETS.indexOf('Unknown'),
    tryCode39ExtendedMode: true,
  };
}

async function zxingReader(mode: ScanMode, attempts: readonly Attempt[]): Promise<FrameReader> {
  const { library: zxing, module } = await loadZxing();
  const formats = zxing.encodeFormats(MODE_FORMATS[mode].map((format) => ZXING_NAMES[format]));
  const options = attempts.map((which) => zxingOptions(zxing, formats, which));
  // Turns that repeat an attempt are of the kind of its first turn.
  const keys = attempts.map((which) => JSON.stringify(which));
  const kinds = keys.map((key) => keys.indexOf(key));
  const target = canvas2d();
  // The grey picture lives in the decoder's own memory, kept from frame to frame.
  let pixels = 0;
  let capacity = 0;
  let scratch = new Uint8Array(0);
  let sums = new Uint32Array(0);
  let ring = new Uint8Array(0);
  return {
    kind: 'zxing',
    read: async (frame, crop, turn) => {
      const kind = ((turn % attempts.length) + attempts.length) % attempts.length;
      const which = attempts[kind] ?? attempt({});
      draw(target, frame, crop, which);
      const { width, height } = target.canvas;
      const rgba = target.context.getImageData(0, 0, width, height).data;
      if (capacity < width * height) {
        if (pixels !== 0) module._free(pixels);
        capacity = width * height;
        pixels = module._malloc(capacity);
        if (pixels === 0) {
          capacity = 0;
          throw new Error(`the barcode decoder could not get ${width * height} bytes of memory`);
        }
      }
      const grey = module.HEAPU8.subarray(pixels, pixels + width * height);
      luminance(rgba, grey);
      if (which.smooth > 0) {
        if (sums.length < width) sums = new Uint32Array(width);
        const span = width * (2 * which.smooth + 1);
        if (ring.length < span) ring = new Uint8Array(span);
        averageColumns(grey, width, height, which.smooth, sums, ring);
      }
      if (which.stretch > 0) {
        if (scratch.length < width) scratch = new Uint8Array(width);
        stretchRows(grey, width, height, which.stretch, scratch);
      }
      const chosen = options[kind];
      if (chosen === undefined) throw new Error('the barcode decoder was given no attempts');
      const results = module.readBarcodesFromPixmap(pixels, width, height, chosen);
      const texts: string[] = [];
      try {
        for (let i = 0; i < results.size(); i++) {
          const result = results.get(i);
          if (result === undefined || !result.isValid) continue;
          const text = zxingText(result);
          if (text !== null) texts.push(text);
        }
      } finally {
        results.delete();
      }
      return { attempt: kinds[kind] ?? kind, texts };
    },
  };
}

/** The reader for a scan mode: native where it can, zxing-wasm elsewhere. */
export async function createFrameReader(
  mode: ScanMode,
  options: { readonly native?: boolean; readonly attempts?: readonly Attempt[] } = {},
): Promise<FrameReader> {
  if (options.native !== false) {
    const native = await nativeReader(mode);
    if (native !== null) return native;
  }
  return zxingReader(mode, options.attempts ?? ATTEMPTS);
}
