/**
 * zxing-wasm's reader, for browsers without a BarcodeDetector of their own. Each scan mode keeps one
 * reader (its canvas, its buffer of read-back pixels, its grey picture in the module's memory) for as
 * long as the page lives. Each attempt draws its view of the crop, reads its pixels back and makes them
 * grey (or, at the crop as it is, takes the grey that the camera gave, where it gave one), measures the
 * bars' direction where the plan asks, filters the picture, and hands it to zxing-cpp and to the app's
 * own retail readers.
 */
import { formatOfZxing, MODE_FORMATS, normaliseCode, ZXING_NAMES } from '../codes';
import type { ScanMode } from '../contract';
import type { Rect } from '../geometry';
import { type Attempt, type Schedule, votesOf } from './attempts';
import { stripesOf, tiltOf } from './bars-direction';
import { canvas2d } from './canvas';
import { draw, scaleOf, takesGrey } from './draw';
import { greyFilters, luminance, resample } from './grey';
import { drawnKinds, type Kind, retailKinds } from './kinds';
import { planOf } from './plan';
import { pixelReader } from './read-back';
import { collect, type Frame, type FrameReader, type Reads } from './reader';
import { retailReader, SURE_LINES } from './retail/lines';
import { type Zxing, zxingDecoder } from './zxing-module';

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

/**
 * What the retail readers read in a grey picture that an attempt drew, as `kind` (see `retailKinds`).
 * A text read along one scan line only counts half: a misread of a blurred code, or of a code that the
 * lines cross at a slant, was seen on one line of the same picture under three kinds of attempt, where
 * a code's real text is mostly read along several. Blurred codes are fitted only where zxing-cpp read
 * nothing (`fit`).
 */
function retailReads(
  retail: ReturnType<typeof retailReader>,
  picture: { grey: Uint8Array; width: number; height: number },
  kind: Kind,
  which: Attempt,
  fit: boolean,
): Reads {
  const found = retail(picture.grey, picture.width, picture.height, fit);
  const sure = found.filter((read) => read.lines >= SURE_LINES);
  const reads = collect(kind, votesOf(which) * (sure.length > 0 ? 1 : 0.5));
  for (const { format, text } of sure.length > 0 ? sure : found) reads.add(format, text);
  return reads;
}

/**
 * The pixels an attempt reads, as far as misreads go: its scale, and a turned picture's turn. A level
 * attempt's small tilt resamples the same pixels, and filters and zxing-cpp's settings read them again.
 */
const gridOf = (which: Attempt, scale: number): string =>
  which.square || which.band ? `${scale} turned ${which.angle}` : `${scale}`;

const sameRect = (a: Rect, b: Rect) =>
  a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

/** A reader of the mode's formats, which takes its turns as the schedule's plan says (see plan.ts). */
export function zxingReader(zxing: Zxing, mode: ScanMode, schedule: Schedule): FrameReader {
  const plan = planOf(schedule);
  const decoder = zxingDecoder(
    zxing,
    MODE_FORMATS[mode].map((format) => ZXING_NAMES[format]),
  );
  const kindDrawn = drawnKinds(plan.attempts);
  // The app's own retail readers read every picture too, as a kind of their own for each kind of picture.
  const retailKindDrawn = retailKinds(plan.attempts);
  const retail = MODE_FORMATS[mode].includes('ean_13') ? retailReader() : null;
  const target = canvas2d(true);
  const pixelsOf = pixelReader();
  const filter = greyFilters();
  /**
   * The grey picture, in the module's memory, that the attempt reads of `crop` (or only of the `part` of the
   * frame within it), and where its top left lies in the frame: the camera's grey where the attempt takes
   * it, else the crop drawn.
   */
  const pictureOf = async (
    frame: Frame,
    crop: Rect,
    which: Attempt,
    part?: Rect,
  ): Promise<{ grey: Uint8Array; width: number; height: number; scale: number; x: number; y: number }> => {
    const taken = takesGrey(which, part ?? crop) ? await frame.grey() : null;
    if (taken !== null) {
      let { grey: from, width: fromWidth, height: fromHeight, x, y } = taken;
      if (part !== undefined) {
        // The part, within the camera's grey.
        const left = Math.max(0, Math.min(taken.width - 1, part.x - taken.x));
        const top = Math.max(0, Math.min(taken.height - 1, part.y - taken.y));
        [fromWidth, fromHeight] = [
          Math.min(part.width, taken.width - left),
          Math.min(part.height, taken.height - top),
        ];
        from = new Uint8Array(fromWidth * fromHeight);
        for (let row = 0; row < fromHeight; row++) {
          const start = (top + row) * taken.width + left;
          from.set(taken.grey.subarray(start, start + fromWidth), row * fromWidth);
        }
        [x, y] = [taken.x + left, taken.y + top];
      }
      const scale = scaleOf(which, { width: fromWidth, height: fromHeight });
      if (scale === 1) {
        const grey = decoder.grey(fromWidth * fromHeight);
        // A copy: the filters work on it in place, and the frame's other attempts take the grey as it came.
        grey.set(from);
        return { grey, width: fromWidth, height: fromHeight, scale, x, y };
      }
      // Scaled down here as drawing would scale it, without drawing the frame.
      const width = Math.max(1, Math.round(fromWidth * scale));
      const height = Math.max(1, Math.round(fromHeight * scale));
      const grey = decoder.grey(width * height);
      resample(from, fromWidth, fromHeight, grey, width, height);
      return { grey, width, height, scale, x, y };
    }
    const region = part ?? crop;
    // An attempt at the region alone (not grown to a square, nor a band across the frame) draws from the
    // frame's part that holds it, where the frame has one: the same pixels, fewer of them converted.
    const alone = which.band || which.square ? null : (frame.part?.(region) ?? null);
    const picture =
      alone === null
        ? draw(target, frame.picture(), region, which, plan.bandLongest)
        : draw(
            target,
            alone.picture,
            { ...region, x: region.x - alone.x, y: region.y - alone.y },
            which,
            plan.bandLongest,
          );
    const { data: colours, blueFirst } = await pixelsOf(target, picture);
    const grey = decoder.grey(picture.width * picture.height);
    luminance(colours, grey, blueFirst);
    return {
      grey,
      width: picture.width,
      height: picture.height,
      scale: picture.scale,
      x: region.x,
      y: region.y,
    };
  };
  // The part of each frame's crop where its bars lie, found once for the frame's turns at it.
  const parts = new WeakMap<Frame, { crop: Rect; part: Rect | null }>();
  /** The part of the frame where a level code's bars lie (see `stripesOf`), in the crop as it is. */
  const stripesPart = async (frame: Frame, crop: Rect, which: Attempt): Promise<Rect | null> => {
    const known = parts.get(frame);
    if (known !== undefined && sameRect(known.crop, crop)) return known.part;
    const asIs = await pictureOf(frame, crop, { ...which, scale: 1, stripes: false });
    const found = stripesOf(asIs.grey, asIs.width, asIs.height);
    const part = found === null ? null : { ...found, x: asIs.x + found.x, y: asIs.y + found.y };
    parts.set(frame, { crop, part });
    return part;
  };
  return {
    kind: 'zxing',
    plan: (turn, tilt) => plan.steps(turn, tilt),
    read: async (frame, crop, { attempt: which, measure }) => {
      let part: Rect | undefined;
      if (which.stripes) {
        part = (await stripesPart(frame, crop, which)) ?? undefined;
        if (part === undefined) {
          const none = collect(kindDrawn(which, which.scale), votesOf(which));
          none.source = `zxing ${gridOf(which, which.scale)}`;
          return none;
        }
      }
      const { grey, width, height, scale } = await pictureOf(frame, crop, which, part);
      const tilt = measure === true ? tiltOf(grey, width, height, which) : undefined;
      filter(grey, width, height, which);
      const results = decoder.decode(width, height, which);
      // zxing-cpp tries the inverted picture only where the picture as it is read nothing: a read of the
      // picture as it is is the same attempt's without inversion, and must not count as a kind of its own
      // (the two were seen to share a misread of a small code).
      const asIs = which.invert && results.length > 0 && results.every((result) => !result.isInverted);
      const kind = kindDrawn(asIs ? { ...which, invert: false } : which, scale);
      const reads = collect(kind, votesOf(which));
      const pixels = gridOf(which, scale);
      reads.source = `zxing ${pixels}`;
      if (tilt !== undefined) reads.tilt = tilt;
      for (const result of results) {
        const text = zxingText(result);
        const format = formatOfZxing(result.format);
        if (text !== null && format !== null) reads.add(format, text);
      }
      if (retail !== null) {
        reads.also = retailReads(
          retail,
          { grey, width, height },
          retailKindDrawn(which, scale),
          which,
          reads.texts.length === 0,
        );
        reads.also.source = `retail ${pixels}`;
      }
      return reads;
    },
  };
}
