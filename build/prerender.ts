import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, type HtmlTagDescriptor, type Plugin, type ResolvedConfig } from 'vite';
import type { FirstScreen, StyleChunk } from './first-screen.tsx';
import { firstScreenLean } from './first-screen-lean.ts';
import { muiWithoutCssVars } from './mui-no-css-vars.ts';
import { runtimeAliases } from './ui-runtime.ts';

/** Where index.html takes the app: an empty root, which the build fills with the first screen. */
export const ROOT_ELEMENT = '<div id="root"></div>';

/**
 * The page with the first screen's markup in its root. A page without exactly one empty root is refused:
 * the app would otherwise mount a second tree beside the one drawn, or none at all.
 */
export function withFirstScreen(html: string, markup: string): string {
  const found = html.split(ROOT_ELEMENT).length - 1;
  if (found !== 1)
    throw new Error(`index.html must have one empty ${ROOT_ELEMENT} to prerender into, not ${found}`);
  return html.replace(ROOT_ELEMENT, () => `<div id="root">${markup}</div>`);
}

/** Emotion's rules for the first screen, as the `<style>` elements that its browser cache takes over. */
export function emotionStyleTags(styles: readonly StyleChunk[]): HtmlTagDescriptor[] {
  return styles.map((chunk) => ({
    tag: 'style',
    attrs: { 'data-emotion': [chunk.key, ...chunk.ids].join(' ') },
    children: chunk.css,
    injectTo: 'head',
  }));
}

/** Style sheets play no part in the markup: in the Node render every CSS import is an empty module. */
const NO_CSS = '\0first-screen-no-css';
const noCss: Plugin = {
  name: 'first-screen-no-css',
  enforce: 'pre',
  resolveId: (id) => (/\.css(?:\?.*)?$/.test(id) ? NO_CSS : null),
  load: (id) => (id === NO_CSS ? '' : null),
};

/**
 * Renders the first screen in Node: `build/first-screen.tsx` bundled for Node with the app's own
 * runtime (Preact under the React imports, or React), its build-time constants and production's code
 * paths, so that its markup and Emotion's class names are those the browser's first render makes.
 */
export async function renderInNode(config: ResolvedConfig): Promise<FirstScreen> {
  const outDir = mkdtempSync(join(tmpdir(), 'first-screen-'));
  try {
    await build({
      configFile: false,
      root: config.root,
      mode: config.mode,
      logLevel: 'warn',
      plugins: [noCss, muiWithoutCssVars(), firstScreenLean()],
      resolve: { alias: runtimeAliases(config.mode, process.env) },
      define: {
        ...config.define,
        'process.env.NODE_ENV': JSON.stringify(config.isProduction ? 'production' : 'development'),
      },
      ssr: { noExternal: true, target: 'node' },
      build: {
        ssr: resolve(import.meta.dirname, 'first-screen.tsx'),
        outDir,
        emptyOutDir: true,
        minify: false,
        target: 'node20',
        rollupOptions: {
          output: { format: 'es', entryFileNames: 'first-screen.mjs' },
          // MUI marks its modules "use client", which means nothing to a bundle made for Node.
          onwarn: (warning, warn) => {
            if (warning.code !== 'MODULE_LEVEL_DIRECTIVE') warn(warning);
          },
        },
      },
    });
    const module = (await import(pathToFileURL(join(outDir, 'first-screen.mjs')).href)) as {
      renderFirstScreen(): FirstScreen;
    };
    return module.renderFirstScreen();
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

/**
 * Puts the app's first screen, rendered at build time from its own components, into index.html, with
 * the CSS that Emotion makes for it in <head>: the page draws the screen before any script has run,
 * and `main` hydrates that tree in place. The development server leaves the root empty, and the app
 * renders there on the client.
 */
export function prerenderFirstScreen(): Plugin {
  let config: ResolvedConfig | null = null;
  let screen: FirstScreen | null = null;
  return {
    name: 'prerender-first-screen',
    apply: (_, env) => env.command === 'build' && env.isSsrBuild !== true,
    configResolved(resolved) {
      config = resolved;
    },
    async buildStart() {
      if (config === null) throw new Error('the first screen is rendered after the config is resolved');
      screen = await renderInNode(config);
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        if (screen === null) throw new Error('the first screen was not rendered before the page');
        return { html: withFirstScreen(html, screen.html), tags: emotionStyleTags(screen.styles) };
      },
    },
  };
}
