import type { Browser, BrowserContext, Page } from 'playwright-core';
import { type AppServer, buildApp, serveApp } from '../../test/support/app';
import { launchBrowser, phoneContext } from '../../test/support/chromium';
import { testPki } from '../../test/support/pki';
import { startTestRegistry, type TestRegistry } from './test-registry';

export type Harness = {
  readonly registry: TestRegistry;
  readonly app: AppServer;
  readonly browser: Browser;
  /** A fresh phone context and page on the app, with the console lines collected. */
  open(
    options?: Parameters<Browser['newContext']>[0],
  ): Promise<{ context: BrowserContext; page: Page; console: string[] }>;
  dispose(): Promise<void>;
};

/**
 * The production build of the app for a test registry on loopback, served over HTTPS from another
 * origin, in a headless Chromium (with extra flags, such as a fake camera).
 */
export async function startHarness(extraArgs: readonly string[] = []): Promise<Harness> {
  const registry = await startTestRegistry();
  const app = await serveApp(buildApp(registry.host));
  const browser = await launchBrowser(testPki().spkiHash, extraArgs);
  const contexts: BrowserContext[] = [];
  return {
    registry,
    app,
    browser,
    open: async (options = {}) => {
      const context = await phoneContext(browser, options);
      contexts.push(context);
      const page = await context.newPage();
      const console: string[] = [];
      page.on('console', (message) => console.push(message.text()));
      await page.goto(app.origin);
      return { context, page, console };
    },
    dispose: async () => {
      for (const context of contexts) await context.close().catch(() => {});
      await browser.close();
      await app.dispose();
      await registry.close();
    },
  };
}
