/**
 * Drawing an attempt's view of the scan window's crop into a reader's canvas: the crop as it is, grown
 * to a square, or a band along a turned code, scaled and turned.
 */
import type { Rect } from '../geometry';
import type { Attempt } from './attempts';
import type { Canvas2D } from './canvas';

/** The longest side handed to the decoder, whatever the scale: keeps a 4K camera's frames cheap. */
export const MAX_SIDE = 1280;

/** A picture drawn at a canvas's top left: its size, and the scale of the crop's pixels in it. */
export type Drawn = { readonly width: number; readonly height: number; readonly scale: number };

/** The size of a frame in its own pixels (a video's, an image's or a canvas's). */
export function frameSize(frame: CanvasImageSource): { width: number; height: number } {
  if ('videoWidth' in frame) return { width: frame.videoWidth, height: frame.videoHeight };
  if ('naturalWidth' in frame) return { width: frame.naturalWidth, height: frame.naturalHeight };
  if ('displayWidth' in frame) return { width: frame.displayWidth, height: frame.displayHeight };
  const { width, height } = frame as {
    width: number | SVGAnimatedLength;
    height: number | SVGAnimatedLength;
  };
  return {
    width: typeof width === 'number' ? width : width.baseVal.value,
    height: typeof height === 'number' ? height : height.baseVal.value,
  };
}

/** The crop grown to a square about its centre, kept within the frame. */
export function squareOf(crop: Rect, frame: { width: number; height: number }): Rect {
  const side = Math.max(crop.width, crop.height);
  const width = Math.min(side, frame.width > 0 ? frame.width : side);
  const height = Math.min(side, frame.height > 0 ? frame.height : side);
  const x = Math.min(
    Math.max(0, Math.round(crop.x + (crop.width - width) / 2)),
    Math.max(0, frame.width - width),
  );
  const y = Math.min(
    Math.max(0, Math.round(crop.y + (crop.height - height) / 2)),
    Math.max(0, frame.height - height),
  );
  return { x, y, width, height };
}

/** How many times the crop's height a band is across (see `Attempt.band`). */
export const BAND_ACROSS = 1.5;

/**
 * The band of `Attempt.band` for a code lying `degrees` clockwise from the rows: the points `centre +
 * t·along + s·across` of the frame with `from <= t <= to` (as far as the frame reaches from the centre
 * that way, but no longer than `longest`, about the centre where the frame allows) and `|s| <= width / 2`.
 */
export function bandOf(
  crop: Rect,
  frame: { width: number; height: number },
  degrees: number,
  longest = Number.POSITIVE_INFINITY,
): {
  centre: { x: number; y: number };
  along: { x: number; y: number };
  from: number;
  to: number;
  width: number;
} {
  const radians = (degrees * Math.PI) / 180;
  const along = { x: Math.cos(radians), y: Math.sin(radians) };
  const centre = { x: crop.x + crop.width / 2, y: crop.y + crop.height / 2 };
  let from = Number.NEGATIVE_INFINITY;
  let to = Number.POSITIVE_INFINITY;
  for (const [start, step, end] of [
    [centre.x, along.x, frame.width],
    [centre.y, along.y, frame.height],
  ] as const) {
    // A direction along an edge (to a rounding) limits nothing.
    if (Math.abs(step) < 1e-9) continue;
    const [a, b] = [(0 - start) / step, (end - start) / step];
    from = Math.max(from, Math.min(a, b));
    to = Math.min(to, Math.max(a, b));
  }
  if (!(to > from)) [from, to] = [-crop.width / 2, crop.width / 2];
  if (to - from > longest) {
    const start = Math.min(Math.max(-longest / 2, from), to - longest);
    [from, to] = [start, start + longest];
  }
  return { centre, along, from, to, width: crop.height * BAND_ACROSS };
}

/**
 * Draws the attempt's view of the crop at the canvas's top left: its square or band (no longer than
 * `longest`) where asked, scaled (within MAX_SIDE), turned. Gives the picture's size and the scale it
 * drew at: the attempt's own, or less where MAX_SIDE cut it (see `drawnKinds`).
 */
export function draw(
  target: Canvas2D,
  frame: CanvasImageSource,
  crop: Rect,
  turn: Attempt,
  longest = Number.POSITIVE_INFINITY,
): Drawn {
  if (turn.band) return drawBand(target, frame, crop, turn, longest);
  const region = turn.square ? squareOf(crop, frameSize(frame)) : crop;
  const scale = scaleOf(turn, region);
  const width = Math.max(1, Math.round(region.width * scale));
  const height = Math.max(1, Math.round(region.height * scale));
  const { context } = target;
  resize(target, width, height);
  context.setTransform(1, 0, 0, 1, 0, 0);
  if (turn.angle !== 0) {
    context.fillStyle = '#808080';
    context.fillRect(0, 0, width, height);
    context.translate(width / 2, height / 2);
    context.rotate((turn.angle * Math.PI) / 180);
    context.translate(-width / 2, -height / 2);
  }
  context.drawImage(frame, region.x, region.y, region.width, region.height, 0, 0, width, height);
  return { width, height, scale };
}

/** The scale that an attempt that is no band draws `region` at: its own, or less where MAX_SIDE cuts it. */
export const scaleOf = (turn: Attempt, region: { width: number; height: number }): number =>
  Math.min(turn.scale, MAX_SIDE / Math.max(region.width, region.height));

/**
 * Whether the attempt's picture can be made from the crop's own grey, without drawing: the crop as the
 * camera took it, or scaled down, neither turned nor grown. One that enlarges the crop still draws it:
 * on the fixture photos, the canvas's enlargement read a code that the grey's did not.
 */
export const takesGrey = (turn: Attempt, crop: Rect): boolean =>
  !turn.band && !turn.square && turn.angle === 0 && scaleOf(turn, crop) <= 1;

/** Makes the canvas fit a picture of this size: as big as that (or, where it grows, at least as big). */
function resize({ canvas, grows }: Canvas2D, width: number, height: number): void {
  const [wide, high] = grows
    ? [Math.max(width, canvas.width), Math.max(height, canvas.height)]
    : [width, height];
  if (canvas.width !== wide || canvas.height !== high) {
    canvas.width = wide;
    canvas.height = high;
  }
}

/** Draws the band of `bandOf` for a code lying at minus the attempt's angle, turned level. */
function drawBand(
  target: Canvas2D,
  frame: CanvasImageSource,
  crop: Rect,
  turn: Attempt,
  longest: number,
): Drawn {
  const { centre, along, from, to, width: across } = bandOf(crop, frameSize(frame), -turn.angle, longest);
  const scale = Math.min(turn.scale, MAX_SIDE / Math.max(to - from, across));
  const width = Math.max(1, Math.round((to - from) * scale));
  const height = Math.max(1, Math.round(across * scale));
  const { context } = target;
  resize(target, width, height);
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.fillStyle = '#808080';
  context.fillRect(0, 0, width, height);
  // A frame point p goes to (scale·((p - centre)·along - from), scale·((p - centre)·normal + across/2)),
  // where the normal is `along` turned a quarter clockwise.
  const normal = { x: -along.y, y: along.x };
  context.setTransform(
    scale * along.x,
    scale * normal.x,
    scale * along.y,
    scale * normal.y,
    scale * (-(centre.x * along.x + centre.y * along.y) - from),
    scale * (-(centre.x * normal.x + centre.y * normal.y) + across / 2),
  );
  context.drawImage(frame, 0, 0);
  return { width, height, scale };
}
