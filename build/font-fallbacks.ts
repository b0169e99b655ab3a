import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { create, type Font } from 'fontkit';
import { METRICS } from '../src/screen/metrics.ts';
import { ROBOTO_WEIGHTS, type RobotoWeight } from './fonts.ts';

/**
 * Arimo, as @expo-google-fonts/arimo ships it: drawn to Arial's advance widths (as Liberation Sans is),
 * which Arial took from Helvetica. Its widths stand for the faces a page falls back to, in the theme's
 * font stack (Roboto, Helvetica, Arial, sans-serif), while Roboto loads. Arial has no medium weight: the
 * title's 500 falls back to the regular face.
 */
export const ARIAL_METRICS_FONT = '@expo-google-fonts/arimo/400Regular/Arimo_400Regular.ttf';

/**
 * The local faces that stand in for Roboto during its swap period, by the family names the font stack
 * asks for: Apple's Helvetica, and Arial (Windows) or its metric twins (Linux). Android falls back to its
 * own Roboto, which needs no correction.
 */
export const FALLBACK_FACES = [
  { family: 'Helvetica', locals: ['Helvetica'] },
  { family: 'Arial', locals: ['Arial', 'ArialMT', 'Liberation Sans', 'LiberationSans', 'Arimo'] },
] as const;

/** The first screen's texts in Roboto 400 and 500: the prompt (the largest) and the field's hint. */
export const SAMPLE_TEXTS: readonly string[] = [METRICS.prompt.text, METRICS.searchField.hint];

export type FallbackMetrics = {
  /** The fallback's glyphs scaled so that each sample text is at least as wide as in Roboto. */
  readonly sizeAdjust: number;
  /** Roboto's ascent, descent and line gap, as shares of the (adjusted) font size. */
  readonly ascent: number;
  readonly descent: number;
  readonly lineGap: number;
};

const width = (font: Font, text: string): number => font.layout(text).advanceWidth / font.unitsPerEm;

function loadFont(file: string): Font {
  const font = create(readFileSync(file));
  if (!('layout' in font)) throw new Error(`${file} is a collection, not one font`);
  return font;
}

/**
 * How a fallback face must be set to take Roboto's room: its size adjusted by the widest ratio of the
 * sample texts' widths (rounded up, so that no text is narrower in the fallback, and the swap to Roboto
 * makes no larger paint), and Roboto's vertical metrics in place of its own.
 */
export function fallbackMetrics(roboto: Font, fallback: Font, samples: readonly string[]): FallbackMetrics {
  const ratio = Math.max(...samples.map((text) => width(roboto, text) / width(fallback, text)));
  const sizeAdjust = Math.ceil(ratio * 10_000) / 10_000;
  const share = (units: number) => Math.abs(units) / roboto.unitsPerEm / sizeAdjust;
  return {
    sizeAdjust,
    ascent: share(roboto.ascent),
    descent: share(roboto.descent),
    lineGap: share(roboto.lineGap),
  };
}

const percent = (share: number) => `${(share * 100).toFixed(2)}%`;

/** The @font-face rules of the fallback faces, for each weight of Roboto the app bundles. */
export function fallbackFaces(metrics: Readonly<Record<RobotoWeight, FallbackMetrics>>): string {
  const rules: string[] = [];
  for (const [weight, m] of Object.entries(metrics)) {
    for (const { family, locals } of FALLBACK_FACES) {
      rules.push(
        [
          '@font-face {',
          `  font-family: "${family}";`,
          '  font-style: normal;',
          `  font-weight: ${weight};`,
          `  src: ${locals.map((name) => `local("${name}")`).join(', ')};`,
          `  size-adjust: ${(m.sizeAdjust * 100).toFixed(2)}%;`,
          `  ascent-override: ${percent(m.ascent)};`,
          `  descent-override: ${percent(m.descent)};`,
          `  line-gap-override: ${percent(m.lineGap)};`,
          '}',
        ].join('\n'),
      );
    }
  }
  return `${rules.join('\n\n')}\n`;
}

/** The fallback faces' style sheet for the bundled Roboto weights, measured from the font files. */
export function fallbackStyleSheet(root = process.cwd()): string {
  const require = createRequire(join(resolve(root), 'package.json'));
  const fallback = loadFont(require.resolve(ARIAL_METRICS_FONT));
  const metrics = Object.fromEntries(
    Object.entries(ROBOTO_WEIGHTS).map(([weight, module]) => [
      weight,
      fallbackMetrics(loadFont(require.resolve(module)), fallback, SAMPLE_TEXTS),
    ]),
  ) as Record<RobotoWeight, FallbackMetrics>;
  return fallbackFaces(metrics);
}
