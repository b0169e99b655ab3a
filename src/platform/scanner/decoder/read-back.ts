/** Reading a drawn picture's pixels back from a reader's canvas. */
import type { Canvas2D } from './canvas';
import type { Drawn } from './draw';

/** A picture's pixels read back from a canvas: four bytes each, rows one after another. */
export type Pixels = {
  readonly data: Uint8Array | Uint8ClampedArray;
  /** BGRA rather than RGBA (see `luminance`). */
  readonly blueFirst: boolean;
};

/** The byte orders of 8-bit colour that a VideoFrame of a canvas comes in (X: no alpha). */
const FRAME_ORDERS: Readonly<Record<string, boolean>> = { RGBA: false, RGBX: false, BGRA: true, BGRX: true };

/**
 * A reader of the pictures drawn in canvases of the caller's own. It copies the picture's part of a
 * VideoFrame of the canvas into a buffer that it keeps (growing, never shrinking), where `getImageData`
 * allocates and fills a new buffer on each call. Its first picture is read
 * both ways, and where the two differ (a browser whose frames of a canvas are not its pixels as they
 * are), or where the browser has no VideoFrame, or one of a canvas comes in another format, or making or
 * copying one fails, it reads through `getImageData`, from then on.
 */
export function pixelReader(): (target: Canvas2D, picture: Drawn) => Promise<Pixels> {
  // The browser's VideoFrame as the reader was made, if it has one; null once it failed.
  let Frame = typeof VideoFrame === 'function' ? VideoFrame : null;
  let buffer = new Uint8Array(0);
  // A scan that ends while its read waits for the copy leaves it running; the next scan's first read
  // then copies into a buffer of its own.
  let copying = false;
  // Whether a copy has been found the same as getImageData's pixels of the same picture.
  let checked = false;
  const fromImageData = ({ context }: Canvas2D, { width, height }: Drawn): Pixels => ({
    data: context.getImageData(0, 0, width, height).data,
    blueFirst: false,
  });
  return async (target, picture) => {
    if (Frame === null) return fromImageData(target, picture);
    const { width, height } = picture;
    let frame: VideoFrame | null = null;
    try {
      frame = new Frame(target.canvas, { timestamp: 0 });
      const blueFirst = frame.format === null ? undefined : FRAME_ORDERS[frame.format];
      if (blueFirst === undefined || frame.codedWidth < width || frame.codedHeight < height) {
        // This browser's frames of a canvas are not its pixels as they are: of no use here.
        Frame = null;
        return fromImageData(target, picture);
      }
      const size = width * height * 4;
      const shared = !copying;
      if (shared && buffer.length < size) buffer = new Uint8Array(size);
      const data = shared ? buffer.subarray(0, size) : new Uint8Array(size);
      if (shared) copying = true;
      try {
        await frame.copyTo(data, {
          rect: { x: 0, y: 0, width, height },
          layout: [{ offset: 0, stride: width * 4 }],
        });
      } finally {
        if (shared) copying = false;
      }
      if (!checked) {
        const known = fromImageData(target, picture).data;
        const [red, blue] = blueFirst ? [2, 0] : [0, 2];
        for (let p = 0; p < size; p += 4)
          if (data[p + red] !== known[p] || data[p + 1] !== known[p + 1] || data[p + blue] !== known[p + 2]) {
            Frame = null;
            return { data: known, blueFirst: false };
          }
        checked = true;
      }
      return { data, blueFirst };
    } catch {
      Frame = null;
      return fromImageData(target, picture);
    } finally {
      frame?.close();
    }
  };
}
