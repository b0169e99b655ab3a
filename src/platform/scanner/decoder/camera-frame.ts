/**
 * A camera's frame as the worker's readers take it (see `Frame`): the crop's grey from the brightness
 * plane, the crop's part of the frame drawn alone, and the whole frame drawn, each made only once an
 * attempt asks for it.
 */
import type { Rect } from '../geometry';
import { type Canvas2D, canvas2d } from './canvas';
import { evenCover, type GreyCrop, greyOfFrame, planesAsShown } from './luma';
import type { Frame, FramePart } from './reader';

/**
 * The frame being read, drawn once for all of its attempts that draw it whole (see `cameraFrame`).
 * Drawing a VideoFrame converts all of its pixels each time, where a video element keeps its frame
 * converted and draws only the crop; each attempt then draws from this canvas instead. Kept for the
 * page's life (the frame's size, four bytes a pixel), as is `part`. Only a read that a scan left running
 * when it ended can see the next scan's frame here: its vote is dropped already.
 */
let whole: Canvas2D | null = null;
/** The crop's part of the frame being read, drawn alone (see `cameraFrame`). */
let part: Canvas2D | null = null;

function drawnInto(target: Canvas2D, frame: VideoFrame): CanvasImageSource {
  const { displayWidth: width, displayHeight: height } = frame;
  const { canvas, context } = target;
  if (canvas.width !== width || canvas.height !== height) {
    canvas.width = width;
    canvas.height = height;
  }
  context.drawImage(frame, 0, 0);
  return canvas;
}

/**
 * `rect` of the frame (in its display pixels, on whole colour samples) drawn alone: a frame of those
 * pixels only, made over the same memory, so that drawing converts those alone. Null where the browser
 * will not make it.
 */
function drawnPart(frame: VideoFrame, visible: DOMRectReadOnly, rect: Rect): CanvasImageSource | null {
  let alone: VideoFrame;
  try {
    alone = new VideoFrame(frame, {
      timestamp: frame.timestamp,
      visibleRect: { x: visible.x + rect.x, y: visible.y + rect.y, width: rect.width, height: rect.height },
    });
  } catch {
    return null;
  }
  try {
    part ??= canvas2d();
    return drawnInto(part, alone);
  } finally {
    alone.close();
  }
}

/**
 * A camera's frame as the readers take it, while it is open: the grey of the crop straight from its
 * brightness plane, for the attempts at the crop as it lies (as it is, or scaled down); the crop's part of
 * the frame drawn alone, for an attempt that enlarges or tilts the crop, where the frame's pixels lie as
 * it is shown (the crop is a fifth of a phone's upright frame or so, and drawing converts only the pixels
 * drawn); and the whole frame drawn for the rest, an attempt that grows the crop or reads a band across
 * the frame. A frame whose every attempt takes the grey is never drawn.
 */
export function cameraFrame(frame: VideoFrame, crop: Rect): Frame {
  let picture: CanvasImageSource | null = null;
  let grey: Promise<GreyCrop | null> | null = null;
  const visible = planesAsShown(frame);
  const cover = visible === null ? null : evenCover(crop, visible);
  // Undefined until drawn; null where it could not be.
  let alone: FramePart | null | undefined;
  return {
    picture: () => {
      whole ??= canvas2d();
      picture ??= drawnInto(whole, frame);
      return picture;
    },
    grey: () => {
      grey ??= greyOfFrame(frame, crop);
      return grey;
    },
    part: (region) => {
      if (visible === null || cover === null || !within(region, cover)) return null;
      if (alone === undefined) {
        const drawn = drawnPart(frame, visible, cover);
        alone = drawn === null ? null : { picture: drawn, x: cover.x, y: cover.y };
      }
      return alone;
    },
  };
}

const within = (inner: Rect, outer: Rect): boolean =>
  inner.x >= outer.x &&
  inner.y >= outer.y &&
  inner.x + inner.width <= outer.x + outer.width &&
  inner.y + inner.height <= outer.y + outer.height;
