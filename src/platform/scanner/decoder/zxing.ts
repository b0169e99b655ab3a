/**
 * zxing-wasm's reader, for browsers without a BarcodeDetector of their own. Its .wasm is part of the
 * app's build and comes from the app's own origin; it is loaded once, and each scan mode keeps one reader
 * (its canvas, its options and its grey picture in the module's memory) for as long as the page lives.
 */
import type { ZXingReaderModule, ZXingReaderOptions } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { formatOfZxing, MODE_FORMATS, normaliseCode, ZXING_NAMES } from '../codes';
import type { ScanMode } from '../contract';
import { averageColumns, luminance, stretchRows } from '../picture';
import { type Attempt, attempt, confirmingTurns, kindsOf } from './attempts';
import { canvas2d, collect, draw, type FrameReader } from './picture';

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
export type ReaderModule = ZXingReaderModule & {
  readonly HEAPU8: Uint8Array;
  _malloc(size: number): number;
  _free(pointer: number): void;
};
export type Zxing = { readonly library: typeof import('zxing-wasm/reader'); readonly module: ReaderModule };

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
    tryRotate: false,
    tryInvert: which.invert,
    tryDownscale: false,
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

/** A reader of the mode's formats that takes its turns at `attempts`. */
export function zxingReader(
  { library: zxing, module }: Zxing,
  mode: ScanMode,
  attempts: readonly Attempt[],
): FrameReader {
  if (attempts.length === 0) throw new Error('the barcode decoder was given no attempts');
  const formats = zxing.encodeFormats(MODE_FORMATS[mode].map((format) => ZXING_NAMES[format]));
  const options = attempts.map((which) => zxingOptions(zxing, formats, which));
  const kinds = kindsOf(attempts);
  const confirming = confirmingTurns(attempts);
  const count = attempts.length;
  const at = (turn: number) => ((turn % count) + count) % count;
  const target = canvas2d();
  // The grey picture lives in the decoder's own memory, kept from frame to frame and from scan to scan;
  // it grows when a bigger picture comes (the old one freed), and never shrinks.
  let pixels = 0;
  let capacity = 0;
  let scratch = new Uint8Array(0);
  let sums = new Uint32Array(0);
  let ring = new Uint8Array(0);
  return {
    kind: 'zxing',
    turns: count,
    confirming: (turn) => confirming[at(turn)] ?? [],
    read: async (frame, crop, turn) => {
      const kind = at(turn);
      const which = attempts[kind] ?? attempt({});
      draw(target, frame, crop, which);
      const { width, height } = target.canvas;
      const rgba = target.context.getImageData(0, 0, width, height).data;
      if (capacity < width * height) {
        if (pixels !== 0) module._free(pixels);
        pixels = 0;
        capacity = 0;
        const pointer = module._malloc(width * height);
        if (pointer === 0)
          throw new Error(`the barcode decoder could not get ${width * height} bytes of memory`);
        pixels = pointer;
        capacity = width * height;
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
      const results = module.readBarcodesFromPixmap(
        pixels,
        width,
        height,
        options[kind] as ZXingReaderOptions,
      );
      const reads = collect(kinds[kind] ?? kind);
      try {
        for (let i = 0; i < results.size(); i++) {
          const result = results.get(i);
          if (result === undefined || !result.isValid) continue;
          const text = zxingText(result);
          const format = formatOfZxing(result.format);
          if (text !== null && format !== null) reads.add(format, text);
        }
      } finally {
        results.delete();
      }
      return reads;
    },
  };
}
