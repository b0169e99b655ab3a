import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import subsetFont from 'subset-font';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LINE_HEIGHT } from '../src/screen/metrics.ts';
import { makeRobotoFiles, ROBOTO_CODE_POINTS, ROBOTO_WEIGHTS, robotoFileName } from './fonts.ts';

/** The tables of an sfnt font by tag. */
function tables(font: Buffer): Map<string, Buffer> {
  const found = new Map<string, Buffer>();
  const count = font.readUInt16BE(4);
  for (let i = 0; i < count; i++) {
    const entry = 12 + 16 * i;
    const offset = font.readUInt32BE(entry + 8);
    found.set(
      font.toString('latin1', entry, entry + 4),
      font.subarray(offset, offset + font.readUInt32BE(entry + 12)),
    );
  }
  return found;
}

/** The code points a font maps to a glyph, from its format 4 or 12 cmap subtable. */
function mappedCodePoints(cmap: Buffer): Set<number> {
  const points = new Set<number>();
  for (let i = 0; i < cmap.readUInt16BE(2); i++) {
    const sub = cmap.subarray(cmap.readUInt32BE(4 + 8 * i + 4));
    const format = sub.readUInt16BE(0);
    if (format === 4) {
      const segments = sub.readUInt16BE(6) / 2;
      for (let s = 0; s < segments; s++) {
        const end = sub.readUInt16BE(14 + 2 * s);
        const start = sub.readUInt16BE(16 + 2 * segments + 2 * s);
        const delta = sub.readInt16BE(16 + 4 * segments + 2 * s);
        const rangeAt = 16 + 6 * segments + 2 * s;
        const rangeOffset = sub.readUInt16BE(rangeAt);
        for (let c = start; c <= end && c !== 0xffff; c++) {
          const glyph =
            rangeOffset === 0
              ? (c + delta) & 0xffff
              : sub.readUInt16BE(rangeAt + rangeOffset + 2 * (c - start));
          if (glyph !== 0) points.add(c);
        }
      }
    } else if (format === 12) {
      for (let g = 0; g < sub.readUInt32BE(12); g++) {
        const at = 16 + 12 * g;
        for (let c = sub.readUInt32BE(at); c <= sub.readUInt32BE(at + 4); c++) points.add(c);
      }
    }
  }
  return points;
}

/** The tables of a woff2 font, unpacked by harfbuzz. */
async function sfntTables(woff2: Buffer): Promise<Map<string, Buffer>> {
  return tables(await subsetFont(woff2, '', { targetFormat: 'sfnt', keepAllGlyphs: true }));
}

const require = createRequire(import.meta.url);
let cache: string;
let dir: string;
beforeAll(async () => {
  cache = mkdtempSync(join(tmpdir(), 'fonts-'));
  dir = await makeRobotoFiles(cache);
});
afterAll(() => rmSync(cache, { recursive: true, force: true }));

describe('the Roboto files', () => {
  it.each(Object.keys(ROBOTO_WEIGHTS).map(Number) as (keyof typeof ROBOTO_WEIGHTS)[])(
    '%s holds latin and cyrillic in one file, with the line box the screen is laid out for',
    async (weight) => {
      const woff2 = readFileSync(join(dir, robotoFileName(weight)));
      expect(woff2.toString('latin1', 0, 4)).toBe('wOF2');
      const font = await sfntTables(woff2);
      const mapped = mappedCodePoints(font.get('cmap') as Buffer);
      const text = 'Молоко «Лесное», 3,2 % — 930 мл; Ёё Ґґ № Straße café €';
      for (const letter of text) expect(mapped, letter).toContain(letter.codePointAt(0));
      // Every character of the two @fontsource subsets it replaces, and nothing outside their ranges.
      for (const subset of ['latin', 'cyrillic']) {
        const file = require.resolve(`@fontsource/roboto/files/roboto-${subset}-${weight}-normal.woff2`);
        const theirs = await sfntTables(readFileSync(file));
        const missing = [...mappedCodePoints(theirs.get('cmap') as Buffer)].filter(
          (point) => !mapped.has(point),
        );
        expect(missing, subset).toEqual([]);
      }
      const inRanges = (point: number) =>
        ROBOTO_CODE_POINTS.some(([first, last]) => point >= first && point <= last);
      expect([...mapped].filter((point) => !inRanges(point))).toEqual([]);
      // ascender + descender over units per em: the screen's line height.
      const head = font.get('head') as Buffer;
      const hhea = font.get('hhea') as Buffer;
      const lineBox = (hhea.readInt16BE(4) - hhea.readInt16BE(6)) / head.readUInt16BE(18);
      expect(lineBox).toBeCloseTo(LINE_HEIGHT, 2);
    },
  );

  it('are made once and then taken from the cache', async () => {
    const made = readdirSync(dir).sort();
    expect(made).toEqual(['roboto-400.woff2', 'roboto-500.woff2']);
    const before = readFileSync(join(dir, 'roboto-400.woff2'));
    expect(await makeRobotoFiles(cache)).toBe(dir);
    expect(readFileSync(join(dir, 'roboto-400.woff2'))).toEqual(before);
    expect(readdirSync(cache)).toHaveLength(1);
  });
});
