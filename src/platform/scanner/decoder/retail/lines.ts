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
/**
 * The lines' order, each as its place down the picture (0 the top row, 1 the bottom one): from the
 * middle of the picture outwards, where a code held to the window lies.
 */
const ORDER = Array.from(
  { length: LINES },
  (_, k) => ((LINES + 1) / 2 + (k % 2 === 0 ? k / 2 : -(k + 1) / 2)) / (LINES + 1),
);
/**
 * How far from the middle, either way, a picture whose edges read nothing is fitted with blurred codes
 * (see blurred.ts), along one line: a fit costs far more than an edge reading. The line moves from
 * picture to picture over the middle of the picture, so that a code whose bars glare, a crease or a
 * stain spoil along some rows is fitted along its clean ones on later pictures, rather than along the
 * same few rows on every one.
 */
const FIT_SPREAD = 0.2;
/** Half the distance between two scan lines, as a share of the picture's height. */
const HALF_GAP = 0.5 / (LINES + 1);
/** How far above and below a line whose fit read a code the fit is made again, to confirm it. */
const FIT_NEAR = 0.04;
/** The golden ratio's fraction: its multiples spread evenly over the middle, however many are taken. */
const GOLDEN = (Math.sqrt(5) - 1) / 2;

/** The place of the `k`-th fit of a reader: the middle first, then evenly over FIT_SPREAD either way. */
const fitPlace = (k: number): number => (k === 0 ? 0.5 : 0.5 + FIT_SPREAD * (2 * ((k * GOLDEN) % 1) - 1));

/**
 * A reader of the retail codes whose bars run down a grey picture (`width` by `height`, a byte a pixel),
 * along up to LINES scan lines (each also sampled twice as finely where it read nothing), from the
 * middle out, until SURE_LINES lines have read the same text; where no line read any and the caller
 * asks (`fit`), one line about the middle (its place moving from picture to picture: `fitPlace`) is
 * fitted with blurred codes, and the lines FIT_NEAR above and below it too where it read one. Its buffers are kept from picture to picture.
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
  let fine = new Float32Array(0);
  let fits = 0;
  /**
   * A line's edges, and where they read nothing, its fine edges (see edges.ts: a small code's thin bar or
   * space, a pixel and a half wide or less, leaves two edges so close that the slope over two pixels
   * turns once for both), then the edges of the same line sampled twice as finely (each pixel, then the
   * mean of it and the next), where the slope turns at each. A line read as it is reads the same as
   * before.
   */
  const readEdges = (line: Float32Array, length: number): RetailRead[] => {
    const found = readProfile(line, length);
    if (found.length > 0 || length < 2) return found;
    const finely = readProfile(line, length, true);
    if (finely.length > 0) return finely;
    const finer = 2 * length - 1;
    if (fine.length < finer) fine = new Float32Array(finer);
    for (let x = 0; x + 1 < length; x++) {
      fine[2 * x] = line[x] as number;
      fine[2 * x + 1] = ((line[x] as number) + (line[x + 1] as number)) / 2;
    }
    fine[finer - 1] = line[length - 1] as number;
    return readProfile(fine, finer);
  };
  return (grey, width, height, fit = false) => {
    if (profile.length < width) profile = new Float32Array(width);
    const out: PictureRead[] = [];
    if (width < 3 || height < 2 * LINE_ROWS + 1) return out;
    /** Reads the line at `line` (0 to 1) with `read`; whether a text has now been read by SURE_LINES lines. */
    const readLine = (line: number, read: (profile: Float32Array, length: number) => RetailRead[]) => {
      const centre = Math.round(line * (height - 1));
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
        if (known === undefined) {
          out.push({ ...each, lines: 1 });
          readAt.push(line);
        } else if (++known.lines >= SURE_LINES) return true;
      }
      return false;
    };
    const readAt: number[] = [];
    for (const line of ORDER) if (readLine(line, readEdges)) return out;
    // A text read along one line alone is looked for again halfway to the lines either side.
    for (const line of readAt.splice(0))
      for (const near of [line - HALF_GAP, line + HALF_GAP]) if (readLine(near, readEdges)) return out;
    if (out.length > 0 || !fit) return out;
    const at = fitPlace(fits++);
    readLine(at, readBlurred);
    if (out.length > 0)
      for (const near of [at - FIT_NEAR, at + FIT_NEAR]) if (readLine(near, readBlurred)) return out;
    return out;
  };
}
