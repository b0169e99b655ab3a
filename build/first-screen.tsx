import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import createEmotionServer from '@emotion/server/create-instance';
import { renderToString } from 'react-dom/server';
import { MyApp } from '../src/main';

/** One `<style>` of Emotion's: its `data-emotion` names the cache key and the ids of the rules it holds. */
export type StyleChunk = { readonly key: string; readonly ids: readonly string[]; readonly css: string };

export type FirstScreen = { readonly html: string; readonly styles: readonly StyleChunk[] };

/**
 * The app's own first screen, rendered to HTML in Node, and the CSS that MUI and Emotion make for it.
 * The cache has Emotion's default key, `css`, the key the browser's default cache has: that cache takes
 * these `<style>` elements over as it is made, before the page is hydrated, so that it inserts none of
 * their rules again.
 */
export function renderFirstScreen(): FirstScreen {
  const cache = createCache({ key: 'css' });
  const { extractCriticalToChunks } = createEmotionServer(cache);
  const html = renderToString(
    <CacheProvider value={cache}>
      <MyApp />
    </CacheProvider>,
  );
  return { html, styles: extractCriticalToChunks(html).styles.filter((chunk) => chunk.css !== '') };
}
