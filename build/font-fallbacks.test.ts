/*
 * Measures the real Roboto and Arimo files to check that the fallback faces take up nearly the
 * same room as Roboto, then reads back the CSS generated for them. The first suite applies the
 * size adjustment from fallbackMetrics to each sample text; the second picks family, weight and
 * sources out of the sheet with a pattern.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { create, type Font } from 'fontkit';
import { describe, expect, it } from 'vitest';
import { ARIAL_METRICS_FONT, fallbackMetrics, fallbackStyleSheet, SAMPLE_TEXTS } from './font-fallbacks.ts';
import { ROBOTO_WEIGHTS } from './fonts.ts';

const require = createRequire(import.meta.url);
const load = (module: string) => create(readFileSync(require.resolve(module))) as Font;
/**
 * In ems, so that fonts with different units per em can be compared.
 */
const width = (font: Font, text: string) => font.layout(text).advanceWidth / font.unitsPerEm;

describe('the faces that stand in for Roboto while it loads', () => {
  it.each(Object.entries(ROBOTO_WEIGHTS))(
    'in weight %s draw each first-screen text no narrower than Roboto, and within 2 % of it',
    (_, module) => {
      const [roboto, fallback] = [load(module), load(ARIAL_METRICS_FONT)];
      const metrics = fallbackMetrics(roboto, fallback, SAMPLE_TEXTS);
      for (const text of SAMPLE_TEXTS) {
        const ratio = (width(fallback, text) * metrics.sizeAdjust) / width(roboto, text);
        expect(ratio, text).toBeGreaterThanOrEqual(1);
        // One adjustment serves all samples: if they needed 1.00 and 1.01, the first would come
        // out 1 % too wide.
        expect(ratio, text).toBeLessThan(1.02);
      }
      // Scaled by the size adjustment, the overrides give back Roboto's own ascent and descent.
      expect(metrics.ascent * metrics.sizeAdjust).toBeCloseTo(roboto.ascent / roboto.unitsPerEm, 6);
      // The font's descent is negative, below the baseline, while the override is a positive
      // share.
      expect(metrics.descent * metrics.sizeAdjust).toBeCloseTo(-roboto.descent / roboto.unitsPerEm, 6);
    },
  );

  it('are local faces of the families the font stack names, one per weight', () => {
    const sheet = fallbackStyleSheet();
    const faces = [
      ...sheet.matchAll(/font-family: "(\w+)";[^}]*font-weight: (\d+);\s*src: (local\([^;]+);/g),
    ];
    expect(faces.map(([, family, weight]) => `${family} ${weight}`).sort()).toEqual([
      'Arial 400',
      'Arial 500',
      'Helvetica 400',
      'Helvetica 500',
    ]);
    for (const [, , , src] of faces) expect(src).not.toMatch(/url\(/);
    expect(sheet).not.toContain('font-display');
  });
});
