import { type Browser, chromium, type Page } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { chromiumPath, QUIET_FLAGS } from '../../test/support/chromium';
import { servePages } from '../../test/support/page-server';

/**
 * Chromium's flags for reading pictures the same way on every run, written out: the pictures' colours and
 * the canvas's drawing must not change with a default of the build or of the machine (a display's colour
 * profile, a GPU).
 */
export const STEADY_FLAGS = [
  ...QUIET_FLAGS,
  '--force-color-profile=srgb',
  '--disable-gpu',
  '--disable-accelerated-2d-canvas',
] as const;

export type DecoderPage = { readonly page: Page; close(): Promise<void> };

/**
 * The decoder's test page (e2e/decoder-page/) open in a Chromium of its own, started with `args`, once
 * the page has set up its `decoder`.
 */
export async function openDecoderPage(args?: readonly string[]): Promise<DecoderPage> {
  let server: ViteDevServer | undefined;
  let browser: Browser | undefined;
  const close = async () => {
    await browser?.close();
    await server?.close();
  };
  try {
    const pages = await servePages();
    server = pages.server;
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      ...(args === undefined ? {} : { args: [...args] }),
    });
    const page = await browser.newPage();
    await page.goto(`${pages.origin}/e2e/decoder-page/index.html`);
    await page.waitForFunction(() => 'decoder' in window);
    return { page, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** What a scan answered, and on which of its turns (one attempt and its confirming ones each). */
export type Answer = { readonly text: string; readonly frame: number } | null;

/**
 * The turn on which a scan of `png` by the app's zxing reader answers on the decoder test page, one turn a
 * frame for `frames` frames, and what. `fresh`: with a reader of its own, so that the answer does not
 * depend on what the page read before; otherwise with the page's one reader.
 */
export function appAnswer(page: Page, png: Buffer, frames: number, fresh: boolean): Promise<Answer> {
  const url = `data:image/png;base64,${png.toString('base64')}`;
  return page.evaluate(
    ([url, frames, fresh]) =>
      (
        window as unknown as {
          decoder: { framesToAnswer(url: string, frames: number, fresh: boolean): Promise<Answer> };
        }
      ).decoder.framesToAnswer(url, frames, fresh),
    [url, frames, fresh] as const,
  );
}
