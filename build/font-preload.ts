import type { HtmlTagDescriptor, Plugin } from 'vite';
import { type RobotoWeight, robotoFileName } from './fonts.ts';

/** The weights the first screen draws: the title in 500, the hint and the prompt in 400. */
export const FIRST_SCREEN_WEIGHTS: readonly RobotoWeight[] = [400, 500];

/**
 * The built file of each wanted font: `assets/<name>-<hash>.woff2` for `<name>.woff2`. A font that is
 * not there, or there twice, fails the build: a renamed file must not leave the page without its
 * preload and nobody the wiser.
 */
export function builtFontFiles(bundleFiles: readonly string[], wanted: readonly string[]): string[] {
  return wanted.map((name) => {
    const stem = name.replace(/\.woff2$/, '').replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    const pattern = new RegExp(`^assets/${stem}-[\\w-]+\\.woff2$`);
    const found = bundleFiles.filter((file) => pattern.test(file));
    if (found.length !== 1) {
      throw new Error(
        `the build has ${found.length === 0 ? 'no file' : `${found.length} files`} for the font ${name} to preload` +
          ` (${found.join(', ') || bundleFiles.filter((file) => file.endsWith('.woff2')).join(', ') || 'no .woff2 at all'})`,
      );
    }
    return found[0] as string;
  });
}

export function preloadTags(files: readonly string[]): HtmlTagDescriptor[] {
  return files.map((file) => ({
    tag: 'link',
    attrs: { rel: 'preload', href: `/${file}`, as: 'font', type: 'font/woff2', crossorigin: '' },
    injectTo: 'head',
  }));
}

/**
 * Preloads the font files of the first screen's texts, so that the prerendered screen in index.html and the
 * app draw them in Roboto from the start rather than in a fallback first and again once the font
 * arrives.
 */
export function preloadFirstScreenFonts(): Plugin {
  return {
    name: 'preload-first-screen-fonts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (_html, context) =>
        preloadTags(
          builtFontFiles(Object.keys(context.bundle ?? {}), FIRST_SCREEN_WEIGHTS.map(robotoFileName)),
        ),
    },
  };
}
