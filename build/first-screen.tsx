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
 * their rules again. Every rule the render made is kept, also those of a class that no element of the
 * markup carries: a component styled on top of another (MUI's buttons on ButtonBase) makes its own
 * class, which the element gets only merged into the inner one's. The browser's render makes those
 * again, and would otherwise parse and insert them while it hydrates.
 */
export function renderFirstScreen(): FirstScreen {
  const cache = createCache({ key: 'css' });
  const { extractCriticalToChunks } = createEmotionServer(cache);
  const html = renderToString(
    <CacheProvider value={cache}>
      <MyApp />
    </CacheProvider>,
  );
  const made = Object.keys(cache.inserted).map((id) => `${cache.key}-${id}`);
  const { styles } = extractCriticalToChunks(`${html} ${made.join(' ')}`);
  return { html, styles: styles.filter((chunk) => chunk.css !== '') };
}
