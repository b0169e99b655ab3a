import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { isCssVarsImport } from './mui-no-css-vars.ts';

const styles = dirname(createRequire(import.meta.url).resolve('@mui/material/styles'));

describe("MUI's CSS-variables theme left out", () => {
  it.each([
    ['createTheme.mjs', './createThemeWithVars.mjs', true],
    ['ThemeProvider.mjs', './ThemeProviderWithVars.mjs', true],
    // The plain theme, the barrel's own exports and any other package's files are left as they are.
    ['createTheme.mjs', './createThemeNoVars.mjs', false],
    ['index.mjs', './createThemeWithVars.mjs', false],
    ['ThemeProvider.mjs', './ThemeProviderNoVars.mjs', false],
  ])('%s importing %s: %s', (importer, source, leftOut) => {
    expect(isCssVarsImport(source, join(styles, importer))).toBe(leftOut);
  });

  it('names imports that MUI really makes', async () => {
    const { readFileSync } = await import('node:fs');
    expect(readFileSync(join(styles, 'createTheme.mjs'), 'utf8')).toContain('"./createThemeWithVars.mjs"');
    expect(readFileSync(join(styles, 'ThemeProvider.mjs'), 'utf8')).toContain(
      '"./ThemeProviderWithVars.mjs"',
    );
    expect(isCssVarsImport('./createThemeWithVars.mjs', '/elsewhere/styles/createTheme.mjs')).toBe(false);
  });
});
