/// <reference path="./subset-font.d.ts" />
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';
import { fallbackStyleSheet } from './font-fallbacks.ts';

/**
 * Roboto for the app: one file per weight that holds both the latin and the cyrillic letters, so a
 * Russian text with its spaces, digits and punctuation is one run of one font. (Split into latin and
 * cyrillic faces by unicode-range, such a text changes font at every space, and Chromium's line
 * layout of pre-wrap text grows faster than linearly with the number of font runs: a long name froze
 * the page.) The files are cut at build time from Google's Roboto as @expo-google-fonts/roboto ships
 * it, to the characters of the two subsets.
 */
export const ROBOTO_WEIGHTS = {
  400: '@expo-google-fonts/roboto/400Regular/Roboto_400Regular.ttf',
  500: '@expo-google-fonts/roboto/500Medium/Roboto_500Medium.ttf',
} as const;

export type RobotoWeight = keyof typeof ROBOTO_WEIGHTS;

/** The name the screen's style sheet imports a weight's file by: `app-fonts/roboto-400.woff2`. */
export const FONT_IMPORT_PREFIX = 'app-fonts';
export const robotoFileName = (weight: RobotoWeight): string => `roboto-${weight}.woff2`;

/** The code points kept, as [first, last]: the latin subset's and the cyrillic subset's ranges. */
export const ROBOTO_CODE_POINTS: readonly (readonly [number, number])[] = [
  // latin
  [0x0000, 0x00ff],
  [0x0131, 0x0131],
  [0x0152, 0x0153],
  [0x02bb, 0x02bc],
  [0x02c6, 0x02c6],
  [0x02da, 0x02da],
  [0x02dc, 0x02dc],
  // combining marks that the latin subset's file carries for its composed letters
  [0x0300, 0x0300],
  [0x0303, 0x0304],
  [0x0308, 0x0309],
  [0x0323, 0x0323],
  [0x0329, 0x0329],
  [0x2000, 0x206f],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2191, 0x2191],
  [0x2193, 0x2193],
  [0x2212, 0x2212],
  [0x2215, 0x2215],
  [0xfeff, 0xfeff],
  [0xfffd, 0xfffd],
  // cyrillic
  [0x0301, 0x0301],
  [0x0400, 0x045f],
  [0x0490, 0x0491],
  [0x04b0, 0x04b1],
  [0x2116, 0x2116],
];

/** Every character of the ranges, as the text to cut a font to. */
export function rangesText(ranges: readonly (readonly [number, number])[]): string {
  let text = '';
  for (const [first, last] of ranges) {
    for (let point = first; point <= last; point++) text += String.fromCodePoint(point);
  }
  return text;
}

// Phones draw text without TrueType hinting, and the files are a quarter smaller without it.
const SUBSET_OPTIONS = { targetFormat: 'woff2', noHinting: true } as const;

/**
 * Makes the weights' files into a folder under `cacheRoot` named by a digest of the sources and the
 * settings, and returns that folder. A folder already made is used as it is; a file is written under
 * a temporary name and renamed, so that builds side by side never read half a file.
 */
export async function makeRobotoFiles(cacheRoot: string, root = process.cwd()): Promise<string> {
  const require = createRequire(join(resolve(root), 'package.json'));
  const text = rangesText(ROBOTO_CODE_POINTS);
  const sources = Object.entries(ROBOTO_WEIGHTS).map(([weight, module]) => ({
    weight: Number(weight) as RobotoWeight,
    bytes: readFileSync(require.resolve(module)),
  }));
  const digest = createHash('sha256').update(JSON.stringify(SUBSET_OPTIONS)).update(text);
  for (const source of sources) digest.update(source.bytes);
  const dir = join(cacheRoot, digest.digest('hex').slice(0, 16));
  mkdirSync(dir, { recursive: true });
  for (const { weight, bytes } of sources) {
    const file = join(dir, robotoFileName(weight));
    if (existsSync(file)) continue;
    writeWhole(file, await subsetFont(bytes, text, SUBSET_OPTIONS));
  }
  return dir;
}

/** The style sheet of the faces that stand in for Roboto while it loads (`font-fallbacks.ts`). */
export const FALLBACKS_FILE = 'fallbacks.css';

/** Writes `text` to `file` under a temporary name and renames it, so that no build reads half of it. */
function writeWhole(file: string, text: string | Uint8Array): void {
  const partial = `${file}.${process.pid}.${Date.now()}.tmp`;
  writeFileSync(partial, text);
  renameSync(partial, file);
}

/**
 * Makes the Roboto files and the fallback faces' style sheet before anything is built, and lets the
 * screen's style sheet import them.
 */
export function robotoFonts(): Plugin {
  return {
    name: 'roboto-fonts',
    async config(config) {
      const root = resolve(config.root ?? process.cwd());
      const dir = await makeRobotoFiles(join(root, 'node_modules/.cache/app-fonts'), root);
      const fallbacks = fallbackStyleSheet(root);
      const file = join(dir, FALLBACKS_FILE);
      if (!existsSync(file) || readFileSync(file, 'utf8') !== fallbacks) writeWhole(file, fallbacks);
      return { resolve: { alias: [{ find: FONT_IMPORT_PREFIX, replacement: dir }] } };
    },
  };
}
