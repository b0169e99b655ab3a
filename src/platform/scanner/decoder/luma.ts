/**
 * The grey of a crop taken straight from a camera frame's own brightness plane. Cameras hand over their
 * frames as YUV, whose first plane is the luminance that the readers want; copying the crop's part of it
 * costs a small copy, where drawing the frame converts every one of its pixels to colour, and reading
 * the crop back and making it grey again costs as much once more.
 */
import type { Rect, Size } from '../geometry';

/** A crop's grey pixels, one byte each, rows one after another, and its top left in the frame's pixels. */
export type GreyCrop = {
  readonly grey: Uint8Array;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
};

/**
 * The planes of each 8-bit YUV format after the brightness plane: each one's bytes a row, as a share of
 * the frame's width, and its rows, as a share of the frame's height.
 */
const PLANES_AFTER: Readonly<Record<string, readonly (readonly [number, number])[]>> = {
  I420: [
    [0.5, 0.5],
    [0.5, 0.5],
  ],
  I420A: [
    [0.5, 0.5],
    [0.5, 0.5],
    [1, 1],
  ],
  // Its two colour planes interleaved in one.
  NV12: [[1, 0.5]],
};

/**
 * Limited-range brightness (16 to 235, as most cameras give it) spread over 0 to 255, as drawing the
 * frame does, so that a grey taken here is the grey that the readers get from a drawn frame.
 */
let widened: Uint8Array | null = null;
function limitedToFull(): Uint8Array {
  if (widened === null) {
    widened = new Uint8Array(256);
    for (let y = 0; y < 256; y++) widened[y] = Math.min(255, Math.max(0, Math.round(((y - 16) * 255) / 219)));
  }
  return widened;
}

/** The frame's own rotation and mirroring, where the browser tells them (newer ones do). */
type Oriented = { readonly rotation?: number; readonly flip?: boolean };

/**
 * The frame's visible rectangle where it is shown as its planes lie (no rotation, mirroring or scaling
 * between its visible pixels and its display size), in a format of PLANES_AFTER, starting on a whole
 * colour sample; null elsewhere. Only such a frame's pixels can be taken by their place in the planes.
 */
export function planesAsShown(frame: VideoFrame): DOMRectReadOnly | null {
  const visible = frame.visibleRect;
  const { rotation = 0, flip = false } = frame as VideoFrame & Oriented;
  if (
    frame.format === null ||
    PLANES_AFTER[frame.format] === undefined ||
    visible === null ||
    rotation !== 0 ||
    flip ||
    frame.displayWidth !== visible.width ||
    frame.displayHeight !== visible.height ||
    visible.x % 2 !== 0 ||
    visible.y % 2 !== 0
  )
    return null;
  return visible;
}

/**
 * The smallest rectangle on whole colour samples (its corners on even columns and rows) that holds all of
 * `crop` within a frame of `size`; null where the crop reaches past the frame's last whole sample, or
 * holds none of the frame.
 */
export function evenCover(crop: Rect, size: Size): Rect | null {
  if (crop.width <= 0 || crop.height <= 0) return null;
  const x = 2 * Math.floor(crop.x / 2);
  const y = 2 * Math.floor(crop.y / 2);
  const right = 2 * Math.ceil((crop.x + crop.width) / 2);
  const bottom = 2 * Math.ceil((crop.y + crop.height) / 2);
  if (x < 0 || y < 0 || right > size.width - (size.width % 2) || bottom > size.height - (size.height % 2))
    return null;
  return { x, y, width: right - x, height: bottom - y };
}

/**
 * The grey of `crop` (in the frame's display pixels) of a camera frame, or of as much of it as lies on
 * whole colour samples (even columns and rows). It is taken only where the frame is shown as its planes
 * lie (see `planesAsShown`); null elsewhere, and where the copy fails, so that the caller draws the frame
 * instead.
 */
export async function greyOfFrame(frame: VideoFrame, crop: Rect): Promise<GreyCrop | null> {
  const visible = planesAsShown(frame);
  const planes = frame.format === null ? undefined : PLANES_AFTER[frame.format];
  if (visible === null || planes === undefined) return null;
  const x = 2 * Math.ceil(Math.max(0, crop.x) / 2);
  const y = 2 * Math.ceil(Math.max(0, crop.y) / 2);
  const width = 2 * Math.floor((Math.min(crop.x + crop.width, visible.width) - x) / 2);
  const height = 2 * Math.floor((Math.min(crop.y + crop.height, visible.height) - y) / 2);
  if (width <= 0 || height <= 0) return null;
  const layout = [{ offset: 0, stride: width }];
  let size = width * height;
  for (const [across, down] of planes) {
    layout.push({ offset: size, stride: width * across });
    size += width * across * height * down;
  }
  // A buffer of its own for each frame: the frame's reads use its grey while the next frame is copied.
  const data = new Uint8Array(size);
  try {
    await frame.copyTo(data, { rect: { x: visible.x + x, y: visible.y + y, width, height }, layout });
  } catch {
    return null;
  }
  const grey = data.subarray(0, width * height);
  if (frame.colorSpace?.fullRange !== true) {
    const full = limitedToFull();
    for (let i = 0; i < grey.length; i++) grey[i] = full[grey[i] as number] as number;
  }
  return { grey, x, y, width, height };
}
