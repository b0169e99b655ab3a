import { dirname, resolve } from 'node:path';
import type { Plugin } from 'vite';

/** The stand-in for MUI's touch ripple: MUI's own, loaded once the screen is live. */
export const LATE_RIPPLE = resolve(import.meta.dirname, '../src/screen/late-ripple.tsx');

/** A module left out, standing in for it: what would call it fails at once, and says why. */
const refusing = (what: string, why: string) => `export default function leftOut() {
  throw new Error("this build leaves out ${what}: ${why}");
}
`;

/** The modules left out, by the id that stands in for each, with their stand-in's source. */
export const LEFT_OUT: Readonly<Record<string, string>> = {
  '\0no-textarea-autosize': refusing("MUI's TextareaAutosize", 'the app has no multiline field'),
  '\0no-hoist-statics': refusing("Emotion's withTheme", 'the app does not use it'),
};

/**
 * What `importer` importing `source` becomes in the built app, or null for an import left as it is:
 * - InputBase's self-sizing text area, which only a multiline field renders (the app's one field is a
 *   single line): left out;
 * - ButtonBase's touch ripple, which no button renders before its first press or keyboard focus: the
 *   app's stand-in, which loads MUI's ripple once the screen is live (`src/screen/late-ripple.tsx`);
 * - the statics helper that only Emotion's `withTheme` calls, which neither the app nor MUI uses (with
 *   it goes a second, older copy of `react-is`): left out.
 */
export function leanImport(source: string, importer: string): string | null {
  const normalised = importer.replaceAll('\\', '/');
  const folder = dirname(normalised);
  const name = normalised.slice(folder.length + 1);
  if (folder.endsWith('/@mui/material/InputBase') && name === 'InputBase.mjs')
    return source === '../TextareaAutosize/index.mjs' ? '\0no-textarea-autosize' : null;
  if (folder.endsWith('/@mui/material/ButtonBase') && name === 'ButtonBase.mjs')
    return source === './TouchRipple.mjs' ? LATE_RIPPLE : null;
  if (/\/@emotion\/react\/(?:_isolated-hnrs\/)?dist$/.test(folder))
    return source === 'hoist-non-react-statics' ? '\0no-hoist-statics' : null;
  return null;
}

/** Keeps out of the first screen's script the library code it never runs (see `leanImport`). */
export function firstScreenLean(): Plugin {
  return {
    name: 'first-screen-lean',
    apply: 'build',
    enforce: 'pre',
    resolveId: (source, importer) => (importer === undefined ? null : leanImport(source, importer)),
    load: (id) => LEFT_OUT[id] ?? null,
  };
}
