/*
 * Builds the web app once, serves it with the demo registry from a single HTTPS server, and drives
 * it in Chromium to check its policy, installation and offline behaviour. beforeAll fills the
 * shared server, build folder, browser and plain-HTTP server; the tests read these without
 * replacing them. Each browser test works in a context of its own and closes it in a finally
 * block, even when an assertion fails. The request log and the plain-HTTP hit counter run on
 * across tests, so a reader of the log has to slice it from its own starting point.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer as createHttpServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRegistryHandler, loadDemoRegistry } from '../demo/demo-registry';
import { serveStatic } from '../demo/static';
import { buildApp } from '../test/support/app';
import { chromiumPath, launchBrowser, phoneContext, QUIET_FLAGS } from '../test/support/chromium';
import { startHttpsServer, type TestServer } from '../test/support/https-server';
import { testPki } from '../test/support/pki';

// The production web build as `npm start` serves it: app and demo registry on one HTTPS origin.

type Violation = { directive: string; blocked: string };

let server: TestServer;
let dist: string;
let browser: Browser;
let plainHttp: Server;
let plainHttpHits = 0;
/** The path of every request the app's server was asked for, in order. */
const served: string[] = [];
let origin: string;

beforeAll(async () => {
  const registry = createRegistryHandler(loadDemoRegistry());
  // The build needs the server's host, so the server has to listen before there is anything to
  // serve. Until serveStatic is assigned, a request that reaches the app gets a 503.
  let app: ((req: IncomingMessage, res: ServerResponse) => void) | null = null;
  server = await startHttpsServer((req, res) => {
    // The registry has first refusal. What it handles, like the eval probe below, returns early
    // and never enters the served log.
    if (registry(req, res)) return;
    if (req.url === '/eval-probe.js') {
      // A script of the app's own origin that tries eval: the policy must stop it there too.
      res.writeHead(200, { 'content-type': 'text/javascript' });
      res.end(
        "try { (0, eval)('1'); window.__evalRan = true; } catch (e) { window.__evalBlocked = e.name; }",
      );
      return;
    }
    // The base URL only lets a relative request URL parse. Taking the pathname drops the query, so
    // /assets/a.js?x=1 is logged as /assets/a.js.
    served.push(new URL(req.url ?? '/', 'https://app').pathname);
    if (app === null) res.writeHead(503).end();
    else app(req, res);
  });
  origin = `https://${server.host}`;
  dist = buildApp(server.host);
  app = serveStatic(dist);
  // The open CORS header means a failed fetch to this server cannot be put down to a missing one,
  // and the counter shows whether a request arrived at all.
  plainHttp = createHttpServer((_, res) => {
    plainHttpHits++;
    res.writeHead(200, { 'access-control-allow-origin': '*' }).end('{"isOK":false}');
  });
  // Port 0 lets the system pick a free port; the test reads it back through address().
  await new Promise<void>((resolve) => plainHttp.listen(0, '127.0.0.1', resolve));
  browser = await launchBrowser(testPki().spkiHash);
});

// If beforeAll throws partway, the later variables are still undefined despite their types, so
// each step tolerates a missing value and cleans up what was created.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  plainHttp?.close();
  if (dist !== undefined) rmSync(dist, { recursive: true, force: true });
});

/** A fresh phone context on the app; CSP violations and console errors are collected from the start. */
async function open(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await phoneContext(browser);
  // An init script runs before the page's own scripts on every navigation, so no early violation
  // is missed. A reload therefore starts with an empty list.
  await context.addInitScript(() => {
    const seen: { directive: string; blocked: string }[] = [];
    (window as unknown as { __violations: typeof seen }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push({ directive: event.effectiveDirective, blocked: event.blockedURI });
    });
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  // Navigation comes last, after the listeners are attached, so messages from the first load are
  // collected too.
  await page.goto(origin);
  return { context, page, errors };
}

/**
 * Returns a copy of the list as it stands at the moment of the call. Violation events arrive
 * asynchronously, so a caller expecting one has to poll.
 */
const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { __violations: Violation[] }).__violations);

/**
 * Resolves once the button is clicked, not when an answer is shown; callers poll for the result.
 */
async function lookUp(page: Page, code: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Номер штрихкода' }).fill(code);
  await page.getByRole('button', { name: 'Найти' }).click();
}

describe('the Content-Security-Policy of the web build', () => {
  it('is a <meta> ahead of every script, with the directives the app needs and no more', () => {
    const html = readFileSync(join(dist, 'index.html'), 'utf8');
    // With no such tag the policy becomes an empty string, the directive lookups below give
    // undefined, and their checks fail.
    const csp = html.match(/<meta http-equiv="Content-Security-Policy" content="([^"]+)"/)?.[1] ?? '';
    // A policy in a meta tag governs only what follows it, so a script placed earlier would escape
    // it.
    expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<script'));
    // Matches a script tag without a src attribute: <script type="module"> would fail the test,
    // <script src="/a.js"> would not.
    expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
    // Keys each directive's full text by its name, so "object-src 'none'" is found under
    // object-src.
    const directives = Object.fromEntries(csp.split('; ').map((part) => [part.split(' ')[0], part]));
    expect(directives['script-src']).toBe("script-src 'self' 'wasm-unsafe-eval'");
    expect(directives['object-src']).toBe("object-src 'none'");
    expect(directives['base-uri']).toBe("base-uri 'none'");
    // The opening quote matters: 'wasm-unsafe-eval' contains unsafe-eval' but not 'unsafe-eval',
    // so the permitted WebAssembly keyword does not trip this check.
    expect(csp).not.toContain("'unsafe-eval'");
  });

  it('lets a demo lookup show its card and picture with no violation and nothing on the console', async () => {
    const { context, page, errors } = await open();
    try {
      // index.html holds the app's own first screen, hydrated in place: the page's root is that markup.
      await expect
        .poll(() => page.getByText('Отсканируйте штрихкод или введите код для поиска').count())
        .toBe(1);
      const built = readFileSync(join(dist, 'index.html'), 'utf8').match(
        /<div id="root">([\s\S]*)<\/div>\s*<\/body>/,
      )?.[1];
      expect(built).toContain('data-slot="prompt"');
      // The built markup goes through the browser's parser and serializer before the comparison,
      // so differences in quoting or entities do not count. A template's content is inert, so
      // parsing it loads no pictures.
      const [parsed, live] = await page.evaluate((html) => {
        const template = document.createElement('template');
        template.innerHTML = html;
        return [template.innerHTML, document.getElementById('root')?.innerHTML];
      }, built ?? '');
      expect(live).toBe(parsed);
      await lookUp(page, '4607001770015');
      await expect.poll(() => page.getByText('АО «Заречный молочный комбинат»').count()).toBe(1);
      const picture = page.locator('img[src$="/uploads/milk.webp"]');
      // Yields false while loading and 0 for a broken picture, so the poll ends only when a
      // picture 480 pixels wide has loaded.
      await expect
        .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
        .toBe(480);
      expect(await violations(page)).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('refuses an inline script, eval and a plain-http request', async () => {
    const { context, page } = await open();
    try {
      const outcome = await page.evaluate(
        async (url) => {
          const script = document.createElement('script');
          script.textContent = 'window.__inlineRan = true';
          document.body.append(script);
          const probe = document.createElement('script');
          probe.src = '/eval-probe.js';
          // A script's load event fires after it has executed, so the probe's result is already on
          // window when it is read below.
          await new Promise((resolve) => {
            probe.onload = resolve;
            document.body.append(probe);
          });
          const evalResult = (window as unknown as { __evalBlocked?: string }).__evalBlocked ?? 'ran';
          let fetchResult = 'answered';
          try {
            // fetch rejects with a TypeError for a policy refusal and for a network failure alike;
            // the violation list and the hit counter below tell the two apart.
            await fetch(url);
          } catch (error) {
            fetchResult = (error as Error).name;
          }
          return {
            inlineRan: (window as unknown as { __inlineRan?: boolean }).__inlineRan === true,
            evalResult,
            fetchResult,
          };
        },
        `http://127.0.0.1:${(plainHttp.address() as AddressInfo).port}/api/1`,
      );
      expect(outcome).toEqual({ inlineRan: false, evalResult: 'EvalError', fetchResult: 'TypeError' });
      // The fetch reports connect-src, the eval script-src and the inline script script-src-elem.
      // Sorting removes any dependence on the order of arrival.
      await expect
        .poll(async () => (await violations(page)).map((v) => v.directive).sort())
        .toEqual(['connect-src', 'script-src', 'script-src-elem']);
      expect(plainHttpHits).toBe(0);
    } finally {
      await context.close();
    }
  });
});

describe('the installable web app', () => {
  it('has a manifest with the app name, the blue theme, standalone display, no orientation and its icons', async () => {
    const { context, page } = await open();
    try {
      const href = await page.locator('link[rel="manifest"]').getAttribute('href');
      const manifest = await page.evaluate(async (url) => (await fetch(url)).json(), href ?? '');
      expect(manifest).toMatchObject({
        name: 'Pellimor Demo',
        theme_color: '#2196F3',
        display: 'standalone',
      });
      // toMatchObject ignores extra keys, so the absence of orientation needs its own check.
      expect(manifest).not.toHaveProperty('orientation');
      const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
      expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual([
        '192x192 any',
        '512x512 any',
        '512x512 maskable',
      ]);
      // Decodes each icon and compares its real pixels with the declared size: a 192 by 192 bitmap
      // gives "192x192".
      for (const icon of icons) {
        const size = await page.evaluate(async (src) => {
          const bitmap = await createImageBitmap(await (await fetch(src)).blob());
          return `${bitmap.width}x${bitmap.height}`;
        }, icon.src);
        expect(size).toBe(icon.sizes);
      }
    } finally {
      await context.close();
    }
  });

  it('is installable by Chromium (a profile of its own: a private window installs nothing)', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'install-profile-'));
    // This launches a separate browser process, so it needs its own flag to accept the test
    // certificate by its public key hash.
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      args: [...QUIET_FLAGS, `--ignore-certificate-errors-spki-list=${testPki().spkiHash}`],
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(origin);
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[];
      };
      expect(installabilityErrors).toEqual([]);
    } finally {
      // The browser has to be closed before its profile folder is deleted, as it keeps files there
      // while running.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it("fetches the scanner's files once on a first visit: made ready before a tap, its files come to the service worker's install from the browser's cache", async () => {
    // The log already holds earlier tests' requests. If it has 40 entries now, slice(40) later
    // leaves only those made from here on.
    const from = served.length;
    const { context, page, errors } = await open();
    try {
      const wasm: string[] = [];
      page.on('requestfinished', (request) => {
        if (request.url().endsWith('.wasm')) wasm.push(request.url());
      });
      // Made ready before any tap, without waiting for the install: the decoder's worker has loaded its
      // reader and the .wasm.
      await expect.poll(() => wasm.length, { timeout: 15_000 }).toBe(1);
      expect(page.workers()).toHaveLength(1);
      // ready settles only when a worker is active, hence after its install step, so the install's
      // requests are in the log by then.
      await page.evaluate(() => navigator.serviceWorker.ready);
      // Each fetched from the server once: by the page's warm-up or by the install, whichever asked
      // first; the other had it from the browser's cache.
      const scannerFiles = readdirSync(join(dist, 'assets'))
        .filter((file) => /^(?:session|reader|worker)-.*\.js$|\.wasm$/.test(file))
        .map((file) => `/assets/${file}`);
      // Guards the loop below, which would pass without checking anything if the pattern matched
      // no files.
      expect(scannerFiles.length).toBeGreaterThanOrEqual(4);
      const fetched = served.slice(from);
      for (const path of scannerFiles)
        expect(
          fetched.filter((seen) => seen === path),
          path,
        ).toHaveLength(1);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('opens offline with the shell, font, scanner chunk and .wasm cached, and never caches registry answers', async () => {
    const { context, page, errors } = await open();
    try {
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      // An active worker does not necessarily control this page yet. Without a controller, the
      // lookup below would bypass the worker and the check on cached answers would prove nothing.
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      await lookUp(page, '4602468135797');
      await expect.poll(() => page.locator('img[src*="/uploads/"]').count()).toBe(1);
      // Waits until the picture has really loaded, so the caches are listed after the worker has
      // had the chance to store it.
      await expect
        .poll(() =>
          page.locator('img[src*="/uploads/"]').evaluate((img: HTMLImageElement) => img.naturalWidth),
        )
        .toBeGreaterThan(0);

      const cached = await page.evaluate(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys()) {
          for (const request of await (await caches.open(name)).keys())
            urls.push(new URL(request.url).pathname);
        }
        return urls;
      });
      const built = readdirSync(join(dist, 'assets')).map((file) => `/assets/${file}`);
      expect(built.some((file) => file.endsWith('.wasm'))).toBe(true);
      expect(built.filter((file) => /\/roboto-(?:400|500)-[^/]*\.woff2$/.test(file))).toHaveLength(2);
      // Only .woff files are exempt; a name ending in .woff2 does not end in .woff, so those fonts
      // must be cached.
      for (const file of built.filter((file) => !file.endsWith('.woff'))) expect(cached).toContain(file);
      expect(cached).toContain('/index.html');
      expect(cached.filter((path) => path.startsWith('/api/') || path.startsWith('/uploads/'))).toEqual([]);

      await context.setOffline(true);
      await page.reload();
      await expect.poll(() => page.getByText('Тарвенис').count()).toBeGreaterThan(0);
      const wasm = built.find((file) => file.endsWith('.wasm')) ?? '';
      expect(await page.evaluate(async (url) => (await fetch(url)).ok, wasm)).toBe(true);
      // Another test finds this code while online, so the "not found" message here comes from
      // being offline.
      await lookUp(page, '4607001770015');
      await expect.poll(() => page.getByText('Штрихкод не найден').count()).toBe(1);
      // Failed requests log this network error while offline, which is expected; any other warning
      // or error, before or after the reload, still fails the test.
      expect(errors.filter((line) => !line.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
