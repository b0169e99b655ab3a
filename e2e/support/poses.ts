/**
 * A phone's camera as a shopper holds it: square 1280×1280 camera files, which Chromium's fake camera,
 * asked for about 1280×720, hands over as the 720×1280 portrait video of a phone held upright (the
 * middle 720 columns, all rows). A picture is placed on the scan window of a phone screen, fitted into
 * the window (or a multiple of it: the phone held closer) and turned about the window's centre.
 */
import { closeSync, existsSync, openSync, readdirSync, readFileSync, writeSync } from 'node:fs';
import { basename, extname, join, relative } from 'node:path';
import sharp from 'sharp';
import { type Rect, scanWindow } from '../../src/platform/scanner/geometry';
import { PHONE } from '../../test/support/chromium';
import { PHOTOS_DIR, type Photo, RELABELLED, rgbToI420 } from './camera';
import { codeWidthOf, moduleInPhoto } from './code-widths';

/** The side of the square camera file. */
export const SQUARE = 1280;
/** The portrait video Chromium makes of it: the middle columns. */
export const PORTRAIT = { width: 720, height: 1280 } as const;
const LEFT = (SQUARE - PORTRAIT.width) / 2;
/** The table top around the picture. */
const TABLE = { r: 138, g: 138, b: 134 } as const;

/** The linear scan window of a phone screen, in pixels of the portrait video (`object-fit: cover`). */
export function windowInFrame(): Rect {
  const view = PHONE.viewport;
  const window = scanWindow(1, view);
  const scale = Math.max(view.width / PORTRAIT.width, view.height / PORTRAIT.height);
  const offsetX = (view.width - PORTRAIT.width * scale) / 2;
  const offsetY = (view.height - PORTRAIT.height * scale) / 2;
  return {
    x: (window.x - offsetX) / scale,
    y: (window.y - offsetY) / scale,
    width: window.width / scale,
    height: window.height / scale,
  };
}

export type Pose = {
  /** The picture is fitted into the window's size times this. */
  readonly distance: number;
  /** Degrees, clockwise. */
  readonly angle: number;
};

/** Three distances times six angles: a phone moved and turned over a code. */
export const DISTANCES = [1, 1.5, 2.2] as const;
export const ANGLES = [0, 90, 30, -30, 60, -60] as const;
export const POSES: readonly Pose[] = DISTANCES.flatMap((distance) =>
  ANGLES.map((angle) => ({ distance, angle })),
);

/**
 * Far poses: the narrowest bar (one module) this many camera pixels wide, a code held farther than the
 * window's size. Below one pixel a module no longer shows.
 */
export const FAR_MODULES = [2, 1.5, 1.2] as const;

/** One module's width in camera pixels when `photo` is shown at `distance` (null: no width measured). */
export async function modulePixels(photo: Photo, distance: number): Promise<number | null> {
  const width = codeWidthOf(photo.name);
  if (width === null) return null;
  const meta = await sharp(photo.file).metadata();
  const window = windowInFrame();
  const fit = Math.min(window.width / (meta.width ?? 1), window.height / (meta.height ?? 1));
  return moduleInPhoto(width) * fit * distance;
}

/** The distance at which one module of `photo` is `pixels` camera pixels wide (null: no width measured). */
export async function distanceFor(photo: Photo, pixels: number): Promise<number | null> {
  const atOne = await modulePixels(photo, 1);
  return atOne === null ? null : pixels / atOne;
}

/** A pose with the width of one module of the photo's code in it, in camera pixels (null: not measured). */
export type SizedPose = Pose & { readonly module: number | null };

/** `photo` at each far pose (angle 0), narrowest bars first; none where its code width was not measured. */
export async function farPoses(photo: Photo): Promise<SizedPose[]> {
  const atOne = await modulePixels(photo, 1);
  if (atOne === null) return [];
  return [...FAR_MODULES]
    .sort((a, b) => a - b)
    .map((module) => ({ distance: module / atOne, angle: 0, module }));
}

/**
 * A phone that starts far and comes closer: the far poses and the poses of `DISTANCES`, six angles at
 * each, from the narrowest bars to the widest. A photo whose code width was not measured has only the
 * poses of `DISTANCES`, with no module width.
 */
export async function fromFarPoses(photo: Photo): Promise<SizedPose[]> {
  const atOne = await modulePixels(photo, 1);
  const sizes =
    atOne === null
      ? DISTANCES.map((distance) => ({ distance, module: null }))
      : [
          ...FAR_MODULES.map((module) => ({ distance: module / atOne, module })),
          ...DISTANCES.map((distance) => ({ distance, module: atOne * distance })),
        ].sort((a, b) => a.distance - b.distance);
  return sizes.flatMap((size) => ANGLES.map((angle) => ({ ...size, angle })));
}

/**
 * One square camera frame, packed RGB: `picture` in `pose` on the scan window, on a grey table top, or
 * pasted into `surround` (a square frame of packed RGB, turned with the picture by the pose's angle).
 */
export async function poseRgb(picture: Buffer, pose: Pose, surround?: Surround): Promise<Buffer> {
  if (surround !== undefined) return sceneRgb(picture, pose, surround);
  const window = windowInFrame();
  const fitted = await sharp(picture)
    .flatten({ background: '#ffffff' })
    .resize({
      width: Math.round(window.width * pose.distance),
      height: Math.round(window.height * pose.distance),
      fit: 'inside',
    })
    .png()
    .toBuffer();
  let turned = sharp(fitted);
  if (pose.angle !== 0) turned = turned.rotate(pose.angle, { background: TABLE });
  const { data, info } = await turned.removeAlpha().raw().toBuffer({ resolveWithObject: true });
  // Centred on the window's centre; whatever falls outside the square is cut off.
  const left = Math.round(LEFT + window.x + window.width / 2 - info.width / 2);
  const top = Math.round(window.y + window.height / 2 - info.height / 2);
  const x0 = Math.max(0, -left);
  const y0 = Math.max(0, -top);
  const width = Math.min(info.width, SQUARE - left) - x0;
  const height = Math.min(info.height, SQUARE - top) - y0;
  const inside = await sharp(data, { raw: { width: info.width, height: info.height, channels: 3 } })
    .extract({ left: x0, top: y0, width, height })
    .png()
    .toBuffer();
  return sharp({ create: { width: SQUARE, height: SQUARE, channels: 3, background: TABLE } })
    .composite([{ input: inside, left: left + x0, top: top + y0 }])
    .removeAlpha()
    .raw()
    .toBuffer();
}

/** Draws the whole camera frame around a picture: what lies around the code, turned by `angle`. */
export type Surround = (angle: number) => Promise<Buffer>;

/** `picture` in `pose`, pasted into what `surround` draws around it (turned alike). */
async function sceneRgb(picture: Buffer, pose: Pose, surround: Surround): Promise<Buffer> {
  const window = windowInFrame();
  const fitted = await sharp(picture)
    .flatten({ background: '#ffffff' })
    .resize({
      width: Math.max(1, Math.round(window.width * pose.distance)),
      height: Math.max(1, Math.round(window.height * pose.distance)),
      fit: 'inside',
    })
    .png()
    .toBuffer();
  const turned =
    pose.angle === 0
      ? fitted
      : await sharp(fitted)
          .rotate(pose.angle, { background: { r: 0, g: 0, b: 0, alpha: 0 } })
          .png()
          .toBuffer();
  const meta = await sharp(turned).metadata();
  const width = meta.width ?? 0;
  const height = meta.height ?? 0;
  const left = Math.round(LEFT + window.x + window.width / 2 - width / 2);
  const top = Math.round(window.y + window.height / 2 - height / 2);
  const x0 = Math.max(0, -left);
  const y0 = Math.max(0, -top);
  const inside = await sharp(turned)
    .extract({
      left: x0,
      top: y0,
      width: Math.min(width, SQUARE - left) - x0,
      height: Math.min(height, SQUARE - top) - y0,
    })
    .png()
    .toBuffer();
  const around = await surround(pose.angle);
  return sharp(around, { raw: { width: SQUARE, height: SQUARE, channels: 3 } })
    .composite([{ input: inside, left: left + x0, top: top + y0 }])
    .removeAlpha()
    .raw()
    .toBuffer();
}

/** The centre of the scan window in the square camera frame, which a pose turns about. */
export function windowCentre(): { x: number; y: number } {
  const window = windowInFrame();
  return { x: LEFT + window.x + window.width / 2, y: window.y + window.height / 2 };
}

/** The same frame in I420. */
export async function poseFrame(picture: Buffer, pose: Pose, surround?: Surround): Promise<Buffer> {
  return rgbToI420(await poseRgb(picture, pose, surround), SQUARE, SQUARE);
}

/**
 * Writes a square .y4m at 30 frames a second, each frame shown `repeat` times (10: a third of a second),
 * without holding the whole video in memory.
 */
export function writeSquareY4m(path: string, frames: readonly Buffer[], repeat = 1): void {
  const file = openSync(path, 'w');
  try {
    writeSync(file, `YUV4MPEG2 W${SQUARE} H${SQUARE} F30:1 Ip A1:1 C420\n`);
    for (const frame of frames) {
      for (let i = 0; i < repeat; i++) {
        writeSync(file, 'FRAME\n');
        writeSync(file, frame);
      }
    }
  } finally {
    closeSync(file);
  }
}

/**
 * The pictures under `dir` (in it or in its folders), each `NAME.png`/`.webp`/`.jpg` with the code it
 * encodes in `NAME.txt` beside it; pictures without one are left out.
 */
export function photosIn(dir: string = PHOTOS_DIR): Photo[] {
  const found: Photo[] = [];
  const walk = (folder: string): void => {
    for (const entry of readdirSync(folder, { withFileTypes: true }).sort((a, b) =>
      a.name < b.name ? -1 : 1,
    )) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.(webp|png|jpe?g)$/i.test(entry.name)) {
        const label = join(folder, `${basename(entry.name, extname(entry.name))}.txt`);
        if (!existsSync(label)) continue;
        const name = relative(dir, path);
        const code =
          (dir === PHOTOS_DIR ? RELABELLED[name] : undefined) ?? readFileSync(label, 'utf8').trim();
        found.push({ file: path, name, code });
      }
    }
  };
  walk(dir);
  return found;
}

/** The portrait video frame that the fake camera makes of a square frame, as a PNG. */
export async function portraitPng(picture: Buffer, pose: Pose, surround?: Surround): Promise<Buffer> {
  return portraitOf(await poseRgb(picture, pose, surround));
}

/** The portrait video frame that the fake camera makes of a square frame of packed RGB, as a PNG. */
export function portraitOf(rgb: Buffer): Promise<Buffer> {
  return sharp(rgb, { raw: { width: SQUARE, height: SQUARE, channels: 3 } })
    .extract({ left: LEFT, top: 0, ...PORTRAIT })
    .png()
    .toBuffer();
}
