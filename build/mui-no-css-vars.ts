import { dirname } from 'node:path';
import type { Plugin } from 'vite';

/**
 * MUI's modules that choose at run time between its plain theme and its CSS-variables theme, each with
 * the module of the latter that it imports. The app's theme (a light palette from the Blue swatch, no
 * `cssVariables`, no `colorSchemes`) always takes the plain way, yet a bundler cannot see that and keeps
 * both: the CSS-variables theme, its provider and the color-scheme code behind it.
 */
export const CSS_VARS_IMPORTS: Readonly<Record<string, string>> = {
  'createTheme.mjs': './createThemeWithVars.mjs',
  'ThemeProvider.mjs': './ThemeProviderWithVars.mjs',
};

const STUB = '\0mui-no-css-vars';

/** What stands in for MUI's CSS-variables theme: a theme that asks for it fails at once, and says why. */
export const STUB_SOURCE = `const refuse = () => {
  throw new Error("this build leaves out MUI's CSS-variables theme: the app's theme does not use it");
};
export default refuse;
export const CssVarsProvider = refuse;
`;

/** Whether `importer` importing `source` is one of MUI's imports of the CSS-variables theme. */
export function isCssVarsImport(source: string, importer: string): boolean {
  const normalised = importer.replaceAll('\\', '/');
  const folder = dirname(normalised);
  if (!folder.endsWith('/@mui/material/styles')) return false;
  const name = normalised.slice(folder.length + 1);
  return CSS_VARS_IMPORTS[name] === source;
}

/**
 * Leaves MUI's CSS-variables theme out of the built app: about a fifth of the first screen's script,
 * none of it run. The theme is still made by MUI's `createTheme` from the swatch, each time.
 */
export function muiWithoutCssVars(): Plugin {
  return {
    name: 'mui-without-css-vars',
    apply: 'build',
    enforce: 'pre',
    resolveId: (source, importer) =>
      importer !== undefined && isCssVarsImport(source, importer) ? STUB : null,
    load: (id) => (id === STUB ? STUB_SOURCE : null),
  };
}
