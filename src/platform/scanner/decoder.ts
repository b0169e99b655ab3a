/**
 * Reads barcodes from the scan window's part of camera frames. The native `BarcodeDetector` is used where
 * the browser has one for every format of the scan mode; elsewhere zxing-wasm, whose .wasm is part of the
 * app's build and comes from the app's own origin. Each frame gets one attempt, and the attempts take
 * turns at what they try (scale, contrast, rotation, inversion, harder modes), so that a hard barcode is
 * read within a second or two while most frames stay cheap. A code is answered only once two different
 * attempts have read the same text: one attempt alone can misread a blurred or glaring code.
 */
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { ScanMode } from '../scanner';
import { formatOfZxing, MODE_FORMATS, normaliseCode, type ScanFormat, ZXING_NAMES } from './codes';
import type { Rect } from './geometry';

/** One way of looking at the crop. */
export type Attempt = {
  /** Scale of the crop's pixels handed to the decoder (1: as the camera gave them). */
  readonly scale: number;
  /** A canvas filter (contrast, blur), or 'none'. */
  readonly filter: string;
  /** Degrees the picture is turned before decoding (small tilts; zxing itself tries quarter turns). */
  readonly angle: number;
  /** zxing-cpp's harder modes. */
  readonly harder: boolean;
  readonly rotate: boolean;
  readonly invert: boolean;
  readonly downscale: boolean;
};

/** The longest side handed to the decoder, whatever the scale: keeps a 4K camera's frames cheap. */
const MAX_SIDE = 1280;

const attempt = (over: Partial<Attempt>): Attempt => ({
  scale: 1,
  filter: 'none',
  angle: 0,
  harder: true,
  rotate: false,
  invert: false,
  downscale: false,
  ...over,
});

/**
 * The turns the attempts take, one per frame: a quick look every other frame, in between the harder
 * looks at the crop made bigger, smaller, sharper in contrast, tilted or inverted.
 */
export const ATTEMPTS: readonly Attempt[] = [
  attempt({ harder: false }),
  attempt({}),
  attempt({ harder: false, filter: 'contrast(1.6)' }),
  attempt({ filter: 'contrast(1.6)' }),
  attempt({ harder: false, scale: 0.6 }),
  attempt({ rotate: true, downscale: true }),
  attempt({ harder: false, angle: 5 }),
  attempt({ scale: 1.5 }),
  attempt({ harder: false, angle: -5 }),
  attempt({ filter: 'contrast(2.2)', scale: 0.8 }),
  attempt({ harder: false, filter: 'contrast(2.2)' }),
  attempt({ scale: 1.7, filter: 'contrast(1.4)' }),
  attempt({ harder: false, scale: 1.5 }),
  attempt({ invert: true, filter: 'brightness(1.3) contrast(1.3)' }),
  attempt({ harder: false, scale: 0.8 }),
  attempt({ filter: 'brightness(0.8) contrast(1.5)' }),
];

/** Two different attempts must agree before a text is answered. */
export class Agreement {
  readonly #seen = new Map<string, Set<number>>();
  /** Records the texts that an attempt of kind `attempt` read; answers a text once two kinds read it. */
  add(attempt: number, texts: readonly string[]): string | null {
    for (const text of texts) {
      let turns = this.#seen.get(text);
      if (turns === undefined) {
        turns = new Set();
        this.#seen.set(text, turns);
      }
      turns.add(attempt);
      if (turns.size >= 2) return text;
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

type Canvas2D = { canvas: HTMLCanvasElement | OffscreenCanvas; context: CanvasRenderingContext2D };

function canvas2d(): Canvas2D {
  const canvas =
    typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(1, 1) : document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D | null;
  if (context === null) throw new Error('this browser cannot draw camera frames into a canvas');
  return { canvas, context };
}

/** Draws the crop, scaled (within MAX_SIDE), turned and filtered as asked. */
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
  context.filter = turn.filter;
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
  const plain = ATTEMPTS[0] ?? attempt({});
  return {
    kind: 'native',
    read: async (frame, crop, turn) => {
      // The native detector does its own harder work; the turns only vary the picture's size.
      const kind = ((turn % 2) + 2) % 2;
      draw(target, frame, crop, { ...plain, scale: kind === 0 ? 1 : 0.5 });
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

let zxingReady: Promise<typeof import('zxing-wasm/reader')> | null = null;

/** zxing-wasm's reader, its .wasm fetched from the app's own build. */
export function loadZxing(): Promise<typeof import('zxing-wasm/reader')> {
  zxingReady ??= import('zxing-wasm/reader').then(async (zxing) => {
    await zxing.prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
      },
      fireImmediately: true,
    });
    return zxing;
  });
  zxingReady.catch(() => {
    zxingReady = null;
  });
  return zxingReady;
}

async function zxingReader(mode: ScanMode, attempts: readonly Attempt[]): Promise<FrameReader> {
  const zxing = await loadZxing();
  const formats = MODE_FORMATS[mode].map((format) => ZXING_NAMES[format]);
  const target = canvas2d();
  return {
    kind: 'zxing',
    read: async (frame, crop, turn) => {
      const kind = ((turn % attempts.length) + attempts.length) % attempts.length;
      const which = attempts[kind] ?? attempt({});
      draw(target, frame, crop, which);
      const { width, height } = target.canvas;
      const pixels = target.context.getImageData(0, 0, width, height);
      const results = await zxing.readBarcodes(pixels, {
        formats,
        tryHarder: which.harder,
        tryRotate: which.rotate,
        tryInvert: which.invert,
        tryDownscale: which.downscale,
        maxNumberOfSymbols: 1,
        textMode: 'Plain',
      });
      const texts: string[] = [];
      for (const result of results) {
        if (!result.isValid) continue;
        const text = zxingText(result);
        if (text !== null) texts.push(text);
      }
      return { attempt: kind, texts };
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
