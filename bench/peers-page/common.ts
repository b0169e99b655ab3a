// What the peer pages share: the camera they ask for, the scan button, and how a page tells the bench
// its first read. Each peer's own page drives its library as the library's README shows, on whole
// camera frames, and the first code it answers ends the scan.

/** The camera each peer asks for: the rear camera at about 1280×720, as the app asks. */
export const CAMERA: MediaTrackConstraints = {
  facingMode: 'environment',
  width: { ideal: 1280 },
  height: { ideal: 720 },
};

/** The formats every scanner is given: the retail codes of the app's linear mode. */
export const FORMATS = ['ean_13', 'ean_8', 'upc_a', 'upc_e'] as const;

const view = document.getElementById('view') as HTMLDivElement;
const button = document.getElementById('scan') as HTMLButtonElement;

/** The element a peer shows the camera in (Quagga makes its own video inside it). */
export const viewElement = (): HTMLDivElement => view;

/** A muted, inline video in the view, as a scanner page shows the camera. */
export function videoElement(): HTMLVideoElement {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  view.append(video);
  return video;
}

let answered = false;

/**
 * The first read of this page's scan. The bench's page script (added before the page loads) keeps
 * the time; without it, the answer is only kept in the title.
 */
export function answer(text: string, stop: () => void): void {
  if (answered) return;
  answered = true;
  (window as unknown as { __read?: (text: string) => void }).__read?.(text);
  document.title = text;
  stop();
}

/** Runs `start` on the scan button's click, in the click's own handler, once. */
export function onScan(start: () => void): void {
  button.addEventListener('click', start, { once: true });
}

/** Stops every track of a stream. */
export const stopStream = (stream: MediaStream | null | undefined): void => {
  for (const track of stream?.getTracks() ?? []) track.stop();
};
