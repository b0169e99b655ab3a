/** The canvases that readers draw their attempts' pictures into. */

/**
 * A canvas of a reader's own, which it draws each attempt's picture into, at the canvas's top left. One
 * whose picture is read back (`grows`) is only ever made bigger: each size of picture would otherwise
 * cost a new backing store, and only the
 * picture's part of the canvas is read. One that is handed to a detector whole is sized to each
 * picture.
 */
export type Canvas2D = {
  readonly canvas: HTMLCanvasElement | OffscreenCanvas;
  readonly context: CanvasRenderingContext2D;
  readonly grows: boolean;
};

export function canvas2d(grows = false): Canvas2D {
  const canvas =
    typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(1, 1) : document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D | null;
  if (context === null) throw new Error('this browser cannot draw camera frames into a canvas');
  return { canvas, context, grows };
}
