/**
 * Each fixture photo with a measured code width, held far: the portrait camera frame at each far module
 * width (see FAR_MODULES), and what ZBar (zbar-wasm, in Node) reads in that frame, whole, as a web
 * scanner built on it reads a camera frame.
 */
import { readFileSync } from 'node:fs';
import { scanImageData, ZBarScanner } from '@undecaf/zbar-wasm';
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
