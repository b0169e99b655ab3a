/**
 * The camera side of a scan, loaded when the first scan starts: opens the rear camera behind the view
 * that is already shown, offers the torch where the camera has one, and hands frames to the decoder, one
 * at a time (a frame that arrives while a decode runs is skipped, never queued).
 */
import { type ScanMode, ScannerPlatformError } from './contract';
import type { ScanControl } from './control';
import { createFrameReader, FrameVote } from './decoder';
import { cropOfFrame } from './geometry';

/** getUserMedia's failures that tell of the device: refused, missing, busy or unusable camera. */
const PLATFORM_FAILURES = new Set([
  'NotAllowedError',
  'NotFoundError',
  'NotReadableError',
  'OverconstrainedError',
  'SecurityError',
  'AbortError',
]);

function platformFailure(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    PLATFORM_FAILURES.has(String((error as { name?: unknown }).name))
  );
}

async function openCamera(): Promise<MediaStream> {
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (media === undefined || typeof media.getUserMedia !== 'function') {
    throw new Error('this page has no camera interface (navigator.mediaDevices is missing)');
  }
  try {
    return await media.getUserMedia({
      audio: false,
      video: { facingMode: 'environment', width: { ideal: 1280 }, height: { ideal: 720 } },
    });
  } catch (error) {
    if (platformFailure(error)) {
      const { name, message } = error as { name: string; message?: unknown };
      throw new ScannerPlatformError(`the camera is not available: ${name} ${String(message ?? '')}`.trim(), {
        cause: error,
      });
    }
    throw error;
  }
}

type TorchConstraints = MediaTrackConstraintSet & { torch?: boolean };

/** The flash toggle drives the torch through the video track, where the camera has one. */
function offerTorch(scan: ScanControl, track: MediaStreamTrack | undefined): void {
  const button = scan.view.flashButton;
  if (button === null || track === undefined) return;
  const capabilities = track.getCapabilities?.() as { torch?: unknown } | undefined;
  if (capabilities?.torch !== true) return;
  let on = false;
  scan.view.setFlash(true, on);
  const toggle = (): void => {
    const wanted = !on;
    track.applyConstraints({ advanced: [{ torch: wanted } as TorchConstraints] }).then(
      () => {
        on = wanted;
        if (!scan.done) scan.view.setFlash(true, on);
      },
      () => {
        if (!scan.done) scan.view.setFlash(false, false);
      },
    );
  };
  button.addEventListener('click', toggle);
  scan.onEnd(() => button.removeEventListener('click', toggle));
}

/** Calls `callback` on each new video frame (or display frame where frames cannot be watched). */
function eachFrame(video: HTMLVideoElement, scan: ScanControl, callback: () => void): void {
  const next = (): void => {
    if (scan.done) return;
    if (typeof video.requestVideoFrameCallback === 'function') video.requestVideoFrameCallback(tick);
    else requestAnimationFrame(tick);
  };
  const tick = (): void => {
    if (scan.done) return;
    next();
    callback();
  };
  next();
}

/** Runs the scan behind the open view until it ends one way or another. */
export async function runScan(scan: ScanControl, mode: ScanMode): Promise<void> {
  // The decoder loads while the camera opens (and while the user answers the permission prompt).
  const reader = createFrameReader(mode);
  reader.catch(() => {});
  const stream = await openCamera();
  scan.onEnd(() => {
    for (const track of stream.getTracks()) track.stop();
  });
  if (scan.done) return;
  const { video } = scan.view;
  scan.onEnd(() => {
    video.srcObject = null;
  });
  video.srcObject = stream;
  try {
    await video.play();
  } catch (error) {
    if (scan.done) return;
    throw error;
  }
  if (scan.done) return;
  scan.cancelWhenPageLeaves();
  offerTorch(scan, stream.getVideoTracks()[0]);
  const frames = await reader;
  if (scan.done) return;

  const vote = new FrameVote(frames);
  let busy = false;
  const decode = (): void => {
    if (busy || video.videoWidth === 0 || video.videoHeight === 0) return;
    busy = true;
    const root = scan.view.root;
    const crop = cropOfFrame(
      { width: video.videoWidth, height: video.videoHeight },
      { width: root.clientWidth, height: root.clientHeight },
      scan.view.window(),
    );
    vote
      .read(video, crop, () => scan.done)
      .then(
        (text) => {
          busy = false;
          if (text !== null) scan.finish(text);
        },
        (error: unknown) => {
          busy = false;
          scan.fail(error);
        },
      );
  };
  eachFrame(video, scan, decode);
  // The frame already shown is read at once, rather than on the next one.
  if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) decode();
}
