import type { Plugin } from 'vite';

const STYLESHEET_LINK = /<link rel="stylesheet"(?: crossorigin)? href="\/([^"]+\.css)">/g;

/**
 * The page with each of its own style sheets written into it as a `<style>`: `sheet` gives the text of a
 * built file, or null for one the build does not have, which fails the build rather than leave the link
 * to a missing file. Answers the page and the files it took in.
 */
export function withInlineStyleSheets(
  html: string,
  sheet: (file: string) => string | null,
): { html: string; inlined: string[] } {
  const inlined: string[] = [];
  const page = html.replace(STYLESHEET_LINK, (_, file: string) => {
    const text = sheet(file);
    if (text === null)
      throw new Error(`index.html links the style sheet ${file}, which the build does not have`);
    inlined.push(file);
    return `<style>${text.trim()}</style>`;
  });
  return { html: page, inlined };
}

/**
 * Writes the first screen's style sheet (the @font-face rules) into index.html, so that the first paint
 * waits for no file but the page: a linked sheet blocks rendering, and costs a round trip of its own.
 * The built file is dropped, since nothing else loads it.
 */
export function inlineFirstScreenStyles(): Plugin {
  return {
    name: 'inline-first-screen-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (bundle === undefined) return html;
        const result = withInlineStyleSheets(html, (file) => {
          const asset = bundle[file];
          if (asset?.type !== 'asset') return null;
          return typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
        });
        for (const file of result.inlined) delete bundle[file];
        return result.html;
      },
    },
  };
}
