/**
 * The messages between the page and the decoder worker (see offthread.ts and worker.ts). Each request
 * carries a number, and the worker answers it once: with the answer of its own type, or as failed.
 */
import type { ScanMode } from '../contract';
import type { Rect } from '../geometry';

/** What the page asks of the worker. */
export type ToWorker =
  /**
   * Loads the decoder and the mode's reader; answered `loaded`, or failed as loading it failed. A scan's
   * load (not the page's warm-up) also stops the worker's own warm reads, so that they leave the phone's
   * time to the camera that is opening; the page's warm-up is answered once those reads are over.
   */
  | { readonly type: 'load'; readonly request: number; readonly mode: ScanMode; readonly warmUp: boolean }
  /** Reads a frame for scan `scan` (its vote made by the first): answered `read`. */
  | {
      readonly type: 'read';
      readonly request: number;
      readonly scan: number;
      readonly mode: ScanMode;
      readonly frame: VideoFrame;
      readonly crop: Rect;
    }
  /** Ends scan `scan`: its vote is dropped. Not answered. */
  | { readonly type: 'end'; readonly scan: number };

/** A request's answer. */
export type Answer =
  | { readonly type: 'loaded'; readonly request: number }
  /** The text that won the scan's vote with the frame, or null. */
  | { readonly type: 'read'; readonly request: number; readonly text: string | null }
  | { readonly type: 'failed'; readonly request: number; readonly error: unknown };

/** What the worker sends. */
export type FromWorker =
  /** Sent once, as the worker starts: whether it can read frames here. */
  { readonly type: 'ready'; readonly able: boolean } | Answer;
