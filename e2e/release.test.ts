import { existsSync, readdirSync, rmSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { serveStatic } from '../demo/static';
import { buildApp } from '../test/support/app';
import { launchBrowser, phoneContext } from '../test/support/chromium';
import { startHttpsServer, type TestServer } from '../test/support/https-server';
import { testPki } from '../test/support/pki';
import { barcodePng, cameraFrame, fakeCamera, writeY4m } from './support/camera';
import { json, startTestRegistry, type TestRegistry } from './support/test-registry';

// A page left open across a new release: the server holds only the new build, the old page's
// service worker finds the update, and the old page goes on working with the files it was built with.

const CODE = '4607034171186';
const PRODUCT = {
  isOK: true,
  name: 'Кефир 1%',
  info: '',
  packaging: '',
  manufacturer: 'Молочный завод',
  address: '',
  email: '',
  phone: '',
  url: '',
  image: '',
};

let registry: TestRegistry;
let server: TestServer;
let browser: Browser;
let builds: { old: string; next: string };
let files: (req: IncomingMessage, res: ServerResponse) => void;

beforeAll(async () => {
  registry = await startTestRegistry();
  registry.route = (path) => (path === `/api/${CODE}` ? json(PRODUCT) : json({ isOK: false }));
  builds = {
    old: buildApp(registry.host),
    next: buildApp(registry.host, {}, resolve(import.meta.dirname, 'support/next-release.config.ts')),
  };
  files = serveStatic(builds.old);
  server = await startHttpsServer((req, res) => files(req, res));
  const y4m = writeY4m([await cameraFrame(await barcodePng('ean13', CODE))]);
  browser = await launchBrowser(testPki().spkiHash, fakeCamera(y4m));
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await registry?.close();
  for (const dir of Object.values(builds ?? {})) rmSync(dir, { recursive: true, force: true });
});

it('an open page keeps its own files when a new build is deployed: its scan still works, nothing reloads', async () => {
  const context = await phoneContext(browser, { permissions: ['camera'] });
  const page = await context.newPage();
  const origin = `https://${server.host}`;
  await page.goto(origin);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  // The old page holds state a reload would lose.
  await page.evaluate(() => {
    (window as unknown as { marker: number }).marker = 1;
  });
  await page.getByRole('textbox', { name: 'Номер штрихкода' }).fill('42');

  // The new release replaces the old one on the server: none of the old built files is there now.
  files = serveStatic(builds.next);
  const oldFiles = readdirSync(join(builds.old, 'assets'));
  expect(oldFiles.some((file) => existsSync(join(builds.next, 'assets', file)))).toBe(false);
  const scannerChunk = oldFiles.find((file) => file.startsWith('session-'));
  expect(scannerChunk).toBeDefined();
  const status = await page.evaluate(
    async (url) => (await fetch(url, { cache: 'no-store' })).status,
    `${origin}/assets/${scannerChunk}?not-cached`,
  );
  expect(status).toBe(404);

  // The worker finds the new release and keeps it waiting while the old page is open.
  const update = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    if (registration === undefined) throw new Error('no service worker registration');
    await registration.update();
    const deadline = Date.now() + 20_000;
    while (registration.waiting === null && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return {
      waiting: registration.waiting !== null,
      active: registration.active?.state ?? null,
      controlled: navigator.serviceWorker.controller === registration.active,
    };
  });
  expect(update).toEqual({ waiting: true, active: 'activated', controlled: true });

  // The old page's scan loads its lazy scanner chunk and decoder, reads the code and shows the product.
  await page.getByRole('button', { name: 'Сканировать штрихкод' }).click();
  await expect.poll(() => page.getByText(PRODUCT.name).count(), { timeout: 20_000 }).toBe(1);
  expect(await page.getByText(CODE, { exact: true }).count()).toBe(1);
  expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(1);

  // Once no page of the old release is open, the next visit runs the new one.
  await page.close();
  const next = await context.newPage();
  await expect
    .poll(
      async () => {
        await next.goto(origin);
        return next.evaluate(() =>
          [...document.querySelectorAll('script[src]')].map((script) => script.getAttribute('src')),
        );
      },
      { timeout: 20_000 },
    )
    .toEqual([expect.stringMatching(/-next\.js$/)]);
  await context.close();
});
