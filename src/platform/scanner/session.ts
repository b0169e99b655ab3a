/**
 * The camera side of a scan, loaded once the scan view is shown: takes the rear camera that the tap asked
 * for, sets it for codes held close and offers the torch where the camera can, hands frames to the
 * decoder (in its worker where it has one) through the frame loop, and buzzes on a read.
 */
import { type ScanMode, ScannerPlatformError } from './contract';
import type { ScanControl } from './control';
import { createScanDecoder } from './decoder';
import { frameLoop } from './frame-loop';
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

/** The camera's stream, or its failure: the device's own report as `ScannerPlatformError`. */
async function cameraStream(camera: Promise<MediaStream>): Promise<MediaStream> {
  try {
    return await camera;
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

/** The settings of the camera's own that the scan asks for through its track (beside getUserMedia's). */
type CameraSet = MediaTrackConstraintSet & { torch?: boolean; focusMode?: string; zoom?: number };

/** What a track tells of the settings this scan may ask for (the Image Capture extensions). */
type CameraCapabilities = {
  readonly torch?: unknown;
  readonly focusMode?: unknown;
  readonly focusDistance?: unknown;
  readonly zoom?: unknown;
};

function capabilitiesOf(track: MediaStreamTrack): CameraCapabilities {
  try {
    const capabilities: unknown = track.getCapabilities?.();
    return typeof capabilities === 'object' && capabilities !== null ? capabilities : {};
  } catch {
    return {};
  }
}

type Range = { readonly min: number; readonly max: number; readonly step: number };

/** A capability's numeric range, or null where it has no finite min and max. */
function rangeOf(value: unknown): Range | null {
  if (typeof value !== 'object' || value === null) return null;
  const { min, max, step } = value as { min?: unknown; max?: unknown; step?: unknown };
  if (typeof min !== 'number' || typeof max !== 'number' || !Number.isFinite(min) || !(max >= min))
    return null;
  return { min, max, step: typeof step === 'number' && step > 0 && Number.isFinite(step) ? step : 0 };
}

/** How near, in metres, a shopper holds a code so that it fills the scan window. */
const CLOSE_UP_DISTANCE = 0.125;
/** The zoom of a camera that cannot focus that near: moderate, so that aiming stays easy. */
const CLOSE_UP_ZOOM = { least: 1.5, most: 2 } as const;
/** The focus modes that can bring a near code into focus; a track offering none of them has a fixed lens. */
const FOCUSING_MODES = ['continuous', 'single-shot', 'manual'];

/**
 * How far, in metres, the nearest sharp picture of the track lies, where it tells: the minimum of its
 * focus distance, or, for a fixed lens (it offers focus modes, none of which focuses), beyond any close-up.
 */
function nearestFocus(capabilities: CameraCapabilities): number | null {
  const distance = rangeOf(capabilities.focusDistance);
  if (distance !== null && distance.min > 0) return distance.min;
  const modes = capabilities.focusMode;
  if (Array.isArray(modes) && modes.length > 0 && !modes.some((mode) => FOCUSING_MODES.includes(mode)))
    return Number.POSITIVE_INFINITY;
  return null;
}

/**
 * The zoom for close-ups, or null for none. Only a camera that tells that it cannot focus at
 * CLOSE_UP_DISTANCE is zoomed: the shopper then holds the code at the nearest sharp distance, and the zoom
 * makes it as large there as it would be at CLOSE_UP_DISTANCE, kept between 1.5× and 2× and within the
 * track's range and step. A camera that focuses close, or does not tell, keeps its whole field of view.
 */
function closeUpZoom(capabilities: CameraCapabilities): number | null {
  const range = rangeOf(capabilities.zoom);
  const nearest = nearestFocus(capabilities);
  if (range === null || nearest === null || nearest <= CLOSE_UP_DISTANCE) return null;
  const wanted = Math.min(CLOSE_UP_ZOOM.most, Math.max(CLOSE_UP_ZOOM.least, nearest / CLOSE_UP_DISTANCE));
  let zoom = Math.min(range.max, Math.max(range.min, wanted));
  if (range.step > 0) {
    zoom = range.min + Math.round((zoom - range.min) / range.step) * range.step;
    if (zoom > range.max) zoom -= range.step;
    // Without the float noise of the steps (1.6000000000000003).
    zoom = Number(zoom.toFixed(6));
  }
  return zoom > Math.max(range.min, 1) ? zoom : null;
}

/**
 * The close-up settings that the track offers, as advanced sets, each dropped on its own by a camera that
 * cannot meet it: continuous focus where offered, and the zoom of `closeUpZoom`.
 */
function closeUpSets(capabilities: CameraCapabilities): CameraSet[] {
  const sets: CameraSet[] = [];
  const modes = capabilities.focusMode;
  if (Array.isArray(modes) && modes.includes('continuous')) sets.push({ focusMode: 'continuous' });
  const zoom = closeUpZoom(capabilities);
  if (zoom !== null) sets.push({ zoom });
  return sets;
}

/**
 * The camera's own settings (close-up, torch), asked for only through the live track, never in
 * getUserMedia, where a setting the camera lacks would fail the scan. `applyConstraints` replaces the
 * track's constraints as a whole, so each request carries getUserMedia's and every setting still wanted.
 */
class CameraSettings {
  readonly #track: MediaStreamTrack;
  readonly #base: MediaTrackConstraints;
  #closeUp: CameraSet[] = [];
  #torch: CameraSet[] = [];

  constructor(track: MediaStreamTrack) {
    this.#track = track;
    let asked: MediaTrackConstraints = {};
    try {
      asked = track.getConstraints?.() ?? {};
    } catch {
      // Nothing to keep.
    }
    const { advanced: _, ...base } = asked;
    this.#base = base;
  }

  /** Asks for the close-up settings that the track offers; a refusal is dropped and changes nothing. */
  closeUp(capabilities: CameraCapabilities): void {
    const sets = closeUpSets(capabilities);
    if (sets.length === 0) return;
    this.#closeUp = sets;
    this.#apply().catch(() => {
      if (this.#closeUp === sets) this.#closeUp = [];
    });
  }

  torch(on: boolean): Promise<void> {
    this.#torch = [{ torch: on }];
    return this.#apply();
  }

  #apply(): Promise<void> {
    const constraints: MediaTrackConstraints = {
      ...this.#base,
      advanced: [...this.#closeUp, ...this.#torch],
    };
    // A track that throws rather than rejects is a refusal all the same.
    return new Promise<void>((resolve) => resolve(this.#track.applyConstraints(constraints)));
  }
}

/** The flash toggle drives the torch through the video track, where the camera has one. */
function offerTorch(scan: ScanControl, camera: CameraSettings, capabilities: CameraCapabilities): void {
  const button = scan.view.flashButton;
  if (button === null || capabilities.torch !== true) return;
  let on = false;
  scan.view.setFlash(true, on);
  const toggle = (): void => {
    const wanted = !on;
    camera.torch(wanted).then(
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

/** How long a read buzzes, in milliseconds: a tick that is felt, not a ring. */
const READ_BUZZ_MS = 40;

/** A short vibration tells of a read, where the device can vibrate. It never holds up or changes the answer. */
function buzz(): void {
  try {
    const device = navigator as Navigator & { userActivation?: { hasBeenActive?: boolean } };
    if (typeof device.vibrate !== 'function') return;
    // Before any tap on the page Chromium refuses, and says so on the console.
    if (device.userActivation?.hasBeenActive === false) return;
    device.vibrate(READ_BUZZ_MS);
  } catch {
    // A device that cannot vibrate still has its answer.
  }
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

/**
 * Makes ready ahead of a scan of `mode` what it will use: the decoder (the browser's own detector, or the
 * decoder worker with the mode's reader compiled), which is kept for the page's life. Opens no camera.
 * Fails as loading the decoder failed; the next scan then loads it again.
 */
export async function warmUp(mode: ScanMode): Promise<void> {
  (await createScanDecoder(mode, { warmUp: true })).end();
}

/**
 * Runs the scan behind the open view until it ends one way or another, on the `camera` that the tap
 * asked for (whose tracks the scan's end stops, whenever it answers).
 */
export async function runScan(
  scan: ScanControl,
  mode: ScanMode,
  camera: Promise<MediaStream>,
): Promise<void> {
  if (scan.done) return;
  // The decoder loads while the camera opens (and while the user answers the permission prompt).
  const reader = createScanDecoder(mode);
  reader.catch(() => {});
  const stream = await cameraStream(camera);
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
  const track = stream.getVideoTracks()[0];
  if (track !== undefined) {
    // The capabilities are asked for once frames flow: some cameras tell them only then.
    const capabilities = capabilitiesOf(track);
    const settings = new CameraSettings(track);
    settings.closeUp(capabilities);
    offerTorch(scan, settings, capabilities);
  }
  const decoder = await reader;
  scan.onEnd(() => decoder.end());
  if (scan.done) return;

  const onFrame = frameLoop({
    ready: () => video.videoWidth > 0 && video.videoHeight > 0,
    read: () => {
      const root = scan.view.root;
      const crop = cropOfFrame(
        { width: video.videoWidth, height: video.videoHeight },
        { width: root.clientWidth, height: root.clientHeight },
        scan.view.window(),
      );
      return decoder.read(video, crop, () => scan.done);
    },
    offThread: decoder.offThread,
    done: () => scan.done,
    answer: (text) => {
      scan.deliver(text);
      // After the answer has been taken, so that even a slow vibrator cannot hold it up.
      setTimeout(buzz, 0);
    },
    fail: (error) => scan.fail(error),
  });
  eachFrame(video, scan, onFrame);
  // The frame already shown is read at once, rather than on the next one.
  if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) onFrame();
}
