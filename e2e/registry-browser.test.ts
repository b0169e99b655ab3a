import { createServer as createHttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createServer as createNetServer } from 'node:net';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPath, type LookupOutcome, type ProductRecord } from '../src/lookup/registry';
import { type AppServer, serveApp } from '../test/support/app';
import { launchBrowser, phoneContext } from '../test/support/chromium';
import { startHttpsServer } from '../test/support/https-server';
import { testPki } from '../test/support/pki';
import { buildTestPage } from './support/bundle';
import { json, type Reply, startTestRegistry, type TestRegistry } from './support/registry';
import type { RegistryPage } from './support/registry-page';

// The registry client's answer table again, now through the browser's fetch in Chromium, from a page on
// another origin than the registry (as the app is): the product runs there.

const RECORD: ProductRecord = {
  name: 'Молоко 3,2 %',
  info: 'Пастеризованное "цельное"',
  packaging: 'Тетрапак 1 л',
  manufacturer: 'ООО «Ферма»',
  address: 'ул. Лесная, 1',
  email: 'info@farm.example',
  phone: '+7 000 000-00-00',
  url: 'https://farm.example/',
  image: 'products/2024/milk.jpg',
};

const answer = (
  body: string | Uint8Array,
  contentType: string | null | string[] = 'application/json',
  status = 200,
): Reply =>
  typeof contentType === 'object' && contentType !== null
    ? { status, body, contentType: null, headers: { 'content-type': contentType } }
    : { status, body, contentType };
const redirect = (location: string, status = 302): Reply => ({
  status,
  contentType: 'text/plain',
  body: 'moved',
  headers: { location },
});

/** UTF-8 of a found answer in which `name` holds the raw bytes given. */
function withNameBytes(bytes: number[]): Uint8Array {
  const [head, tail] = JSON.stringify({ isOK: true, ...RECORD, name: '\u0000' }).split('\\u0000') as [
    string,
    string,
  ];
  return new Uint8Array([...Buffer.from(head), ...bytes, ...Buffer.from(tail)]);
}

type Expected = LookupOutcome | { kind: 'failure'; matches: RegExp };
const found = (record: Partial<ProductRecord> = {}): LookupOutcome => ({
  kind: 'found',
  record: { ...RECORD, ...record },
});
const failing = (matches: RegExp): Expected => ({ kind: 'failure', matches });
const notFound: LookupOutcome = { kind: 'notFound' };

function check(outcome: LookupOutcome, expected: Expected): void {
  if ('matches' in expected) {
    expect(outcome.kind).toBe('failure');
    if (outcome.kind === 'failure') expect(outcome.description).toMatch(expected.matches);
  } else {
    expect(outcome).toEqual(expected);
  }
}

let registry: TestRegistry;
let page: AppServer;
let browser: Browser;
let tab: Page;
const routes = new Map<string, Reply>();

beforeAll(async () => {
  registry = await startTestRegistry();
  registry.route = (path) => {
    const hop = /^\/hop\/(\d+)$/.exec(path);
    if (hop !== null) {
      const left = Number(hop[1]);
      return left === 0 ? json({ isOK: true, ...RECORD }) : redirect(`/hop/${left - 1}`);
    }
    if (path === '/api/loop') return redirect(`https://${registry.host}/api/loop`);
    return routes.get(path) ?? { status: 500, contentType: 'text/plain', body: `no route for ${path}` };
  };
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
  const cases: [string, Reply, Expected][] = [
    // classification of the JSON value
    ['isOK true with the nine strings', json({ isOK: true, ...RECORD }), found()],
    ['an empty image', json({ isOK: true, ...RECORD, image: '' }), found({ image: '' })],
    ['other keys ignored', json({ isOK: true, ...RECORD, extra: [1], Name: 5 }), found()],
    [
      'strings kept exactly, blanks included',
      json({ isOK: true, ...RECORD, name: '  a\\b\n' }),
      found({ name: '  a\\b\n' }),
    ],
    ['isOK false', json({ isOK: false }), notFound],
    ['isOK false with a bad key', json({ isOK: false, name: 5 }), notFound],
    ['isOK "true"', json({ isOK: 'true', ...RECORD }), failing(/isOK/)],
    ['isOK null', json({ isOK: null }), failing(/isOK/)],
    ['isOK absent', json({}), failing(/isOK/)],
    ['an array', json([{ isOK: true, ...RECORD }]), failing(/not a JSON object/)],
    ['phone null', json({ isOK: true, ...RECORD, phone: null }), failing(/"phone"/)],
    ['phone a number', json({ isOK: true, ...RECORD, phone: 74950000000 }), failing(/"phone"/)],
    ['url missing', json({ isOK: true, ...RECORD, url: undefined }), failing(/"url"/)],
    ['a JSON syntax error', answer('{"isOK": true,'), failing(/not valid JSON/)],
    // status
    ['404 with isOK false', json({ isOK: false }, 404), failing(/\b404\b/)],
    ['500 with a product', json({ isOK: true, ...RECORD }, 500), failing(/\b500\b/)],
    ['300 without a Location', json({ isOK: true, ...RECORD }, 300), failing(/\b300\b/)],
    ['299 accepted', json({ isOK: true, ...RECORD }, 299), found()],
    ['204 with no body', answer('', 'application/json', 204), failing(/empty/)],
    // media type and body
    [
      'APPLICATION/JSON with a charset',
      answer('{"isOK": false}', 'APPLICATION/JSON; charset=utf-8'),
      notFound,
    ],
    [
      'JSON under text/html',
      answer(JSON.stringify({ isOK: true, ...RECORD }), 'text/html'),
      failing(/text\/html/),
    ],
    ['an empty body', answer(''), failing(/empty/)],
    ['no Content-Type', answer('{"isOK": false}', null), failing(/Content-Type/)],
    [
      'repeated Content-Type, JSON first',
      answer('{"isOK": false}', ['application/json', 'text/html']),
      notFound,
    ],
    [
      'repeated Content-Type, HTML first',
      answer('{"isOK": false}', ['text/html', 'application/json']),
      failing(/not JSON/),
    ],
    [
      'a comma inside quotes',
      answer('{"isOK": false}', ['application/json; a="x, y"', 'text/html']),
      notFound,
    ],
    [
      'space around "="',
      answer('{"isOK": false}', 'application/json; charset = utf-8'),
      failing(/malformed Content-Type/),
    ],
    // UTF-8 decoding
    [
      'a malformed byte becomes U+FFFD',
      answer(withNameBytes([0x61, 0xff, 0x62])),
      found({ name: 'a\uFFFDb' }),
    ],
    ['a truncated sequence becomes U+FFFD', answer(withNameBytes([0xe2, 0x82])), found({ name: '\uFFFD' })],
    ['non-ASCII decoded', answer(withNameBytes([...Buffer.from('Сыр 🧀')])), found({ name: 'Сыр 🧀' })],
    // redirects
    ['five redirects in a row', redirect('/hop/4'), found()],
    // A browser cannot be told to stop after 5: it follows up to 20 (Fetch standard), so a sixth is followed.
    ['a sixth redirect (browser: followed)', redirect('/hop/5'), found()],
    ['twenty redirects (browser: followed)', redirect('/hop/19'), found()],
    ['a twenty-first redirect (browser: its limit)', redirect('/hop/20'), failing(/request failed/)],
    ['a redirect loop', redirect('/api/loop'), failing(/request failed/)],
    ['301 followed', redirect('/hop/0', 301), found()],
    ['307 followed', redirect('/hop/0', 307), found()],
    ['308 followed', redirect('/hop/0', 308), found()],
    ['a relative Location', redirect('../hop/0'), found()],
    ['a Location that is no URL', redirect('https://[bad'), failing(/request failed/)],
    ['a redirect to ftp', redirect('ftp://127.0.0.1/x'), failing(/request failed/)],
  ];

  it.each(cases)('%s', async (title, reply, expected) => {
    const { outcome } = await lookUp(`case ${title}`, reply);
    check(outcome, expected);
  });

  it('sends each code as one segment after /api/, and "." and ".." not at all', async () => {
    const sent: [string, string][] = [
      ['000123', '/api/000123'],
      ['a b/c', '/api/a%20b%2Fc'],
      ['?q=1#f', '/api/%3Fq%3D1%23f'],
      ['', '/api/'],
      ['...', '/api/...'],
      ['%2E%2E', '/api/%252E%252E'],
      ['../x', '/api/..%2Fx'],
      ['Ёж', '/api/%D0%81%D0%B6'],
    ];
    for (const [code, path] of sent) {
      const { outcome, requests } = await lookUp(code, json({ isOK: false }));
      expect(outcome, code).toEqual(notFound);
      expect(requests.map((r) => r.path)).toEqual([path]);
      const headers = requests[0]?.headers ?? {};
      // What the browser adds is its own; the app adds no content type and sends no credentials.
      for (const name of ['content-type', 'cookie', 'authorization'])
        expect(headers[name], name).toBeUndefined();
    }
    // A URL parser after the WHATWG URL standard reads "%2E" as a dot: "/api/%2E%2E" would go out as "/".
    // Nothing is sent for these, so no other path of the registry is ever asked.
    for (const code of ['.', '..']) {
      const { outcome, requests } = await lookUp(code, json({ isOK: true, ...RECORD }));
      check(outcome, failing(/cannot be sent/));
      expect(requests).toEqual([]);
    }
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
