/**
 * What every reader gives the vote: the reader's interface (its plan of steps for a frame, and the reads
 * of a step), and the policy of which texts an attempt's reads keep.
 */
import type { ScanFormat } from '../codes';
import type { Rect } from '../geometry';
import type { Attempt } from './attempts';
import type { Kind } from './kinds';
import type { GreyCrop } from './luma';

/**
 * What one attempt read: its kind, how much its read counts in the vote (see `votesOf`), the texts,
 * which of them carry a verified GS1 check digit, and, where the step asked, how far the bars in its
 * picture run from upright in the frame (see `barsDirection`; null where they run no way clearly;
 * undefined where the step measured nothing).
 */
export type Reads = {
  readonly kind: Kind;
  readonly votes: number;
  readonly texts: string[];
  readonly checked: (text: string) => boolean;
  /**
   * Whether the text is of a code of few modules (UPC-E), which the vote answers only once two sources
   * (see `source`) have read it.
   */
  readonly few?: (text: string) => boolean;
  tilt?: number | null;
  /**
   * The reader and the pixels it read (a picture's scale and turn): attempts that differ only in filters
   * or zxing-cpp's settings read the same pixels with the same reader. Unset: the kind's own.
   */
  source?: string;
  /** What the app's own retail reader read in the same picture: a kind of its own (see retail/). */
  also?: Reads;
};

/**
 * A camera frame as a reader takes it: a picture to draw from, and, where the camera's frame gives it,
 * the grey of the scan window's crop as the camera took it (see luma.ts), which an attempt at the crop as
 * it is reads without drawing anything.
 */
export type Frame = {
  /** The frame to draw from (where it has to be drawn first, it is drawn on the first call, once). */
  readonly picture: () => CanvasImageSource;
  /** The crop's grey as the camera gave it, or null where it gave none (each call: the same answer). */
  readonly grey: () => Promise<GreyCrop | null>;
  /**
   * A drawing of only a part of the frame that holds `region` (in the frame's pixels), where the frame has
   * one (drawn on the first call that it answers, once); null or absent: draw from `picture`.
   */
  readonly part?: (region: Rect) => FramePart | null;
};

/** A part of a frame drawn alone, and where its top left lies in the frame. */
export type FramePart = { readonly picture: CanvasImageSource; readonly x: number; readonly y: number };

const NO_GREY = () => Promise.resolve(null);

/** A frame that is a picture already (a video, a canvas): drawn for every attempt. */
export const pictureFrame = (picture: CanvasImageSource): Frame => ({
  picture: () => picture,
  grey: NO_GREY,
});

/** One attempt that a reader makes on a frame (its kind is the attempt's, see kinds.ts). */
export type Step = {
  readonly attempt: Attempt;
  /** Whether to measure which way the bars run in the step's picture, for the next frame's plan. */
  readonly measure?: boolean;
};

export type FrameReader = {
  readonly kind: 'native' | 'zxing';
  /**
   * The attempts to make on the `turn`-th frame of a scan (any integer): the first, then those to make at
   * once on the same frame when the first read a text that has not won the vote. `tilt` is the direction
   * of the bars that the scan last measured (a first read's `tilt`), or null.
   */
  plan(turn: number, tilt: number | null): readonly Step[];
  /** The normalised texts that `step` reads in `crop` of `frame`. */
  read(frame: Frame, crop: Rect, step: Step): Promise<Reads>;
};

/** The steps of a fixed schedule's `turn`: its attempt, then its confirming turns (see attempts.ts). */
export function fixedPlan(
  attempts: readonly Attempt[],
  confirming: readonly (readonly number[])[],
  turn: number,
): Step[] {
  const count = attempts.length;
  const at = ((turn % count) + count) % count;
  return [at, ...(confirming[at] ?? [])].map((index) => ({ attempt: attempts[index] as Attempt }));
}

/** The formats whose check digit the scanner verifies (GS1 General Specifications, 7.9). */
const GS1_FORMATS: ReadonlySet<ScanFormat> = new Set(['ean_13', 'ean_8', 'upc_a', 'upc_e']);

/**
 * ITF has no check digit and a simple structure, so a few bars of another code, or of print, make a short
 * one easily; the shortest ITF read is six digits, as readers have long held it (ITF-14 is the retail form).
 */
const ITF_SHORTEST = 6;

/**
 * Collects an attempt's texts, and which of them came with a verified GS1 check digit; an ITF shorter than
 * ITF_SHORTEST is left out.
 */
export function collect(kind: Kind, votes = 1): Reads & { add(format: ScanFormat, text: string): void } {
  const texts: string[] = [];
  const checked = new Set<string>();
  const few = new Set<string>();
  return {
    kind,
    votes,
    texts,
    checked: (text) => checked.has(text),
    few: (text) => few.has(text),
    add(format, text) {
      if (format === 'itf' && text.length < ITF_SHORTEST) return;
      texts.push(text);
      if (GS1_FORMATS.has(format)) checked.add(text);
      if (format === 'upc_e') few.add(text);
    },
  };
}
