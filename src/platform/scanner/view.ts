/**
 * The scan view: plain DOM over the whole app, shown at once when a scan starts (before the camera and
 * decoder code has loaded). Its elements are made and styled ahead, in the page's spare time
 * (`prebuildScanView`), or else by the tap; the tap gives them the scan's settings and shows only what the
 * next paint needs. The browser places the window as it lays the view out, and the video element and the
 * line's sweep follow when the camera answers.
 * Styles are set through the CSSOM and the scan line moves through the Web Animations API, so the view
 * needs no inline style sheet under the app's Content Security Policy. Under the system's reduced motion
 * setting nothing in it moves: the line stands across the window's middle. */
import type { ScanMode } from './contract';
import { type Rect, type Size, scanWindow } from './geometry';

export type ScanView = {
  readonly root: HTMLElement;
  /** The element that had focus before the view took it as it opened. */
  readonly focusBefore: Element | null;
  /**
   * The camera's picture: put behind the rest (if `placeVideo` has not), and the line's sweep started,
   * when first asked for.
   */
  readonly video: HTMLVideoElement;
  /** Puts the picture's element, still empty, behind the rest: it is styled and laid out before the camera answers. */
  placeVideo(): void;
  readonly cancelButton: HTMLButtonElement;
  /** Null when the flash toggle is not shown. */
  readonly flashButton: HTMLButtonElement | null;
  /** The scan window on the screen, in CSS pixels of the view. */
  window(): Rect;
  /** Marks the flash toggle usable (the camera has a torch) or not, and on or off. */
  setFlash(available: boolean, on: boolean): void;
  remove(): void;
};

const SVG = 'http://www.w3.org/2000/svg';
const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';
/** How long a task after the paint waits at most for a frame. */
const PAINT_WAIT_MS = 100;
/** Only one view is open at a time; the count keeps ids unique all the same. */
let views = 0;

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration>,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  Object.assign(node.style, style);
  return node;
}

/** The Material "flash_on" glyph. */
function flashIcon(): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', '26');
  svg.setAttribute('height', '26');
  svg.setAttribute('aria-hidden', 'true');
  const path = document.createElementNS(SVG, 'path');
  path.setAttribute('d', 'M7 2v11h3v9l7-12h-4l4-8z');
  path.setAttribute('fill', 'currentColor');
  svg.append(path);
  return svg;
}

/** A CSS colour from the caller's `#rrggbb` (or `#rgb`, `#aarrggbb`) text; a safe default otherwise. */
export function lineColour(text: string): string {
  if (/^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i.test(text)) return text;
  const argb = /^#([0-9a-f]{2})([0-9a-f]{6})$/i.exec(text);
  if (argb?.[1] !== undefined && argb[2] !== undefined) return `#${argb[2]}${argb[1]}`;
  return '#ff6666';
}

/** Runs `task` with the next frame, before it is painted, or soon where the page draws no frames. */
export function beforePaint(task: () => void): void {
  let ran = false;
  const run = (): void => {
    if (ran) return;
    ran = true;
    clearTimeout(fallback);
    task();
  };
  // A hidden page draws no frames; the task must not wait for one.
  const fallback = setTimeout(run, PAINT_WAIT_MS);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
}

/** Runs `task` once the next frame has been painted, or soon where the page draws no frames. */
export function afterPaint(task: () => void): void {
  beforePaint(() => setTimeout(task, 0));
}

/** The view's root: a modal dialog over the whole app (described by its hint, once the scan names it). */
function dialog(): HTMLDivElement {
  const root = element('div', {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483000',
    background: '#000',
    overflow: 'hidden',
    touchAction: 'none',
    userSelect: 'none',
    fontFamily: 'Roboto, Helvetica, Arial, sans-serif',
    // Its size is the viewport's whatever it holds, so its contents never lay out the page again.
    contain: 'strict',
  });
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', 'Сканирование штрихкода');
  root.dataset.scanView = '';
  // Focus is moved to the view itself while it is open (see ScanControl): Enter there does nothing, and
  // Tab reaches its buttons.
  root.tabIndex = -1;
  root.style.outline = 'none';
  return root;
}

/** The camera's picture, filling the screen. */
function cameraVideo(): HTMLVideoElement {
  const video = element('video', {
    position: 'absolute',
    inset: '0',
    width: '100%',
    height: '100%',
    objectFit: 'cover',
  });
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  video.setAttribute('aria-hidden', 'true');
  return video;
}

/**
 * The scan window and its line: the window is clear, its huge shadow darkens everything around it. The
 * line rides at the top of a track over the window's middle 84%, which the sweep moves by a transform:
 * the compositor animates that on its own, where moving the line's `top` would lay out and paint the
 * view on the main thread on every frame of the scan. At rest the track stands halfway, the line across
 * the window's middle.
 */
function scanFrame(): { frame: HTMLDivElement; track: HTMLDivElement; line: HTMLDivElement } {
  const frame = element('div', {
    position: 'absolute',
    boxSizing: 'border-box',
    border: '2px solid rgba(255,255,255,0.9)',
    borderRadius: '12px',
    boxShadow: '0 0 0 200vmax rgba(0,0,0,0.55)',
    pointerEvents: 'none',
  });
  frame.dataset.scanWindow = '';
  const track = element('div', {
    position: 'absolute',
    left: '6%',
    right: '6%',
    top: '8%',
    height: '84%',
    transform: 'translateY(50%)',
  });
  const line = element('div', {
    position: 'absolute',
    left: '0',
    right: '0',
    top: '0',
    height: '2px',
    borderRadius: '1px',
  });
  line.dataset.scanLine = '';
  track.append(line);
  frame.append(track);
  return { frame, track, line };
}

/** Draws the line in the caller's colour (see `lineColour`), with a glow of it. */
function colourLine(line: HTMLElement, lineColor: string): void {
  const colour = lineColour(lineColor);
  line.style.background = colour;
  line.style.boxShadow = `0 0 8px 1px ${colour}`;
}

/** What to aim at, below the window (its text is the mode's, see `createScanView`). */
function hintBox(): HTMLDivElement {
  const hint = element('div', {
    position: 'absolute',
    left: '0',
    right: '0',
    textAlign: 'center',
    color: '#fff',
    fontSize: '15px',
    padding: '0 24px',
    textShadow: '0 1px 3px rgba(0,0,0,0.8)',
    pointerEvents: 'none',
  });
  return hint;
}

/** The cancel button, without its text (see `labelCancel`). */
function cancelButtonBox(): HTMLButtonElement {
  const button = element('button', {
    position: 'absolute',
    left: '50%',
    bottom: 'max(32px, env(safe-area-inset-bottom))',
    transform: 'translateX(-50%)',
    minWidth: '144px',
    minHeight: '48px',
    padding: '0 28px',
    border: '0',
    borderRadius: '24px',
    background: 'rgba(255,255,255,0.92)',
    color: '#212121',
    // A button's own font is the system's (which the browser would look up as the view opens): the
    // view's Roboto instead, as the app's buttons have it.
    fontFamily: 'inherit',
    fontSize: '16px',
    fontWeight: '500',
    letterSpacing: '0.03em',
    cursor: 'pointer',
  });
  button.type = 'button';
  return button;
}

/** Gives the cancel button the scan's text, in the language it is written in. */
function labelCancel(button: HTMLButtonElement, text: string): void {
  button.textContent = text;
  // The page is Russian: a cancel text in Latin letters (the app's "Cancel") is English, and read so.
  if (/\p{Script=Latin}/u.test(text) && !/[^\p{Script=Latin}\p{Script=Common}]/u.test(text)) {
    button.lang = 'en';
  }
}

type FlashToggle = { button: HTMLButtonElement; setFlash: (available: boolean, on: boolean) => void };

/**
 * The flash toggle and the setter of its state. Without a torch the toggle stays focusable and is
 * announced as unavailable (aria-disabled rather than disabled, which would hide it from a screen
 * reader); a press then reaches nothing.
 */
function flashToggle(): FlashToggle {
  const button = element('button', {
    position: 'absolute',
    top: 'max(16px, env(safe-area-inset-top))',
    right: '16px',
    width: '48px',
    height: '48px',
    border: '0',
    borderRadius: '50%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: 'rgba(0,0,0,0.45)',
    color: '#fff',
    fontFamily: 'inherit',
    cursor: 'pointer',
  });
  button.type = 'button';
  button.setAttribute('aria-label', 'Вспышка');
  button.append(flashIcon());
  button.addEventListener('click', (event) => {
    if (button.getAttribute('aria-disabled') !== 'true') return;
    event.preventDefault();
    event.stopImmediatePropagation();
  });
  const setFlash = (available: boolean, on: boolean): void => {
    button.setAttribute('aria-disabled', String(!available));
    button.setAttribute('aria-pressed', String(available && on));
    Object.assign(button.style, {
      opacity: available ? '1' : '0.4',
      cursor: available ? 'pointer' : 'default',
      background: available && on ? 'rgba(255,214,0,0.85)' : 'rgba(0,0,0,0.45)',
      color: available && on ? '#212121' : '#fff',
    });
  };
  setFlash(false, false);
  return { button, setFlash };
}

/**
 * Keeps the window, and the hint below it, where `scanWindow` puts them on the view's size, from the
 * first paint on and whenever the view's size changes. Where the size can be watched, it is read only
 * once the browser has laid the view out anyway, so that showing the view forces no layout of its own.
 * Answers the clean-up.
 */
function placeWindow(
  mode: ScanMode,
  root: HTMLElement,
  frame: HTMLElement,
  hint: HTMLElement,
  size: () => Size,
): () => void {
  const place = (): void => {
    const rect = scanWindow(mode, size());
    Object.assign(frame.style, {
      left: `${rect.x}px`,
      top: `${rect.y}px`,
      width: `${rect.width}px`,
      height: `${rect.height}px`,
    });
    hint.style.top = `${rect.y + rect.height + 20}px`;
  };
  if (typeof ResizeObserver === 'function') {
    const watch = new ResizeObserver(place);
    watch.observe(root);
    return () => watch.disconnect();
  }
  place();
  window.addEventListener('resize', place);
  return () => window.removeEventListener('resize', place);
}

/**
 * Sweeps the line (its track) up and down the window, except under the system's reduced motion setting
 * (followed while the view is open, too), where it stands across the window's middle. Answers the
 * clean-up.
 */
function sweepLine(track: HTMLElement): () => void {
  const sweep = track.animate?.(
    [
      { transform: 'translateY(0%)', opacity: 0.6 },
      { transform: 'translateY(50%)', opacity: 1, offset: 0.5 },
      { transform: 'translateY(100%)', opacity: 0.6 },
    ],
    // From the window's middle, where the line stands until the sweep starts.
    {
      duration: 1800,
      iterations: Number.POSITIVE_INFINITY,
      iterationStart: 0.5,
      direction: 'alternate',
      easing: 'ease-in-out',
    },
  );
  const reducedMotion = window.matchMedia?.(REDUCED_MOTION);
  const calm = (): void => {
    if (reducedMotion?.matches) sweep?.cancel();
    else sweep?.play();
  };
  calm();
  reducedMotion?.addEventListener?.('change', calm);
  return () => {
    reducedMotion?.removeEventListener?.('change', calm);
    sweep?.cancel();
  };
}

/** A view's elements, built and styled, before a scan's settings are given to them. */
type Parts = {
  readonly root: HTMLDivElement;
  readonly frame: HTMLDivElement;
  readonly track: HTMLDivElement;
  readonly line: HTMLDivElement;
  readonly hint: HTMLDivElement;
  readonly cancelButton: HTMLButtonElement;
  readonly flash: FlashToggle;
  readonly video: HTMLVideoElement;
};

function buildParts(): Parts {
  const { frame, track, line } = scanFrame();
  return {
    root: dialog(),
    frame,
    track,
    line,
    hint: hintBox(),
    cancelButton: cancelButtonBox(),
    flash: flashToggle(),
    video: cameraVideo(),
  };
}

/** The next view's elements, built ahead by `prebuildScanView`; each set serves one view. */
let spare: Parts | null = null;

/**
 * Builds the next view's elements ahead of its scan, in the page's spare time: most of what a tap would
 * otherwise do on its own is making and styling them, and it is then left with giving them the scan's
 * settings and putting them on the page. Does nothing while a set is waiting, or where there is no page.
 */
export function prebuildScanView(): void {
  if (spare === null && typeof document !== 'undefined') spare = buildParts();
}

export function createScanView(
  lineColor: string,
  cancelButtonText: string,
  isShowFlashIcon: boolean,
  mode: ScanMode,
): ScanView {
  const parts = spare ?? buildParts();
  spare = null;
  const { root, frame, track, line, hint, cancelButton } = parts;
  const flash = isShowFlashIcon ? parts.flash : null;
  const hintId = `scan-view-hint-${++views}`;
  root.setAttribute('aria-describedby', hintId);
  // Focus moves into the view while it is still empty. Moving focus brings the page's style and layout up
  // to date: with the contents already in, the tap itself would style and lay them out. They follow at
  // once, and are laid out with the next frame.
  const focusBefore = document.activeElement;
  document.body.append(root);
  root.focus({ preventScroll: true });
  colourLine(line, lineColor);
  hint.id = hintId;
  hint.textContent = mode === 0 ? 'Наведите камеру на QR-код' : 'Наведите камеру на штрихкод';
  labelCancel(cancelButton, cancelButtonText);
  root.append(frame, hint, cancelButton);
  if (flash !== null) root.append(flash.button);

  const size = (): Size => ({
    width: root.clientWidth || window.innerWidth,
    height: root.clientHeight || window.innerHeight,
  });
  const cleanups = [placeWindow(mode, root, frame, hint, size)];
  // The picture's element is put in once the view has been painted (see scanBarcode), empty and as black
  // as the view; the camera's stream and the line's sweep come with the camera's answer.
  const { video } = parts;
  let swept = false;
  let removed = false;
  const place = (): void => {
    if (!removed && video.parentNode !== root) root.prepend(video);
  };
  const picture = (): HTMLVideoElement => {
    if (!swept) {
      swept = true;
      place();
      if (!removed) cleanups.push(sweepLine(track));
    }
    return video;
  };

  return {
    root,
    focusBefore,
    get video() {
      return picture();
    },
    placeVideo: place,
    cancelButton,
    flashButton: flash?.button ?? null,
    window: () => scanWindow(mode, size()),
    setFlash: (available, on) => flash?.setFlash(available, on),
    remove: () => {
      removed = true;
      for (const cleanup of cleanups) cleanup();
      root.remove();
    },
  };
}
