/**
 * Fake camera videos for Chromium (`--use-file-for-fake-video-capture`): 4:2:0 YUV4MPEG2 files that
 * Chromium plays in a loop as the camera's picture. Pictures are placed where the scan view's window
 * lies for a phone screen, as a user would hold the phone.
 */
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, extname, join, resolve } from 'node:path';
import bwipjs from 'bwip-js/node';
import sharp from 'sharp';
import type { ScanMode } from '../../src/platform/scanner/contract';
import { cropOfFrame, type Size, scanWindow } from '../../src/platform/scanner/geometry';
import { PHONE } from '../../test/support/chromium';

/** A portrait camera frame, as a phone held upright gives. */
export const FRAME: Size = { width: 720, height: 1280 };

/** A barcode made by bwip-js, on white (a transparent background would turn black in the video). */
export function barcodePng(bcid: string, text: string): Promise<Buffer> {
  return bwipjs.toBuffer({
    bcid,
    text,
    scale: 2,
    height: 14,
    includetext: true,
    backgroundcolor: 'FFFFFF',
    paddingwidth: 12,
    paddingheight: 8,
  });
}

/** BT.601 studio-range Y, Cb and Cr planes (Cb and Cr averaged over 2×2 pixels) of packed RGB. */
export function rgbToI420(rgb: Uint8Array, width: number, height: number): Buffer {
  const chromaWidth = width >> 1;
  const chromaHeight = height >> 1;
  const out = Buffer.alloc(width * height + 2 * chromaWidth * chromaHeight);
  const u0 = width * height;
  const v0 = u0 + chromaWidth * chromaHeight;
  for (let i = 0; i < width * height; i++) {
    const r = rgb[i * 3] ?? 0;
    const g = rgb[i * 3 + 1] ?? 0;
    const b = rgb[i * 3 + 2] ?? 0;
    out[i] = Math.round(16 + (65.481 * r + 128.553 * g + 24.966 * b) / 255);
  }
  for (let y = 0; y < chromaHeight; y++) {
    for (let x = 0; x < chromaWidth; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ] as const) {
        const p = ((2 * y + dy) * width + 2 * x + dx) * 3;
        r += rgb[p] ?? 0;
        g += rgb[p + 1] ?? 0;
        b += rgb[p + 2] ?? 0;
      }
      r /= 4;
      g /= 4;
      b /= 4;
      out[u0 + y * chromaWidth + x] = Math.round(128 + (-37.797 * r - 74.203 * g + 112 * b) / 255);
      out[v0 + y * chromaWidth + x] = Math.round(128 + (112 * r - 93.786 * g - 18.214 * b) / 255);
    }
  }
  return out;
}

/**
 * One camera frame, packed RGB: a picture (PNG, WebP, …) at its own size, or shrunk to fit, centred on the
 * part of the frame behind the scan window of a phone screen, on a grey table top.
 */
export async function frameRgb(picture: Buffer, mode: ScanMode = 1, frame: Size = FRAME): Promise<Buffer> {
  const view = { width: PHONE.viewport.width, height: PHONE.viewport.height };
  const window = scanWindow(mode, view);
  const crop = cropOfFrame(frame, view, window);
  // The window itself, without the crop's margin.
  const fit = { width: Math.floor(crop.width / 1.3), height: Math.floor(crop.height / 1.3) };
  const image = await sharp(picture)
    .flatten({ background: '#ffffff' })
    .resize({ ...fit, fit: 'inside', withoutEnlargement: true })
    .png()
    .toBuffer();
  const meta = await sharp(image).metadata();
  const left = Math.round(crop.x + (crop.width - (meta.width ?? 0)) / 2);
  const top = Math.round(crop.y + (crop.height - (meta.height ?? 0)) / 2);
  const { data } = await sharp({
    create: { width: frame.width, height: frame.height, channels: 3, background: '#8a8a86' },
  })
    .composite([{ input: image, left, top }])
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return data;
}

/** The same frame as a PNG. */
export async function framePng(picture: Buffer, mode: ScanMode = 1, frame: Size = FRAME): Promise<Buffer> {
  const rgb = await frameRgb(picture, mode, frame);
  return sharp(rgb, { raw: { width: frame.width, height: frame.height, channels: 3 } })
    .png()
    .toBuffer();
}

/** The same frame in I420, for a .y4m. */
export async function cameraFrame(picture: Buffer, mode: ScanMode = 1, frame: Size = FRAME): Promise<Buffer> {
  return rgbToI420(await frameRgb(picture, mode, frame), frame.width, frame.height);
}

/** Writes a .y4m of the frames (each shown `repeat` times) and answers its path. */
export function writeY4m(
  frames: readonly Buffer[],
  options: { repeat?: number; fps?: number; size?: Size } = {},
): string {
  const { repeat = 1, fps = 30, size = FRAME } = options;
  const dir = mkdtempSync(join(tmpdir(), 'fake-camera-'));
  const path = join(dir, 'camera.y4m');
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${size.width} H${size.height} F${fps}:1 Ip A1:1 C420\n`)];
  for (const frame of frames) {
    for (let i = 0; i < repeat; i++) parts.push(Buffer.from('FRAME\n'), frame);
  }
  writeFileSync(path, Buffer.concat(parts));
  return path;
}

/** Chromium's flags for a fake camera playing `y4m`, with the permission prompt answered yes. */
export const fakeCamera = (y4m: string, acceptPrompt = true): string[] => [
  '--use-fake-device-for-media-stream',
  ...(acceptPrompt ? ['--use-fake-ui-for-media-stream'] : []),
  `--use-file-for-fake-video-capture=${y4m}`,
];

export type Photo = { readonly file: string; readonly name: string; readonly code: string };

export const PHOTOS_DIR = resolve(import.meta.dirname, '../../test/fixtures/barcodes');

/**
 * Labels of the photo set that do not match their picture: the digits printed under the bars (and every
 * decoder that reads the picture) say otherwise. See test/fixtures/barcodes/SOURCE.md.
 */
export const RELABELLED: Readonly<Record<string, string>> = {
  'ean13-2/23.webp': '9784872348880',
  'ean13-2/28.webp': '9784872348880',
};

/** The photo fixtures and the codes they encode (UPC codes in their 13-digit form). */
export function photos(): Photo[] {
  const found: Photo[] = [];
  for (const group of readdirSync(PHOTOS_DIR, { withFileTypes: true })) {
    if (!group.isDirectory()) continue;
    const dir = join(PHOTOS_DIR, group.name);
    for (const file of readdirSync(dir).sort()) {
      if (!/\.(webp|png)$/.test(file)) continue;
      const name = `${group.name}/${file}`;
      const listed = readFileSync(join(dir, `${basename(file, extname(file))}.txt`), 'utf8').trim();
      found.push({ file: join(dir, file), name, code: RELABELLED[name] ?? listed });
    }
  }
  return found;
}
