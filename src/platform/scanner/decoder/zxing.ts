/**
 * zxing-wasm's reader, for browsers without a BarcodeDetector of their own. Its .wasm is part of the
 * app's build and comes from the app's own origin; it is loaded once, and each scan mode keeps one reader
 * (its canvas, its options, its buffer of read-back pixels and its grey picture in the module's memory)
 * for as long as the page lives.
 */
import type { ZXingReaderModule, ZXingReaderOptions } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { formatOfZxing, MODE_FORMATS, normaliseCode, ZXING_NAMES } from '../codes';
import type { ScanMode } from '../contract';
import { averageColumns, barsDirection, luminance, stretchRows } from '../picture';
import { type Attempt, alignedTurn, confirmingTurns, kindsOf, type Schedule, votesOf } from './attempts';
import {
  canvas2d,
  collect,
  draw,
  drawnKinds,
  type FrameReader,
  fixedPlan,
  MAX_SIDE,
  pixelReader,
  type Step,
} from './picture';
import { retailReader, SURE_LINES } from './profile';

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

/**
 * How clearly the bars must run one way (the share of the picture's edges, see `barsDirection`) for the
 * reader to take their direction as the code's: a code that fills a third of the crop gives 0.4 and
 * more; noise alone gives under 0.1.
 */
const CLEAR_BARS = 0.3;
/**
 * A code turned less than this many degrees is read by the schedule's level attempts, whose rows still
 * cross every bar (and which tilt by 8 degrees themselves).
 */
const LEVEL_TILT = 10;

/** The retail reader's kind for a picture is this plus the picture's kind (drawn kinds stay far below it). */
const RETAIL_KINDS = 1_000_000;

/** A direction of bars in (-90, 90] degrees: bars half a turn apart run the same way. */
function direction(degrees: number): number {
  const wrapped = ((((degrees + 90) % 180) + 180) % 180) - 90;
  return wrapped === -90 ? 90 : wrapped;
}

/**
 * A reader of the mode's formats. It takes its turns at the schedule's attempts while the bars run no
 * way clearly; when they were last measured clearly level, at its level attempts alone; when they ran
 * turned by LEVEL_TILT or more, three turns in four try the band along them, turned level, in the
 * schedule's aligned kinds. Each frame's first attempt (but a fixed turn) measures the bars' direction
 * in its own picture, so that finding it costs no drawing of its own.
 */
export function zxingReader(
  { library: zxing, module }: Zxing,
  mode: ScanMode,
  schedule: Schedule,
): FrameReader {
  const { turns, level, aligned } = schedule;
  if (turns.length === 0) throw new Error('the barcode decoder was given no attempts');
  const formats = zxing.encodeFormats(MODE_FORMATS[mode].map((format) => ZXING_NAMES[format]));
  // zxing-cpp's options depend on the few settings that it reads itself, not on the picture's.
  const options = new Map<string, ZXingReaderOptions>();
  const optionsOf = (which: Attempt) => {
    const key = `${which.harder} ${which.invert} ${which.binarizer} ${which.lines}`;
    let found = options.get(key);
    if (found === undefined) {
      found = zxingOptions(zxing, formats, which);
      options.set(key, found);
    }
    return found;
  };
  // An attempt is the same kind in whichever list it comes.
  const everyKind = kindsOf([...turns, ...level]);
  const kinds = everyKind.slice(0, turns.length);
  const levelKinds = everyKind.slice(turns.length);
  const confirming = confirmingTurns(turns);
  const levelConfirming = confirmingTurns(level);
  // The aligned kinds count apart from the schedule's (numbered after both lists). A read of a turned
  // code is confirmed on the same frame by every other aligned kind, since the next frame may show the
  // code another way: a blurred code is read by only a few kinds (those that stretch the contrast),
  // wherever they are in the list.
  const alignedKinds = aligned.map((_, index) => turns.length + level.length + index);
  const alignedConfirming = confirmingTurns(aligned, aligned.length - 1);
  // A band no longer than its largest scale draws within MAX_SIDE, so that each of its scales draws a
  // picture of its own (a band across a phone's whole frame is 1,440 pixels long at 60 degrees).
  const bandLongest = MAX_SIDE / Math.max(1, ...aligned.map((which) => which.scale));
  const listed = (attempts: readonly Attempt[], ofList: readonly number[]) =>
    attempts.map((attempt, index) => ({ kind: ofList[index] as number, attempt }));
  const kindDrawn = drawnKinds([
    ...listed(turns, kinds),
    ...listed(level, levelKinds),
    ...listed(aligned, alignedKinds),
  ]);
  // The app's own retail reader reads every picture too, as a kind of its own for each kind of picture.
  const retail = MODE_FORMATS[mode].includes('ean_13') ? retailReader() : null;
  const target = canvas2d(true);
  const pixelsOf = pixelReader();
  // The grey picture lives in the decoder's own memory, kept from frame to frame and from scan to scan;
  // it grows when a bigger picture comes (the old one freed), and never shrinks.
  let pixels = 0;
  let capacity = 0;
  let scratch = new Uint8Array(0);
  let sums = new Uint32Array(0);
  let ring = new Uint8Array(0);
  return {
    kind: 'zxing',
    plan: (turn, tilt): Step[] => {
      let steps: Step[];
      if (aligned.length > 0 && alignedTurn(turn) && tilt !== null && Math.abs(tilt) >= LEVEL_TILT) {
        const angle = -Math.round(tilt);
        steps = fixedPlan(aligned, alignedKinds, alignedConfirming, turn).map((step) => ({
          ...step,
          attempt: { ...step.attempt, angle },
        }));
      } else if (level.length > 0 && tilt !== null && Math.abs(tilt) < LEVEL_TILT)
        steps = fixedPlan(level, levelKinds, levelConfirming, turn);
      else steps = fixedPlan(turns, kinds, confirming, turn);
      const [first, ...rest] = steps;
      // The direction is measured only where it changes what the reader tries, and not in a fixed turn's
      // picture: its grey corners have edges of their own, which outweigh a faint code's.
      const measuring = aligned.length > 0 || level.length > 0;
      if (first === undefined || !measuring || first.attempt.square) return steps;
      return [{ ...first, measure: true }, ...rest];
    },
    read: async (frame, crop, step) => {
      const { attempt: which, measure } = step;
      const picture = draw(target, frame, crop, which, bandLongest);
      const { width, height, scale } = picture;
      const { data: colours, blueFirst } = await pixelsOf(target, picture);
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
      luminance(colours, grey, blueFirst);
      let tilt: number | null | undefined;
      if (measure === true) {
        // Before any averaging down the columns, which would blur edges that run across them; in a band,
        // only its middle half, away from the grey where it runs past the frame. A code lying at φ in
        // the frame lies at φ plus the picture's turn in it.
        const columns = which.band ? { from: width / 4, to: (3 * width) / 4 } : { from: 0, to: width };
        const bars = barsDirection(grey, width, height, columns);
        tilt = bars.strength >= CLEAR_BARS ? direction(bars.angle - which.angle) : null;
      }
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
      const kind = kindDrawn(step, scale);
      const reads = collect(kind, votesOf(which));
      const results = module.readBarcodesFromPixmap(pixels, width, height, optionsOf(which));
      if (tilt !== undefined) reads.tilt = tilt;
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
      if (retail !== null) {
        // A text read along one scan line only counts half: a misread of a blurred code, or of a code
        // that the lines cross at a slant, was seen on one line of three kinds of the same picture,
        // where a code's real text is mostly read along several. Blurred codes are fitted only where
        // zxing-cpp read nothing either.
        const found = retail(grey, width, height, reads.texts.length === 0);
        const sure = found.filter((read) => read.lines >= SURE_LINES);
        const also = collect(RETAIL_KINDS + kind, votesOf(which) * (sure.length > 0 ? 1 : 0.5));
        for (const { format, text } of sure.length > 0 ? sure : found) also.add(format, text);
        reads.also = also;
      }
      return reads;
    },
  };
}
