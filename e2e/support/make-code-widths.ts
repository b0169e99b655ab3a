/**
 * Makes test/fixtures/barcodes/code-widths.json: each photo's code width (from the first bar of the start
 * guard to the last bar of the end guard), in the photo's own pixels, as zxing-wasm locates the code. A
 * photo is read as it is first, then enlarged, turned a little, contrast-stretched or sharpened, and with
 * each of zxing's thresholds, until a read of its own code gives the code's corners. Photos that no such
 * read gives are listed with a width of null: they get no far poses. Run once, with
 * `npx tsx e2e/support/make-code-widths.ts`, whenever a photo is added.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import sharp from 'sharp';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { sameGtin } from '../../test/support/gtin';
import { PHOTOS_DIR, photos } from './camera';
import { type CodeWidth, MODULES } from './code-widths';

const require = createRequire(import.meta.url);
prepareZXingModule({
  overrides: { wasmBinary: readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm')) },
});

const ENLARGE = [1, 2, 3] as const;
const ANGLES = [0, 5, -5, 10, -10, 15, -15, 20, -20, 30, -30, 45, -45] as const;
const FILTERS = ['none', 'normalise', 'sharpen'] as const;
const BINARIZERS = ['LocalAverage', 'GlobalHistogram', 'FixedThreshold'] as const;

async function variant(file: string, enlarge: number, angle: number, filter: string): Promise<Buffer> {
  const width = (await sharp(file).metadata()).width ?? 0;
  let image = sharp(file)
    .flatten({ background: '#ffffff' })
    .resize({ width: width * enlarge });
  if (filter === 'normalise') image = image.normalise();
  if (filter === 'sharpen') image = image.sharpen();
  const png = await image.png().toBuffer();
  return angle === 0 ? png : sharp(png).rotate(angle, { background: '#ffffff' }).png().toBuffer();
}

async function measure(file: string, code: string): Promise<CodeWidth | null> {
  for (const enlarge of ENLARGE)
    for (const angle of ANGLES)
      for (const filter of FILTERS) {
        const png = await variant(file, enlarge, angle, filter);
        for (const binarizer of BINARIZERS) {
          const reads = await readBarcodes(png, {
            formats: ['EAN-13', 'EAN-8', 'UPC-A', 'UPC-E'],
            tryHarder: true,
            tryRotate: true,
            binarizer,
            maxNumberOfSymbols: 4,
          });
          const read = reads.find((r) => sameGtin(r.text, code));
          if (read === undefined) continue;
          const { topLeft: a, topRight: b, bottomLeft: c, bottomRight: d } = read.position;
          const across = (Math.hypot(b.x - a.x, b.y - a.y) + Math.hypot(d.x - c.x, d.y - c.y)) / 2;
          const modules = (MODULES as Record<string, number>)[read.format];
          if (modules === undefined) throw new Error(`${file}: no module count for ${read.format}`);
          return { codeWidth: Math.round((across / enlarge) * 10) / 10, modules };
        }
      }
  return null;
}

const table: Record<string, CodeWidth | null> = {};
for (const photo of photos()) {
  table[photo.name] = await measure(photo.file, photo.code);
  console.log(photo.name, JSON.stringify(table[photo.name]));
}
writeFileSync(join(PHOTOS_DIR, 'code-widths.json'), `${JSON.stringify(table, null, 2)}\n`);
