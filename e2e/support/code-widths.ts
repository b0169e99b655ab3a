/**
 * Each fixture photo's code width, made once by make-code-widths.ts and kept beside the photos
 * (test/fixtures/barcodes/code-widths.json), and what a pose needs of it: how wide the code's narrowest bar
 * (one module) is in the camera frame, and the distance at which it is a given number of pixels wide.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PHOTOS_DIR } from './camera';

/** Modules from the first bar of the start guard to the last bar of the end guard. */
export const MODULES = { EAN13: 95, UPCA: 95, EAN8: 67, UPCE: 51 } as const;

export type CodeWidth = {
  /** The code's width in the photo's own pixels. */
  readonly codeWidth: number;
  readonly modules: number;
};

let table: Readonly<Record<string, CodeWidth | null>> | undefined;

/** The photo's code width (by its name under the photo folder), or null where none was measured. */
export function codeWidthOf(name: string): CodeWidth | null {
  table ??= JSON.parse(readFileSync(join(PHOTOS_DIR, 'code-widths.json'), 'utf8')) as Record<
    string,
    CodeWidth | null
  >;
  return table[name] ?? null;
}

/** One module's width in the photo's own pixels. */
export function moduleInPhoto(width: CodeWidth): number {
  return width.codeWidth / width.modules;
}

/**
 * The half of the fixture set a photo belongs to, by its code (a folder is often one code photographed
 * many times, so a split by file would put the same code in both halves): a change is chosen and tuned
 * on "tune", and checked on "check". A bit of the code's FNV-1a hash decides.
 */
export function halfOf(code: string): 'tune' | 'check' {
  let hash = 0x811c9dc5;
  for (const char of code) {
    hash ^= char.charCodeAt(0);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return ((hash >>> 19) & 1) === 0 ? 'tune' : 'check';
}
