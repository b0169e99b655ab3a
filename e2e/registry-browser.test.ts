import { createServer as createHttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createServer as createNetServer } from 'node:net';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPath, type LookupOutcome } from '../src/lookup/registry';
import { MAX_URL_LENGTH } from '../src/platform/transport/fetch';
import { type AppServer, serveApp } from '../test/support/app';
import { launchBrowser, phoneContext } from '../test/support/chromium';
import { startHttpsServer } from '../test/support/https-server';
import { testPki } from '../test/support/pki';
import {
  answersFor,
  check,
  DOT_SEGMENT_PATHS,
  failing,
  hopReply,
  json,
  notFound,
  RECORD,
  type Reply,
  redirect,
  SENT_PATHS,
} from '../test/support/registry-answers';
import { buildTestPage } from './support/bundle';
import type { RegistryPage } from './support/registry-page';
import { startTestRegistry, type TestRegistry } from './support/test-registry';

// The registry client's answer table (test/support/registry-answers.ts) again, now through the
// browser's fetch in Chromium, from a page on another origin than the registry (as the app is).

let registry: TestRegistry;
let page: AppServer;
let browser: Browser;
let tab: Page;
const routes = new Map<string, Reply>();

beforeAll(async () => {
  registry = await startTestRegistry();
  registry.route = (path) =>
    hopReply(path, registry.host) ??
    routes.get(path) ?? { status: 500, contentType: 'text/plain', body: `no route for ${path}` };
  page = await serveApp(
    await buildTestPage(resolve(import.meta.dirname, 'support/registry-page.ts'), {
      __REGISTRY_HOST__: registry.host,
      __NODE_TRANSPORT__: false,
    }),
  );
  browser = await launchBrowser(testPki().spkiHash);
  const context = await phoneContext(browser);
  tab = await context.newPage();
  await tab.goto(page.origin);
  await tab.waitForFunction(() => 'registryPage' in globalThis);
});
afterAll(async () => {
  await browser?.close();
  await page?.dispose();
  await registry?.close();
});

function lookUpInBrowser(code: string, host?: string): Promise<LookupOutcome> {
  return tab.evaluate(
    ([c, h]) =>
      (globalThis as unknown as { registryPage: RegistryPage }).registryPage.lookUp(c, h ?? undefined),
    [code, host ?? null] as const,
  );
}

async function lookUp(code: string, reply: Reply) {
  routes.set(apiPath(code), reply);
  const before = registry.requests.length;
  const outcome = await lookUpInBrowser(code);
  return { outcome, requests: registry.requests.slice(before).filter((r) => r.method === 'GET') };
}

describe('fetchProduct through the browser transport', () => {
  it.each(answersFor('browser'))('%s', async (title, reply, expected) => {
    const { outcome } = await lookUp(
      `case ${title}`,
      typeof reply === 'function' ? reply(registry.host) : reply,
    );
    check(outcome, expected);
  });

  it.each(SENT_PATHS)('sends %j as one segment after /api/: %s', async (code, path) => {
    const { outcome, requests } = await lookUp(code, json({ isOK: false }));
    expect(outcome).toEqual(notFound);
    expect(requests.map((r) => r.path)).toEqual([path]);
    const headers = requests[0]?.headers ?? {};
    // What the browser adds is its own; the app adds no content type and sends no credentials.
    for (const name of ['content-type', 'cookie', 'authorization'])
      expect(headers[name], name).toBeUndefined();
  });

  // A URL parser after the WHATWG URL standard reads "%2E" as a dot: "/api/%2E%2E" would go out as "/".
  // Nothing is sent for these, so no other path of the registry is ever asked.
  it.each(DOT_SEGMENT_PATHS.map(([code]) => code))('sends nothing for %j', async (code) => {
    const { outcome, requests } = await lookUp(code, json({ isOK: true, ...RECORD }));
    check(outcome, failing(/cannot be sent/));
    const refused = await tab.evaluate(
      (c) => (globalThis as unknown as { registryPage: RegistryPage }).registryPage.transportError(c),
      code,
    );
    expect(refused).toBe('UnsendablePathError');
    expect(requests).toEqual([]);
    expect(registry.requests.filter((r) => r.path === '/')).toEqual([]);
  });

  // The browser sends no URL longer than MAX_URL_LENGTH; the transport refuses one at once.
  it.each([
    ['one character too many', 1],
    ['a long code', 1_000_000],
  ])('sends nothing when the address is longer than the browser sends: %s', async (_, over) => {
    const prefix = `https://${registry.host}/api/`;
    // "Я" is six characters once encoded; the rest is made up of "a".
    const letters = Math.floor((MAX_URL_LENGTH - prefix.length + over) / 6);
    const code = 'Я'.repeat(letters) + 'a'.repeat(MAX_URL_LENGTH - prefix.length + over - letters * 6);
    expect(prefix.length + apiPath(code).length - '/api/'.length).toBe(MAX_URL_LENGTH + over);
    const { outcome, requests } = await lookUp(code, json({ isOK: true, ...RECORD }));
    check(
      outcome,
      failing(
        new RegExp(
          `^the request failed: the address is ${MAX_URL_LENGTH + over} characters long, more than the 2097152 this browser sends$`,
        ),
      ),
    );
    const refused = await tab.evaluate(
      (c) => (globalThis as unknown as { registryPage: RegistryPage }).registryPage.transportError(c),
      code,
    );
    expect(refused).toBe('UrlTooLongError');
    expect(requests).toEqual([]);
  });

  it('sends an address of exactly the longest length the browser sends', async () => {
    const prefix = `https://${registry.host}/api/`;
    const code = 'a'.repeat(MAX_URL_LENGTH - prefix.length);
    const refused = await tab.evaluate(
      (c) => (globalThis as unknown as { registryPage: RegistryPage }).registryPage.transportError(c),
      code,
    );
    expect(refused).not.toBe('UrlTooLongError');
  });

  it('asks the registry each time, even when its answer says it may be kept for an hour', async () => {
    const cacheable = { 'cache-control': 'public, max-age=3600' };
    const first = await lookUp('4600000000109', { ...json({ isOK: false }), headers: cacheable });
    check(first.outcome, notFound);
    // The registry has learnt the product since.
    const second = await lookUp('4600000000109', { ...json({ isOK: true, ...RECORD }), headers: cacheable });
    check(second.outcome, { kind: 'found', record: RECORD });
    expect(second.requests.map((r) => r.path)).toEqual(['/api/4600000000109']);
  });

  it('does not take a redirect to http as an answer', async () => {
    let plainRequests = 0;
    const plain = createHttpServer((_req, res) => {
      plainRequests++;
      res.writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
      res.end(JSON.stringify({ isOK: true, ...RECORD }));
    });
    await new Promise<void>((done) => plain.listen(0, '127.0.0.1', done));
    const { port } = plain.address() as AddressInfo;
    try {
      const { outcome } = await lookUp('to-http', redirect(`http://127.0.0.1:${port}/api/x`));
      // Chromium treats loopback as trustworthy and may follow the redirect; the transport then refuses
      // the answer. Either way the outcome is failure.
      check(outcome, failing(/not https|request failed/));
      expect(plainRequests).toBeLessThanOrEqual(1);
    } finally {
      await new Promise((done) => plain.close(done));
    }
  });

  it('fails on a refused connection and on a certificate the browser does not trust', async () => {
    const probe = createNetServer();
    await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
    const { port } = probe.address() as AddressInfo;
    await new Promise((done) => probe.close(done));
    check(await lookUpInBrowser('1', `127.0.0.1:${port}`), failing(/request failed/));

    const pki = testPki();
    const bad = await startHttpsServer(
      (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
        res.end(JSON.stringify({ isOK: true, ...RECORD }));
      },
      { cert: pki.untrustedCert, key: pki.untrustedKey },
    );
    try {
      check(await lookUpInBrowser('1', bad.host), failing(/request failed/));
      expect(bad.requests).toHaveLength(0);
    } finally {
      await bad.close();
    }
  });

  it('builds the picture address with the file name unencoded', async () => {
    const url = await tab.evaluate(() =>
      (globalThis as unknown as { registryPage: RegistryPage }).registryPage.pictureUrl(
        'products/2024/a b.jpg',
      ),
    );
    expect(url).toBe(`https://${registry.host}/uploads/products/2024/a b.jpg`);
  });
});
