/**
 * Kinds of attempt. Attempts of one kind look at the picture the same way, so the vote never lets their
 * reads confirm each other; a kind is named for what its attempt does differently from a plain one.
 */
import { type Attempt, attempt } from './attempts';

/** A kind of attempt, as `kindOf`, `drawnKinds` and `retailKinds` name it. */
export type Kind = string & { readonly kindOfAttempt: unique symbol };

const named = (name: string) => name as Kind;

/** What an attempt does other than a plain one's, but for its scale; a band's angle is each frame's. */
function shapeOf(which: Attempt): string[] {
  const parts: string[] = [];
  if (which.angle !== 0 && !which.band) parts.push(`angle ${which.angle}`);
  if (which.square) parts.push('square');
  if (which.band) parts.push('band');
  if (which.stripes) parts.push('stripes');
  if (which.stretch > 0) parts.push(`stretch ${which.stretch}`);
  if (which.smooth > 0) parts.push(`smooth ${which.smooth}`);
  if (!which.harder) parts.push('not harder');
  if (which.invert) parts.push('inverted');
  if (which.binarizer !== 'LocalAverage') parts.push(which.binarizer);
  if (which.lines !== 2) parts.push(`lines ${which.lines}`);
  return parts;
}

const nameOf = (parts: readonly string[]) => (parts.length === 0 ? 'plain' : parts.join(', '));

/** The kind of an attempt: the same for attempts that look at the picture the same way. */
export const kindOf = (which: Attempt): Kind =>
  named(nameOf([...(which.scale !== 1 ? [`scale ${which.scale}`] : []), ...shapeOf(which)]));

/** Scales closer than this ratio draw about the same picture (those of a list are 1.2 times apart at least). */
const SAME_SCALE = 1.1;

/**
 * The kind of attempt that each step's picture was in fact drawn as, given the attempts that a reader
 * plans and the scale `draw` drew a step at. Where MAX_SIDE cuts the scales of a big crop or a long band,
 * the attempts cut to the same size, which differ in nothing else, draw the same picture, and one
 * misread of it must not count once for each: they all count as one kind, the kind of the attempt whose
 * own scale that is (within SAME_SCALE) where there is one, else a kind of that scale to a twentieth.
 */
export function drawnKinds(attempts: readonly Attempt[]): (which: Attempt, scale: number) => Kind {
  const shapes = new Map<string, number[]>();
  for (const which of attempts) {
    const shape = nameOf(shapeOf(which));
    shapes.set(shape, [...(shapes.get(shape) ?? []), which.scale]);
  }
  return (which, scale) => {
    if (scale === which.scale) return kindOf(which);
    const shape = nameOf(shapeOf(which));
    const same = shapes.get(shape)?.find((known) => Math.max(known / scale, scale / known) < SAME_SCALE);
    if (same !== undefined) return kindOf({ ...which, scale: same });
    return named(`${shape}, drawn at scale ${Math.round(scale * 20) / 20}`);
  };
}

/** The picture that an attempt hands its readers: the attempt without what only zxing-cpp's reading sets. */
const pictureOf = ({ scale, angle, square, band, stripes, stretch, smooth }: Attempt): Attempt =>
  attempt({ scale, angle, square, band, stripes, stretch, smooth });

/**
 * The kind of the app's own retail reader reading the picture that an attempt drew at `scale`, given the
 * attempts that a reader plans (see `drawnKinds`). It is named for the picture alone: attempts that
 * differ only in zxing-cpp's settings (its harder modes, threshold, inversion and scan lines) hand the
 * retail reader the same pixels, and its reads of them are one kind, not one for each attempt.
 */
export function retailKinds(attempts: readonly Attempt[]): (which: Attempt, scale: number) => Kind {
  const drawnAs = drawnKinds(attempts.map(pictureOf));
  return (which, scale) => named(`retail of ${drawnAs(pictureOf(which), scale)}`);
}
