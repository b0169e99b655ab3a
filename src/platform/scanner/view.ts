/**
 * The scan view: plain DOM over the whole app, built at once when a scan starts (before the camera and
 * decoder code has loaded). Styles are set through the CSSOM and the scan line moves through the Web
 * Animations API, so the view needs no inline style sheet under the app's Content Security Policy.
 * Under the system's reduced motion setting nothing in it moves: the line stands across the window's
 * middle.
 */
import type { ScanMode } from './contract';
import { type Rect, scanWindow } from './geometry';

export type ScanView = {
  readonly root: HTMLElement;
  readonly video: HTMLVideoElement;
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

export function createScanView(
  lineColor: string,
  cancelButtonText: string,
  isShowFlashIcon: boolean,
  mode: ScanMode,
): ScanView {
  const root = element('div', {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483000',
    background: '#000',
    overflow: 'hidden',
    touchAction: 'none',
    userSelect: 'none',
    fontFamily: 'Roboto, Helvetica, Arial, sans-serif',
  });
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', 'Сканирование штрихкода');
  root.dataset.scanView = '';
  // Focus is moved to the view itself while it is open (see ScanControl): Enter there does nothing, and
  // Tab reaches its buttons.
  root.tabIndex = -1;
  root.style.outline = 'none';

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

  // The window is clear; its huge shadow darkens everything around it.
  const frame = element('div', {
    position: 'absolute',
    boxSizing: 'border-box',
    border: '2px solid rgba(255,255,255,0.9)',
    borderRadius: '12px',
    boxShadow: '0 0 0 200vmax rgba(0,0,0,0.55)',
    pointerEvents: 'none',
  });
  const colour = lineColour(lineColor);
  const line = element('div', {
    position: 'absolute',
    left: '6%',
    right: '6%',
    top: '50%',
    height: '2px',
    background: colour,
    boxShadow: `0 0 8px 1px ${colour}`,
    borderRadius: '1px',
  });
  line.dataset.scanLine = '';
  frame.append(line);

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
  hint.textContent = mode === 0 ? 'Наведите камеру на QR-код' : 'Наведите камеру на штрихкод';
  hint.id = `scan-view-hint-${++views}`;
  root.setAttribute('aria-describedby', hint.id);

  const cancelButton = element('button', {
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
    fontSize: '16px',
    fontWeight: '500',
    letterSpacing: '0.03em',
    cursor: 'pointer',
  });
  cancelButton.type = 'button';
  cancelButton.textContent = cancelButtonText;
  // The page is Russian: a cancel text in Latin letters (the app's "Cancel") is English, and read so.
  if (
    /\p{Script=Latin}/u.test(cancelButtonText) &&
    !/[^\p{Script=Latin}\p{Script=Common}]/u.test(cancelButtonText)
  ) {
    cancelButton.lang = 'en';
  }

  let flashButton: HTMLButtonElement | null = null;
  if (isShowFlashIcon) {
    flashButton = element('button', {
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
      cursor: 'pointer',
    });
    flashButton.type = 'button';
    flashButton.setAttribute('aria-label', 'Вспышка');
    flashButton.append(flashIcon());
    // Without a torch the toggle stays focusable and is announced as unavailable (aria-disabled rather
    // than disabled, which would hide it from a screen reader); a press then reaches nothing.
    const toggle = flashButton;
    toggle.addEventListener('click', (event) => {
      if (toggle.getAttribute('aria-disabled') !== 'true') return;
      event.preventDefault();
      event.stopImmediatePropagation();
    });
  }

  root.append(video, frame, hint, cancelButton);
  if (flashButton !== null) root.append(flashButton);

  const view = (): { width: number; height: number } => ({
    width: root.clientWidth || window.innerWidth,
    height: root.clientHeight || window.innerHeight,
  });
  const layout = (): void => {
    const rect = scanWindow(mode, view());
    Object.assign(frame.style, {
      left: `${rect.x}px`,
      top: `${rect.y}px`,
      width: `${rect.width}px`,
      height: `${rect.height}px`,
    });
    hint.style.top = `${rect.y + rect.height + 20}px`;
  };

  const setFlash = (available: boolean, on: boolean): void => {
    if (flashButton === null) return;
    flashButton.setAttribute('aria-disabled', String(!available));
    flashButton.setAttribute('aria-pressed', String(available && on));
    flashButton.style.opacity = available ? '1' : '0.4';
    flashButton.style.cursor = available ? 'pointer' : 'default';
    flashButton.style.background = available && on ? 'rgba(255,214,0,0.85)' : 'rgba(0,0,0,0.45)';
    flashButton.style.color = available && on ? '#212121' : '#fff';
  };
  setFlash(false, false);

  document.body.append(root);
  layout();
  window.addEventListener('resize', layout);
  const sweep = line.animate?.(
    [
      { top: '8%', opacity: 0.6 },
      { top: '50%', opacity: 1, offset: 0.5 },
      { top: '92%', opacity: 0.6 },
    ],
    { duration: 1800, iterations: Number.POSITIVE_INFINITY, direction: 'alternate', easing: 'ease-in-out' },
  );
  // Follows the setting while the view is open, too.
  const reducedMotion = window.matchMedia?.(REDUCED_MOTION);
  const calm = (): void => {
    if (reducedMotion?.matches) sweep?.cancel();
    else sweep?.play();
  };
  calm();
  reducedMotion?.addEventListener?.('change', calm);

  return {
    root,
    video,
    cancelButton,
    flashButton,
    window: () => scanWindow(mode, view()),
    setFlash,
    remove: () => {
      window.removeEventListener('resize', layout);
      reducedMotion?.removeEventListener?.('change', calm);
      sweep?.cancel();
      root.remove();
    },
  };
}
