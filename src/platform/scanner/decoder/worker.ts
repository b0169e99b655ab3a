/**
 * The decoder worker (see offthread.ts): the zxing reader of each scan mode, and each scan's vote, off
 * the page's main thread. Every frame that it is handed is closed once read, whatever the read came to:
 * a camera whose frames are kept open stops handing over new ones.
 */

import type { ScanMode } from '../contract';
import { type Canvas2D, canvas2d } from './canvas';
import { createFrameReader } from './mode-readers';
import type { Answer, FromWorker, ToWorker } from './protocol';
import type { FrameReader } from './reader';
import { FrameVote } from './vote';
import { warmPicture } from './warm';

type Scan = { readonly vote: Promise<FrameVote>; ended: boolean };

/** The scans that have read a frame and not yet ended. */
const scans = new Map<number, Scan>();

/**
 * The frame being read, drawn once for all of its attempts. Drawing a VideoFrame converts all of its
 * pixels each time, where a video element keeps its frame converted and draws only the crop; each
 * attempt then draws from this canvas instead, and the camera has its frame back at once. Kept for the page's life (the frame's size, four bytes a
 * pixel). Only a read that a scan left running when it ended can see the next scan's frame here: its
 * vote is dropped already.
 */
let still: Canvas2D | null = null;

function drawn(frame: VideoFrame): CanvasImageSource {
  const { displayWidth: width, displayHeight: height } = frame;
  still ??= canvas2d();
  const { canvas, context } = still;
  if (canvas.width !== width || canvas.height !== height) {
    canvas.width = width;
    canvas.height = height;
  }
  context.drawImage(frame, 0, 0);
  return canvas;
}

/**
 * Turns of the plan that each frame handed here takes. The frame loop hands over a frame only once the
 * last read has ended, and skips those that came meanwhile; a second turn on the frame already drawn
 * spares drawing another (which converts all of a camera frame's pixels, as much work as a level
 * attempt) and the frame's way from the page. A worker slower than the camera then makes more attempts
 * in the same time, and one faster takes the next turn in the time it would wait for the next frame.
 * For a code held still the vote gets the schedule's reads in the schedule's order, as with one turn a
 * frame.
 */
const TURNS_A_FRAME = 2;

const answer = (message: FromWorker) => self.postMessage(message);

/** The modes whose reader has made its first read (see warm.ts), each once for the worker's life. */
const warmed = new Map<ScanMode, Promise<void>>();

/**
 * Reads a drawn code once with the mode's reader, through the way a camera frame takes here (a
 * VideoFrame drawn into the still canvas, then a turn of the plan under a vote of its own), so that the
 * scan's first frame finds every part of it compiled. A warm read that fails changes nothing: the scan
 * reads as it would without it.
 */
function warm(mode: ScanMode, reader: FrameReader): Promise<void> {
  let done = warmed.get(mode);
  if (done === undefined) {
    done = (async () => {
      const warmUp = warmPicture();
      if (warmUp === null) return;
      const frame = new VideoFrame(warmUp.picture, { timestamp: 0 });
      let picture: CanvasImageSource;
      try {
        picture = drawn(frame);
      } finally {
        frame.close();
      }
      await new FrameVote(reader).read(picture, warmUp.crop);
    })().catch(() => {});
    warmed.set(mode, done);
  }
  return done;
}

/** Answers request `request` with what `work` comes to, or as failed. */
function reply(request: number, work: () => Promise<Answer>): void {
  work().then(answer, (error: unknown) => answer({ type: 'failed', request, error }));
}

self.addEventListener('message', (event: MessageEvent<ToWorker>) => {
  const message = event.data;
  switch (message.type) {
    case 'load':
      reply(message.request, async () => {
        await warm(message.mode, await createFrameReader(message.mode, { native: false }));
        return { type: 'loaded', request: message.request };
      });
      return;
    case 'read': {
      const { frame, crop } = message;
      let scan = scans.get(message.scan);
      if (scan === undefined) {
        scan = {
          vote: createFrameReader(message.mode, { native: false }).then((reader) => new FrameVote(reader)),
          ended: false,
        };
        scans.set(message.scan, scan);
      }
      const own = scan;
      const { request } = message;
      reply(request, async () => {
        let vote: FrameVote;
        let picture: CanvasImageSource;
        try {
          vote = await own.vote;
          if (own.ended) return { type: 'read', request, text: null };
          picture = drawn(frame);
        } finally {
          frame.close();
        }
        return {
          type: 'read',
          request,
          text: await vote.read(picture, crop, () => own.ended, TURNS_A_FRAME),
        };
      });
      return;
    }
    case 'end': {
      const scan = scans.get(message.scan);
      if (scan !== undefined) scan.ended = true;
      scans.delete(message.scan);
      return;
    }
  }
});

/** Whether frames can be drawn here: a VideoFrame drawn into a 2D OffscreenCanvas. */
function able(): boolean {
  if (typeof VideoFrame !== 'function' || typeof OffscreenCanvas !== 'function') return false;
  let frame: VideoFrame | null = null;
  try {
    const canvas = new OffscreenCanvas(2, 2);
    const context = canvas.getContext('2d');
    if (context === null) return false;
    frame = new VideoFrame(canvas, { timestamp: 0 });
    context.drawImage(frame, 0, 0);
    return true;
  } catch {
    return false;
  } finally {
    frame?.close();
  }
}

answer({ type: 'ready', able: able() });
