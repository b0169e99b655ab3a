/** The browser's own BarcodeDetector (Chrome on Android), used when it reads every format of the mode. */

import { MODE_FORMATS, normaliseCode, type ScanFormat } from '../codes';
import type { ScanMode } from '../contract';
import { NATIVE_ATTEMPTS } from './attempts';
import { canvas2d } from './canvas';
import { draw } from './draw';
import { drawnKinds } from './kinds';
import { confirmingTurns } from './plan';
import { collect, type FrameReader, fixedPlan } from './reader';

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

/** The browser's own detector for the mode, or null where there is none or it lacks a format. */
export async function nativeReader(mode: ScanMode): Promise<FrameReader | null> {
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
  const confirming = confirmingTurns(NATIVE_ATTEMPTS);
  const kindDrawn = drawnKinds(NATIVE_ATTEMPTS);
  return {
    kind: 'native',
    // The detector reads codes at any angle itself: the schedule is all there is.
    plan: (turn) => fixedPlan(NATIVE_ATTEMPTS, confirming, turn),
    read: async (frame, crop, step) => {
      const { scale } = draw(target, frame.picture(), crop, step.attempt);
      const found = await detector.detect(target.canvas);
      const reads = collect(kindDrawn(step.attempt, scale));
      for (const { rawValue, format } of found) {
        if (typeof format !== 'string' || !(wanted as readonly string[]).includes(format)) continue;
        const text = normaliseCode(format as ScanFormat, typeof rawValue === 'string' ? rawValue : '');
        if (text !== null) reads.add(format as ScanFormat, text);
      }
      return reads;
    },
  };
}
