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
