/**
 * The decoder worker (see offthread.ts): the zxing reader of each scan mode, and each scan's vote, off
 * the page's main thread. Every frame that it is handed is closed once read, whatever the read came to:
 * a camera whose frames are kept open stops handing over new ones. The page hands over one frame at a
 * time, so a scan keeps at most one of the camera's frames here.
 */

import { MODE_FORMATS } from '../codes';
import type { ScanMode } from '../contract';
import { cameraFrame } from './camera-frame';
import { takesGrey } from './draw';
import { createFrameReader } from './mode-readers';
import type { Answer, FromWorker, ToWorker } from './protocol';
import type { FrameReader } from './reader';
import { FrameVote, type TurnBudget } from './vote';
import { type WarmBudget, WarmReads, warmFrame } from './warm';

type Scan = { readonly vote: Promise<FrameVote>; ended: boolean };

/** The scans that have read a frame and not yet ended. */
const scans = new Map<number, Scan>();

/**
 * The turns of the plan that each frame handed here takes: two, and more as long as they fit in about
 * the time between a camera's frames (at 30 a second), up to eight. The frame loop hands over a frame
 * only once the last read has ended, and skips those that came meanwhile; another turn on the frame
 * already taken spares taking another (its copy, or its drawing, which converts all of a camera frame's
 * pixels) and the frame's way from the page and back, which a busy phone makes long. A worker slower
 * than the camera then reads the newest frame each time it is free; one faster tries more kinds on each
 * frame rather than waiting for the next. For a code held still the vote gets the schedule's reads in
 * the schedule's order, as with one turn a frame, but for the attempts that its turns have made already.
 */
const TURNS_A_FRAME: TurnBudget = { ms: 25, least: 2, most: 8 };

const answer = (message: FromWorker) => self.postMessage(message);

/** The modes whose reader has made its first reads (see warm.ts), each once for the worker's life. */
const warmed = new Map<ScanMode, Promise<void>>();
/** Each mode's further warm reads, settled once they are over (made, cut short by the budget, or stopped). */
const furtherReads = new Map<ScanMode, Promise<unknown>>();

/**
 * How many times the warm-up reads its code each way: the script engine optimises the picture work of
 * a loop only once it has run a few times.
 */
const WARM_READS = 3;

/**
 * What the warm-up then reads: first a blurred EAN-13, WARM_READS times with the plan's first attempt
 * (zxing-cpp reads nothing there, and the retail reader fits it with blurred bars, which a clean code
 * never asks of it, where a scan's first frames fit every blurred code and every picture in which
 * nothing else read a code); then once each the first turns of a scan's plan for a code found level (one
 * attempt of each of the level kinds that a scan's first frames try: the scales, the filters, the
 * thresholds, the inverted picture), one turn of the schedule's turned pictures and one of a band along a
 * code found turned (tilted by WARM_TILT degrees). Turned pictures take longer to draw than any other,
 * and drawing is the browser's own work, which needs no warming: one of each kind warms the code around it.
 */
const WARM_LEVEL_TURNS = 16;
const WARM_TURNED_TURN = 3;
const WARM_TILT = 30;
const WARM_ALIGNED_TURN = 1;

/**
 * The further reads' budget by the clock: none begins once it has passed since the first began, those
 * listed first made first. Unbounded, on a phone with no time to spare (its cores taken by other work, or
 * too slow) they could still run when the shopper taps, and take from the tap's own handling and the
 * opening camera; a scan's load stops them, but waits for the one in flight. Bounded, they are what such
 * a phone needs most: there each kind's first attempt of a scan, unoptimised, takes many times what its
 * later ones take, on the very frames that the first read comes from.
 */
const WARM_FURTHER: WarmBudget = { ms: 250 };

/** The warm-up's further reads, which a scan's load stops (see `WarmReads`); its reads wait for the last. */
const warmReads = new WarmReads();

/**
 * Reads a code on a camera's frame with the mode's reader, through both ways a camera frame takes here
 * (the crop's grey under a vote of its own, and an attempt that draws the frame), a few times, so that
 * the scan's first frame finds every part of it compiled; then, once the loaded reader has been
 * answered, the further reads (a blurred code, then the first turns of a scan's plan) one by one, until a
 * scan begins or their budget (see WARM_FURTHER) is spent. A warm read that fails changes nothing: the
 * scan reads as it would without it.
 */
function warm(mode: ScanMode, reader: FrameReader): Promise<void> {
  let done = warmed.get(mode);
  if (done === undefined) {
    done = (async () => {
      const warmUp = warmFrame();
      if (warmUp === null) return;
      const { frame, crop } = warmUp;
      let kept = false;
      try {
        // An attempt that draws (turned, grown or enlarged: the crop's part alone, or the whole frame), for
        // the drawing's side of the reader.
        const drawing = [0, 1, 2, 3]
          .map((turn) => reader.plan(turn, null)[0])
          .find((step) => step !== undefined && !takesGrey(step.attempt, crop));
        for (let each = 0; each < WARM_READS; each++) {
          await new FrameVote(reader).read(cameraFrame(frame, crop), crop);
          if (drawing !== undefined) await reader.read(cameraFrame(frame, crop), crop, drawing);
        }
        const steps = [
          ...Array.from({ length: WARM_LEVEL_TURNS }, (_, turn) => reader.plan(turn, 0)[0]),
          reader.plan(WARM_TURNED_TURN, null)[0],
          reader.plan(WARM_ALIGNED_TURN, WARM_TILT)[0],
        ].filter((step) => step !== undefined);
        const first = reader.plan(0, null)[0];
        const blurred = first !== undefined && MODE_FORMATS[mode].includes('ean_13') ? warmFrame(true) : null;
        const blurredReads =
          blurred === null || first === undefined
            ? []
            : Array.from(
                { length: WARM_READS },
                () => () => reader.read(cameraFrame(blurred.frame, blurred.crop), blurred.crop, first),
              );
        // One frame for them all, as a camera's frame is drawn once for all of its attempts.
        const picture = cameraFrame(frame, crop);
        kept = true;
        furtherReads.set(
          mode,
          warmReads
            .make(
              [...blurredReads, ...steps.map((step) => () => reader.read(picture, crop, step))],
              WARM_FURTHER,
            )
            .finally(() => {
              frame.close();
              blurred?.frame.close();
            })
            .catch(() => {}),
        );
      } finally {
        if (!kept) frame.close();
      }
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
      // A scan has begun: its camera is opening, and the warm reads leave it the time.
      if (!message.warmUp) void warmReads.claim();
      reply(message.request, async () => {
        await warm(message.mode, await createFrameReader(message.mode, { native: false }));
        // The page's warm-up is answered once the further reads are over too: a scan on a page whose
        // warm-up has ended leaves the worker alone until its camera answers, so nothing may still run.
        if (message.warmUp) await furtherReads.get(message.mode);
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
        try {
          const vote = await own.vote;
          await warmReads.claim();
          if (own.ended) return { type: 'read', request, text: null };
          const text = await vote.read(cameraFrame(frame, crop), crop, () => own.ended, TURNS_A_FRAME);
          return { type: 'read', request, text };
        } finally {
          frame.close();
        }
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
