/**
 * The camera barcode scanner. `scanBarcode` opens the scan view, reads one barcode and closes the view.
 * It answers the barcode's text, exactly "-1" when the user cancelled (or tapped again before an earlier
 * tap's view was up), "" when the decoder gave nothing, or rejects: with `ScannerPlatformError` when the
 * device reports a camera failure (permission denied, no camera, camera busy), with any other error
 * otherwise.
 *
 * Inside the call (the tap's own handler) the camera is asked for and the view is shown; the camera side
 * and the decoder load once the view has been painted, so that neither the first screen nor the tap
 * pays for them. `prepareScanner` loads them earlier, in the page's spare time before the first tap, and
 * a scan then starts its camera side only once the camera has answered. The view's own code is not part
 * of the first screen either: `prepareScanner` loads it once the first screen has been painted.
 */
import { late, loadOnceShown } from './late';
import { CANCELLED, type ScanBarcode, type ScanMode } from './scanner/contract';
import { inSpareTime } from './scanner/spare-time';

/** The scan view and its control (`scanner/tap.ts`). */
const tapCode = late(() => import('./scanner/tap'));
type Tap = NonNullable<ReturnType<typeof tapCode.current>>;

export {
  CANCELLED,
  type ScanBarcode,
  type ScanMode,
  ScannerPlatformError,
} from './scanner/contract';

/** The rear camera at about 720p; the camera's own settings are asked for later, through its track. */
const CAMERA: MediaStreamConstraints = {
  audio: false,
  video: { facingMode: 'environment', width: { ideal: 1280 }, height: { ideal: 720 } },
};

/**
 * Asks for the camera at once. A browser lets a page ask without a prompt of its own only within the
 * user's tap, and the answer then comes while the rest of the scan loads.
 */
function askCamera(): Promise<MediaStream> {
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (media === undefined || typeof media.getUserMedia !== 'function') {
    return Promise.reject(new Error('this page has no camera interface (navigator.mediaDevices is missing)'));
  }
  try {
    return media.getUserMedia(CAMERA);
  } catch (error) {
    return Promise.reject(error);
  }
}

/**
 * The least time between two looks at the cameras: under the idle seconds after which a browser that
 * starts its camera service on demand (desktop Chromium: 5 s) stops it again, so that a touch either looks
 * again or comes while the last look still keeps the service up.
 */
const WAKE_EVERY_MS = 3000;
/** When the camera service was last woken (performance.now()), or never. */
let wokenAt = Number.NEGATIVE_INFINITY;

/**
 * Gets the browser's camera service ready without opening a camera: a look at the device list, which
 * shows no prompt, starts no camera and tells the page nothing it keeps. A browser that starts the
 * service only on demand otherwise starts it on the tap's getUserMedia, and on a busy phone the camera's
 * answer then waits for it; one that keeps the service (Android's Chromium) has the cameras' formats,
 * which it caches, ready from then on. At most once per WAKE_EVERY_MS; silent whatever the answer.
 */
function wakeCameraService(): void {
  const now = performance.now();
  if (now - wokenAt < WAKE_EVERY_MS) return;
  wokenAt = now;
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (media === undefined || typeof media.enumerateDevices !== 'function') return;
  Promise.resolve()
    .then(() => media.enumerateDevices())
    .catch(() => {});
}

const isScanMode = (mode: unknown): mode is ScanMode => mode === 0 || mode === 1 || mode === 2;

/** Gets scans of a mode ready ahead of the first tap (see `prepareScanner`). */
export type PrepareScanner = (scanMode: ScanMode) => void;

/** The modes whose warm-up has been asked for; each is warmed once. */
const preparing = new Set<ScanMode>();
/** The modes whose warm-up has ended well: the camera side loaded, the decoder ready, its warm reads over. */
const prepared = new Set<ScanMode>();

/**
 * Gets the scans of `scanMode` ready before the first tap, so that it waits for neither chunk nor decoder:
 * in the page's spare time (once the first screen has been painted and the page is idle, or when a
 * pointer goes down, whichever comes first) it loads the camera side and the decoder that such a scan
 * uses, the browser's own detector where it reads every format of the mode, else the decoder worker with
 * the mode's reader compiled; it wakes the browser's camera service and makes the scan view's elements
 * first. It does not wait for a first visit's service worker install, which fetches every file of the app
 * one after another and can take seconds on a busy phone or a slow network: the files fetched here come
 * to the install from the browser's cache (the build's hashed files are served to be kept: see
 * demo/static.ts), not a second time from the server. No camera is opened before the
 * tap: the service is only kept ready (`wakeCameraService`), from then on at each touch of the page. A
 * warm-up that fails says nothing: the next scan loads what is missing, and fails as it always would.
 * The scan view's code loads sooner, once the first screen has been painted, so that a tap finds it
 * however soon it comes.
 */
export const prepareScanner: PrepareScanner = (scanMode) => {
  if (!isScanMode(scanMode)) throw new RangeError(`unknown scan mode ${String(scanMode)}`);
  if (preparing.has(scanMode)) return;
  preparing.add(scanMode);
  loadOnceShown(tapCode);
  try {
    inSpareTime(() => {
      wakeCameraService();
      // A person's touch on the page may be the start of a scan: the service is kept ready from then on.
      addEventListener('pointerdown', wakeCameraService, { capture: true, passive: true });
      tapCode
        .load()
        .then(({ prebuildScanView }) => prebuildScanView())
        .catch(() => {});
      import('./scanner/session')
        .then(({ warmUp }) => warmUp(scanMode))
        .then(() => prepared.add(scanMode))
        .catch(() => {});
    });
  } catch {
    // A page that cannot tell its spare time loads the scan on the tap, as without a warm-up.
  }
};

/** A scan tapped before the view's code had come is waiting for that code, its view not up yet. */
let awaitingView = false;

export const scanBarcode: ScanBarcode = (lineColor, cancelButtonText, isShowFlashIcon, scanMode) => {
  if (!isScanMode(scanMode)) {
    return Promise.reject(new RangeError(`unknown scan mode ${String(scanMode)}`));
  }
  if (typeof document === 'undefined') {
    return Promise.reject(new Error('no barcode scanner is available here: there is no screen'));
  }
  // Until its view is up, a scan tapped before the view's code came leaves the page uncovered, so the
  // scan button can be tapped again: that tap has nothing to do (one scan at a time), and says so.
  if (awaitingView) return Promise.resolve(CANCELLED);
  const tap = tapCode.current();
  if (tap === null) {
    // A tap before the view's code has come: the camera is still asked within the tap, and the view
    // goes up as soon as its code is there. No scan can be open yet, nor closing.
    const camera = askCamera();
    awaitingView = true;
    return tapCode.load().then(
      (loaded) => {
        awaitingView = false;
        return startScan(loaded, camera, lineColor, cancelButtonText, isShowFlashIcon, scanMode);
      },
      (error: unknown) => {
        awaitingView = false;
        camera.then(stopTracks, () => {});
        throw error;
      },
    );
  }
  // A scan that has answered and is still closing closes now, so that this one starts on the page as
  // it was before either (the focus to give back included).
  tap.ScanControl.closeAnswered();
  return startScan(tap, askCamera(), lineColor, cancelButtonText, isShowFlashIcon, scanMode);
};

const stopTracks = (stream: MediaStream): void => {
  for (const track of stream.getTracks()) track.stop();
};

/** The scan's view put up, and its camera side started once the view has been painted. */
function startScan(
  { ScanControl, afterPaint, createScanView, prebuildScanView }: Tap,
  camera: Promise<MediaStream>,
  lineColor: string,
  cancelButtonText: string,
  isShowFlashIcon: boolean,
  scanMode: ScanMode,
): Promise<string> {
  const scan = new ScanControl(createScanView(lineColor, cancelButtonText, isShowFlashIcon, scanMode));
  // On a page that prepares its scans, the next scan's view is made ahead too, in the spare time after
  // this one ends.
  if (preparing.size > 0) scan.onEnd(() => inSpareTime(prebuildScanView));
  // Every way out stops the camera, also one that ends the scan before the camera has answered. A
  // failure is the camera side's to report; one that comes after the end is nobody's.
  camera.then(
    (stream) => scan.onEnd(() => stopTracks(stream)),
    () => {},
  );
  const run = (): void => {
    if (scan.done) return;
    import('./scanner/session')
      .then(({ runScan }) => runScan(scan, scanMode, camera))
      .catch((error: unknown) => scan.fail(error));
  };
  // The camera's answer reaches the page through its main thread, so work there before the answer holds
  // it up. Where the warm-up has made the decoder ready, the camera side waits for the answer; otherwise
  // the decoder loads while the camera opens. The picture's element is put in first, empty: a media
  // element is slow to style and lay out, and done while the camera opens (which takes a few frames'
  // time at least), that work no longer stands between the camera's first frame and its first read.
  afterPaint(() => {
    if (!scan.done) scan.view.placeVideo();
    if (prepared.has(scanMode)) camera.then(run, run);
    else run();
  });
  return scan.answer;
}
