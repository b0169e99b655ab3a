/**
 * A reader's first read, made before a scan needs it. The decoder's module compiles each of its
 * functions when it is first called, and the app's own retail readers run unoptimised at first; a reader
 * that has never read a code pays for both on the first camera frame of the first scan. Reading a clean
 * EAN-13 drawn on a camera frame's size once, while the page is idle, has that code ready, and grows the
 * reader's canvases and buffers to the sizes a scan uses.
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

/**
 * A white picture of a camera frame's size with WARM_CODE across its middle, and the crop a scan's
 * window would take of it. Null where the page cannot draw off screen.
 */
export function warmPicture(): { picture: OffscreenCanvas; crop: Rect } | null {
  if (typeof OffscreenCanvas !== 'function') return null;
  const picture = new OffscreenCanvas(FRAME.width, FRAME.height);
  const context = picture.getContext('2d');
  if (context === null) return null;
  context.fillStyle = '#fff';
  context.fillRect(0, 0, FRAME.width, FRAME.height);
  context.fillStyle = '#000';
  const modules = ean13Modules(WARM_CODE);
  const left = Math.round((FRAME.width - modules.length * MODULE) / 2);
  const top = Math.round((FRAME.height - BAR_HEIGHT) / 2);
  for (let at = 0; at < modules.length; at++)
    if (modules[at] === '1') context.fillRect(left + at * MODULE, top, MODULE, BAR_HEIGHT);
  const crop = { x: 20, y: top - 100, width: FRAME.width - 40, height: BAR_HEIGHT + 200 };
  return { picture, crop };
}
