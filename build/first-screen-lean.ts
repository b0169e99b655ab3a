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

/**
 * MUI's modules that make a default theme as they are loaded, for components drawn outside any theme
 * provider: the app draws every component inside its own, so none of them is ever read.
 */
export const DEFAULT_THEMES: readonly string[] = [
  '@mui/material/styles/defaultTheme.mjs',
  '@mui/material/Box/Box.mjs',
  '@mui/system/createStyled/createStyled.mjs',
  '@mui/system/useTheme/useTheme.mjs',
];
const EAGER_THEME = /^((?:export )?const \w+ = )createTheme\(\);$/m;

/**
 * A theme made on its first use, standing in for one made at once: an object that makes the theme when
 * anything first looks into it, and from then on answers for it.
 */
export const LAZY_THEME_SOURCE = `function lazyTheme(make) {
  let theme;
  const made = () => (theme ??= make());
  return new Proxy({}, {
    get: (_, key) => Reflect.get(made(), key),
    set: (_, key, value) => Reflect.set(made(), key, value),
    has: (_, key) => Reflect.has(made(), key),
    ownKeys: () => Reflect.ownKeys(made()),
    getOwnPropertyDescriptor: (_, key) => {
      const found = Reflect.getOwnPropertyDescriptor(made(), key);
      return found && { ...found, configurable: true };
    },
  });
}
`;

/** The module's code with its default theme made on first use, or null for a module left as it is. */
export function lazyDefaultTheme(code: string, id: string): string | null {
  const path = id.replaceAll('\\', '/');
  if (!DEFAULT_THEMES.some((module) => path.endsWith(`/node_modules/${module}`))) return null;
  if (!EAGER_THEME.test(code)) throw new Error(`${id} no longer makes its default theme as expected`);
  return `${code.replace(EAGER_THEME, '$1lazyTheme(() => createTheme());')}\n${LAZY_THEME_SOURCE}`;
}

/**
 * Keeps out of the first screen's script the library code it never runs (see `leanImport`), and out of
 * its start the default themes that MUI makes as its modules load (see `DEFAULT_THEMES`).
 */
export function firstScreenLean(): Plugin {
  return {
    name: 'first-screen-lean',
    apply: 'build',
    enforce: 'pre',
    resolveId: (source, importer) => (importer === undefined ? null : leanImport(source, importer)),
    load: (id) => LEFT_OUT[id] ?? null,
    transform: (code, id) => {
      const lazy = lazyDefaultTheme(code, id);
      // The change keeps every line where it was (what it adds comes after the last): no map of its own.
      return lazy === null ? null : { code: lazy, map: null };
    },
  };
}
