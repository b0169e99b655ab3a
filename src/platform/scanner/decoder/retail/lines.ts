/**
 * The app's own retail readers over a grey picture: scan lines across it, each read by its edges (see
 * edges.ts) and, where no line read anything, fitted with blurred codes (see blurred.ts).
 */
import { blurredReader } from './blurred';
import { edgeReader } from './edges';
import type { RetailRead } from './symbols';

/** A read of a picture, and how many of its scan lines read it. */
export type PictureRead = RetailRead & { lines: number };

/** Scan lines across a picture, evenly spaced down it. */
const LINES = 9;
/** Rows above and below each scan line that it averages, down the bars. */
const LINE_ROWS = 2;
/** How many lines must read a text for the reader to stop there: a text read twice is taken as sure. */
export const SURE_LINES = 2;
/** The lines' order: from the middle of the picture outwards, where a code held to the window lies. */
const ORDER = Array.from({ length: LINES }, (_, k) => (LINES + 1) / 2 + (k % 2 === 0 ? k / 2 : -(k + 1) / 2));
/**
 * The middle lines along which pictures whose edges read nothing are fitted with blurred codes (see
 * blurred.ts). A fit costs far more than an edge reading, so each picture fits one of them, in turn
 * from picture to picture, and the others only to confirm what that one read.
 */
const BLURRED_LINES = 3;

/**
 * A reader of the retail codes whose bars run down a grey picture (`width` by `height`, a byte a pixel),
 * along up to LINES scan lines, from the middle out, until SURE_LINES lines have read the same text;
 * where no line read any and the caller asks (`fit`), one of the middle BLURRED_LINES is fitted with
 * blurred codes, and the others too where it read one. Its buffers are kept from picture to picture.
 */
export function retailReader(): (
  grey: Uint8Array,
  width: number,
  height: number,
  fit?: boolean,
) => PictureRead[] {
  const readProfile = edgeReader();
  const readBlurred = blurredReader();
  let profile = new Float32Array(0);
  let fits = 0;
  return (grey, width, height, fit = false) => {
    if (profile.length < width) profile = new Float32Array(width);
    const out: PictureRead[] = [];
    if (width < 3 || height < 2 * LINE_ROWS + 1) return out;
    /** Reads line `line` with `read`; whether a text has now been read by SURE_LINES lines. */
    const readLine = (line: number, read: (profile: Float32Array, length: number) => RetailRead[]) => {
      const centre = Math.round((line / (LINES + 1)) * (height - 1));
      const top = Math.max(0, centre - LINE_ROWS);
      const bottom = Math.min(height - 1, centre + LINE_ROWS);
      const first = top * width;
      const end = (bottom + 1) * width;
      const share = 1 / (bottom - top + 1);
      for (let x = 0; x < width; x++) {
        let sum = 0;
        for (let at = first + x; at < end; at += width) sum += grey[at] as number;
        profile[x] = sum * share;
      }
      for (const each of read(profile, width)) {
        const known = out.find((seen) => seen.text === each.text);
        if (known === undefined) out.push({ ...each, lines: 1 });
        else if (++known.lines >= SURE_LINES) return true;
      }
      return false;
    };
    for (const line of ORDER) if (readLine(line, readProfile)) return out;
    if (out.length > 0 || !fit) return out;
    const first = fits++ % BLURRED_LINES;
    readLine(ORDER[first] as number, readBlurred);
    for (let k = 1; k < BLURRED_LINES && out.length > 0; k++)
      if (readLine(ORDER[(first + k) % BLURRED_LINES] as number, readBlurred)) return out;
    return out;
  };
}
