/**
 * The one module that reaches into zxing-wasm below its public reading functions: the compiled module's
 * memory (`HEAPU8`, `_malloc`, `_free`), its `readBarcodesFromPixmap` on a grey picture in that memory,
 * and zxing-cpp's own form of the reader options. These are how zxing-wasm itself hands pictures to the
 * module, not part of its documented interface; they were checked against zxing-wasm 3.1.8.
 *
 * The .wasm is part of the app's build and comes from the app's own origin; it is loaded once.
 */
import type { ZXingReaderModule, ZXingReaderOptions, ZXingReadResult } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { Attempt } from './attempts';
import { onceRetry } from './memo';

/** The compiled reader, with the memory functions that zxing-wasm itself uses to hand it pictures. */
type ReaderModule = ZXingReaderModule & {
  readonly HEAPU8: Uint8Array;
  _malloc(size: number): number;
  _free(pointer: number): void;
};
export type Zxing = { readonly library: typeof import('zxing-wasm/reader'); readonly module: ReaderModule };

/** zxing-wasm's reader, its .wasm fetched from the app's own build. */
export const loadZxing: () => Promise<Zxing> = onceRetry(() =>
  import('zxing-wasm/reader').then(async (library) => {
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
  }),
);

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

/**
 * zxing-cpp reading grey pictures for the `formats` (zxing-wasm's names), with a picture buffer in the
 * module's own memory that is kept from picture to picture and grows when a bigger picture comes (the
 * old one freed), never shrinking.
 */
export type ZxingDecoder = {
  /** The module's memory for a grey picture of `size` bytes, valid until the next call. */
  grey(size: number): Uint8Array;
  /** The valid results in the grey picture last asked for, of `width` by `height`, read as `which` says. */
  decode(width: number, height: number, which: Attempt): ZXingReadResult[];
};

export function zxingDecoder(
  { library, module }: Zxing,
  formats: Parameters<Zxing['library']['encodeFormats']>[0],
): ZxingDecoder {
  const encoded = library.encodeFormats(formats);
  // zxing-cpp's options depend on the few settings that it reads itself, not on the picture's.
  const options = new Map<string, ZXingReaderOptions>();
  const optionsOf = (which: Attempt) => {
    const key = `${which.harder} ${which.invert} ${which.binarizer} ${which.lines}`;
    let found = options.get(key);
    if (found === undefined) {
      found = zxingOptions(library, encoded, which);
      options.set(key, found);
    }
    return found;
  };
  let pixels = 0;
  let capacity = 0;
  return {
    grey(size) {
      if (capacity < size) {
        if (pixels !== 0) module._free(pixels);
        pixels = 0;
        capacity = 0;
        const pointer = module._malloc(size);
        if (pointer === 0) throw new Error(`the barcode decoder could not get ${size} bytes of memory`);
        pixels = pointer;
        capacity = size;
      }
      return module.HEAPU8.subarray(pixels, pixels + size);
    },
    decode(width, height, which) {
      const results = module.readBarcodesFromPixmap(pixels, width, height, optionsOf(which));
      const valid: ZXingReadResult[] = [];
      try {
        for (let i = 0; i < results.size(); i++) {
          const result = results.get(i);
          if (result?.isValid) valid.push(result);
        }
      } finally {
        results.delete();
      }
      return valid;
    },
  };
}
