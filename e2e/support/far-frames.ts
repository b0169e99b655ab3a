/**
 * Each fixture photo with a measured code width, held far: the portrait camera frame at each far module
 * width (see FAR_MODULES), and what ZBar (zbar-wasm, in Node) reads in that frame, whole, as a web
 * scanner built on it reads a camera frame.
 */
import { readFileSync } from 'node:fs';
import { scanImageData, ZBarScanner } from '@undecaf/zbar-wasm';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { type Photo, photos } from './camera';
import { halfOf } from './code-widths';
import { distanceFor, FAR_MODULES, portraitPng } from './poses';

export type FarFrame = {
  readonly photo: Photo;
  readonly half: 'tune' | 'check';
  /** One module's width in camera pixels. */
  readonly module: number;
  readonly angle: number;
  /** The portrait camera frame, as a PNG. */
  readonly png: Buffer;
};

/** Every photo with a code width, at each far module width and each of `angles`, one after another. */
export async function* farFrames(
  angles: readonly number[] = [0],
  modules: readonly number[] = FAR_MODULES,
  of: readonly Photo[] = photos(),
): AsyncGenerator<FarFrame> {
  for (const photo of of) {
    const picture = readFileSync(photo.file);
    for (const module of modules) {
      const distance = await distanceFor(photo, module);
      if (distance === null) continue;
      for (const angle of angles)
        yield {
          photo,
          half: halfOf(photo.code),
          module,
          angle,
          png: await portraitPng(picture, { distance, angle }),
        };
    }
  }
}

/**
 * The texts that ZBar reads in a picture (PNG or any format sharp reads), as it decodes them, with a
 * scanner of its own: a scanner kept from picture to picture reads some of them differently.
 */
export async function zbarTexts(picture: Buffer): Promise<string[]> {
  const { data, info } = await sharp(picture).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const scanner = await ZBarScanner.create();
  try {
    const symbols = await scanImageData(
      {
        data: new Uint8ClampedArray(data.buffer, data.byteOffset, data.length),
        width: info.width,
        height: info.height,
        colorSpace: 'srgb',
      } as ImageData,
      scanner,
    );
    return symbols.map((symbol) => symbol.decode());
  } finally {
    scanner.destroy();
  }
}

/** What a scan answered, and on which of its turns (one attempt and its confirming ones each). */
export type Answer = { readonly text: string; readonly frame: number } | null;

/**
 * The turn on which a scan of `png` by the app's zxing reader answers on the decoder test page (see
 * decoder-page.ts), one turn a frame for `frames` frames, with a reader of its own, and what.
 */
export function appAnswer(page: Page, png: Buffer, frames: number): Promise<Answer> {
  const url = `data:image/png;base64,${png.toString('base64')}`;
  return page.evaluate(
    ([url, frames]) =>
      (
        window as unknown as {
          decoder: { framesToAnswer(url: string, frames: number, fresh: boolean): Promise<Answer> };
        }
      ).decoder.framesToAnswer(url, frames, true),
    [url, frames] as const,
  );
}
