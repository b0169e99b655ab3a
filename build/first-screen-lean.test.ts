import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_THEMES,
  LATE_RIPPLE,
  LAZY_THEME_SOURCE,
  LEFT_OUT,
  lazyDefaultTheme,
  leanImport,
} from './first-screen-lean.ts';

const require = createRequire(import.meta.url);
const material = dirname(require.resolve('@mui/material/package.json'));
const emotion = join(dirname(require.resolve('@emotion/react/package.json')), 'dist');

describe('library code left out of the first screen', () => {
  it.each([
    [join(material, 'InputBase/InputBase.mjs'), '../TextareaAutosize/index.mjs', '\0no-textarea-autosize'],
    [join(material, 'ButtonBase/ButtonBase.mjs'), './TouchRipple.mjs', LATE_RIPPLE],
    [join(emotion, 'emotion-react.browser.esm.js'), 'hoist-non-react-statics', '\0no-hoist-statics'],
    // Only those imports: the same names elsewhere, and other imports of those files, stay as they are.
    [join(material, 'InputBase/InputBase.mjs'), '../utils/index.mjs', null],
    [join(material, 'ButtonBase/index.mjs'), './TouchRipple.mjs', null],
    [join(material, 'TextField/TextField.mjs'), '../TextareaAutosize/index.mjs', null],
    ['/work/src/screen/late-ripple.tsx', '@mui/material/ButtonBase/TouchRipple', null],
    ['/elsewhere/ButtonBase/ButtonBase.mjs', './TouchRipple.mjs', null],
  ])('%s importing %s: %s', (importer, source, standIn) => {
    // The rows give the importer first, but leanImport takes it second.
    expect(leanImport(source, importer)).toBe(standIn);
  });

  // leanImport only compares strings and opens no file, so the table above would still pass if a
  // library renamed an import. The quotes are part of the text looked for.
  it('names imports that the libraries really make, each in the files it looks at', () => {
    const code = (file: string) => readFileSync(file, 'utf8');
    expect(code(join(material, 'InputBase/InputBase.mjs'))).toContain('from "../TextareaAutosize/index.mjs"');
    expect(code(join(material, 'ButtonBase/ButtonBase.mjs'))).toContain('from "./TouchRipple.mjs"');
    expect(code(join(emotion, 'emotion-react.browser.esm.js'))).toContain("import 'hoist-non-react-statics'");
  });

  it('a stand-in for a module left out fails at once, and says why', async () => {
    for (const source of Object.values(LEFT_OUT)) {
      const { default: leftOut } = (await import(`data:text/javascript,${encodeURIComponent(source)}`)) as {
        default: () => never;
      };
      expect(() => leftOut()).toThrow(/^this build leaves out .+: the app/);
    }
  });
});

describe("MUI's default themes made on first use", () => {
  it.each(DEFAULT_THEMES)('%s makes its theme only when it is first used', (module) => {
    const [scope, name, ...path] = module.split('/');
    const id = join(dirname(require.resolve(`${scope}/${name}/package.json`)), ...path);
    const code = readFileSync(id, 'utf8');
    const lazy = lazyDefaultTheme(code, id);
    expect(lazy).toContain('lazyTheme(() => createTheme());');
    // The lazy form has '=> createTheme())', which this pattern does not match, so a match means a
    // theme still made at load.
    expect(lazy).not.toMatch(/= createTheme\(\);/);
    // Anything else, and a module that has changed so that the change would no longer apply.
    expect(lazyDefaultTheme(code, id.replace(/\.mjs$/, '.js'))).toBeNull();
    expect(() => lazyDefaultTheme(code.replace('createTheme();', 'createTheme({});'), id)).toThrow(
      /no longer makes its default theme/,
    );
  });

  it('stands in for the theme: made once, at the first look, and answering as the theme itself', async () => {
    // The source declares lazyTheme without exporting it, as it is meant to be appended to a
    // module; the export is added here.
    const { lazyTheme } = (await import(
      `data:text/javascript,${encodeURIComponent(`${LAZY_THEME_SOURCE}export { lazyTheme };`)}`
    )) as { lazyTheme: <T extends object>(make: () => T) => T };
    const { createTheme } = await import('@mui/material/styles');
    let made = 0;
    const theme = lazyTheme(() => {
      made++;
      return createTheme();
    });
    expect(made).toBe(0);
    // Made directly, so it does not add to the count.
    const real = createTheme();
    // What MUI asks of a theme: whether it is empty, its values, and deep merges over it.
    expect(Object.keys(theme)).toEqual(Object.keys(real));
    expect(theme.palette.primary.main).toBe(real.palette.primary.main);
    expect('palette' in theme).toBe(true);
    expect(theme.spacing(2)).toBe(real.spacing(2));
    // Compared as JSON, which drops the palette's functions: each theme has its own, and they
    // would not be equal.
    expect(JSON.stringify(createTheme(theme, {}).palette)).toBe(JSON.stringify(real.palette));
    expect(made).toBe(1);
  });
});
