/**
 * Where the scan window sits on the screen, and which part of the camera frame lies under it. The video
 * fills the screen (`object-fit: cover`), so the frame is scaled and centred; the decoder reads the part of
 * the frame behind the window, with a margin, since hands are not steady.
 */
import type { ScanMode } from './contract';

export type Rect = {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
};
export type Size = { readonly width: number; readonly height: number };

/** The scan window on a screen of `view` size: wide and low for linear barcodes, square for QR codes. */
export function scanWindow(mode: ScanMode, view: Size): Rect {
  let width: number;
  let height: number;
  if (mode === 0) {
    width = height = Math.min(view.width, view.height) * 0.7;
  } else if (mode === 1) {
    width = Math.min(view.width * 0.86, 560);
    height = Math.min(width * 0.5, view.height * 0.4);
  } else {
    width = Math.min(view.width * 0.8, 480);
    height = Math.min(width * 0.75, view.height * 0.5);
  }
  return {
    x: (view.width - width) / 2,
    y: (view.height - height) / 2,
    width,
    height,
  };
}

/** Share of the window's size added on each side of the crop. */
export const CROP_MARGIN = 0.15;

/**
 * The part of a `frame` shown under `window` on a `view` filled with the frame (`object-fit: cover`),
 * grown by CROP_MARGIN on each side and kept within the frame; whole pixels.
 */
export function cropOfFrame(frame: Size, view: Size, window: Rect): Rect {
  const scale = Math.max(view.width / frame.width, view.height / frame.height);
  const offsetX = (view.width - frame.width * scale) / 2;
  const offsetY = (view.height - frame.height * scale) / 2;
  const marginX = window.width * CROP_MARGIN;
  const marginY = window.height * CROP_MARGIN;
  const left = Math.max(0, Math.floor((window.x - marginX - offsetX) / scale));
  const top = Math.max(0, Math.floor((window.y - marginY - offsetY) / scale));
  const right = Math.min(frame.width, Math.ceil((window.x + window.width + marginX - offsetX) / scale));
  const bottom = Math.min(frame.height, Math.ceil((window.y + window.height + marginY - offsetY) / scale));
  return { x: left, y: top, width: Math.max(1, right - left), height: Math.max(1, bottom - top) };
}
