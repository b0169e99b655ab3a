import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createServer as createNetServer } from 'node:net';
import { TLSSocket } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHttpsServer, type TestServer } from '../../test/support/https-server';
import { testPki } from '../../test/support/pki';
import { nodeTransport } from '../platform/transport/node';
import {
  apiPath,
  encodeSegment,
  fetchProduct,
  type LookupOutcome,
  type ProductRecord,
  pictureUrl,
  registryHost,
} from './registry';

type Responder = (res: ServerResponse, req: IncomingMessage) => void;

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

/** An answer with the given status, Content-Type fields (none when empty) and body. */
function answer(
  body: string | Uint8Array,
  contentType: string | string[] = 'application/json',
  status = 200,
) {
  return (res: ServerResponse) => {
    const types = typeof contentType === 'string' ? [contentType] : contentType;
    const raw: string[] = [];
    for (const type of types) raw.push('Content-Type', type);
    res.writeHead(status, raw);
    res.end(body);
  };
}
const json = (value: unknown, status = 200) => answer(JSON.stringify(value), 'application/json', status);
const redirect =
  (location: string | ((server: TestServer) => string), status = 302): Responder =>
  (res) => {
    res.writeHead(status, { Location: typeof location === 'string' ? location : location(server) });
    res.end('moved');
  };

/** UTF-8 of a JSON answer in which `name` holds the raw bytes given. */
function withNameBytes(bytes: number[]): Uint8Array {
  const [head, tail] = JSON.stringify({ isOK: true, ...RECORD, name: '\u0000' }).split('\\u0000') as [
    string,
    string,
  ];
  return new Uint8Array([...Buffer.from(head), ...bytes, ...Buffer.from(tail)]);
}

let server: TestServer;
/** Answers by path; `/hop/N` redirects N more times and then answers with the record. */
const routes = new Map<string, Responder>();

beforeAll(async () => {
  server = await startHttpsServer((req, res) => {
    const path = req.url ?? '';
    const hop = /^\/hop\/(\d+)$/.exec(path);
    if (hop !== null) {
      const left = Number(hop[1]);
      if (left === 0) json({ isOK: true, ...RECORD })(res);
      else redirect(`/hop/${left - 1}`)(res, req);
      return;
    }
    const route = routes.get(path);
    if (route === undefined) {
      res.writeHead(500, { 'Content-Type': 'text/plain' });
      res.end(`no route for ${path}`);
      return;
    }
    route(res, req);
  });
});
afterAll(() => server.close());

/** Looks `code` up on the test server with `respond` as its answer; returns the outcome and the requests. */
async function lookUp(code: string, respond: Responder) {
  routes.set(apiPath(code), respond);
  const before = server.requests.length;
  const outcome = await fetchProduct(code, { host: server.host, transport: nodeTransport });
  return { outcome, requests: server.requests.slice(before) };
}

type Expected = LookupOutcome | { kind: 'failure'; matches: RegExp };

function check(outcome: LookupOutcome, expected: Expected): void {
  if ('matches' in expected) {
    expect(outcome.kind).toBe('failure');
    if (outcome.kind === 'failure') expect(outcome.description).toMatch(expected.matches);
  } else {
    expect(outcome).toEqual(expected);
  }
}

const found = (record: Partial<ProductRecord> = {}): LookupOutcome => ({
  kind: 'found',
  record: { ...RECORD, ...record },
});
const failing = (matches: RegExp): Expected => ({ kind: 'failure', matches });

describe('fetchProduct against a loopback registry', () => {
  const cases: [string, Responder, Expected][] = [
    // classification of the JSON value
    ['isOK true with the nine strings', json({ isOK: true, ...RECORD }), found()],
    ['an empty image', json({ isOK: true, ...RECORD, image: '' }), found({ image: '' })],
    [
      'all nine empty',
      json({ isOK: true, ...Object.fromEntries(Object.keys(RECORD).map((k) => [k, ''])) }),
      {
        kind: 'found',
        record: {
          name: '',
          info: '',
          packaging: '',
          manufacturer: '',
          address: '',
          email: '',
          phone: '',
          url: '',
          image: '',
        },
      },
    ],
    ['other keys ignored', json({ isOK: true, ...RECORD, extra: [1], Name: 5 }), found()],
    [
      'strings kept exactly, blanks included',
      json({ isOK: true, ...RECORD, name: '  a\\b\n' }),
      found({ name: '  a\\b\n' }),
    ],
    ['isOK false', json({ isOK: false }), { kind: 'notFound' }],
    ['isOK false with a bad key', json({ isOK: false, name: 5 }), { kind: 'notFound' }],
    ['isOK "true"', json({ isOK: 'true', ...RECORD }), failing(/isOK/)],
    ['isOK null', json({ isOK: null }), failing(/isOK/)],
    ['isOK 1', json({ isOK: 1, ...RECORD }), failing(/isOK/)],
    ['isOK absent', json({}), failing(/isOK/)],
    ['isOK in other case', json({ IsOK: true, ...RECORD }), failing(/isOK/)],
    ['an inherited isOK does not count', answer('{"__proto__": {"isOK": false}}'), failing(/isOK/)],
    ['an array', json([{ isOK: true, ...RECORD }]), failing(/not a JSON object/)],
    ['a string', json('isOK'), failing(/not a JSON object/)],
    ['a number', json(1), failing(/not a JSON object/)],
    ['a boolean', json(true), failing(/not a JSON object/)],
    ['null', json(null), failing(/not a JSON object/)],
    ['phone null', json({ isOK: true, ...RECORD, phone: null }), failing(/"phone"/)],
    ['phone a number', json({ isOK: true, ...RECORD, phone: 74950000000 }), failing(/"phone"/)],
    ['url missing', json({ isOK: true, ...RECORD, url: undefined }), failing(/"url"/)],
    ['image an object', json({ isOK: true, ...RECORD, image: { file: 'a.jpg' } }), failing(/"image"/)],
    ['name an array', json({ isOK: true, ...RECORD, name: ['a'] }), failing(/"name"/)],
    // status
    ['404 with isOK false', json({ isOK: false }, 404), failing(/\b404\b/)],
    ['500 with a product', json({ isOK: true, ...RECORD }, 500), failing(/\b500\b/)],
    ['300 without a Location', json({ isOK: true, ...RECORD }, 300), failing(/\b300\b/)],
    ['299 accepted', json({ isOK: true, ...RECORD }, 299), found()],
    ['201 accepted', json({ isOK: false }, 201), { kind: 'notFound' }],
    ['204 with no body', answer('', 'application/json', 204), failing(/empty/)],
    // media type and body
    [
      'APPLICATION/JSON with a charset',
      answer(JSON.stringify({ isOK: false }), 'APPLICATION/JSON; charset=utf-8'),
      {
        kind: 'notFound',
      },
    ],
    [
      'JSON under text/html',
      answer(JSON.stringify({ isOK: true, ...RECORD }), 'text/html'),
      failing(/text\/html/),
    ],
    [
      'an HTML page',
      answer('<!doctype html><p>Not found</p>', 'text/html; charset=utf-8'),
      failing(/not JSON/),
    ],
    ['JSON under text/plain', answer('{"isOK": false}', 'text/plain'), failing(/not JSON/)],
    [
      'application/json-seq is another type',
      answer('{"isOK": false}', 'application/json-seq'),
      failing(/not JSON/),
    ],
    ['an empty body', answer(''), failing(/empty/)],
    ['no Content-Type', answer(JSON.stringify({ isOK: false }), []), failing(/Content-Type/)],
    [
      'repeated Content-Type, JSON first',
      answer('{"isOK": false}', ['application/json', 'text/html']),
      {
        kind: 'notFound',
      },
    ],
    [
      'repeated Content-Type, HTML first',
      answer('{"isOK": false}', ['text/html', 'application/json']),
      failing(/not JSON/),
    ],
    [
      'a comma inside quotes is not a separator',
      answer('{"isOK": false}', ['application/json; a="x, y"', 'text/html']),
      {
        kind: 'notFound',
      },
    ],
    [
      'an escaped quote does not end the quotes',
      answer('{"isOK": false}', ['application/json; a="x\\", y"', 'text/html']),
      { kind: 'notFound' },
    ],
    ['one joined value', answer('{"isOK": false}', 'application/json, text/html'), { kind: 'notFound' }],
    [
      'space before the slash',
      answer('{"isOK": false}', 'application /json'),
      failing(/malformed Content-Type.*token/),
    ],
    [
      'space around "="',
      answer('{"isOK": false}', 'application/json; charset = utf-8'),
      failing(/malformed Content-Type.*parameters/),
    ],
    ['a trailing ";"', answer('{"isOK": false}', 'application/json;'), failing(/malformed Content-Type/)],
    [
      'an empty parameter value',
      answer('{"isOK": false}', 'application/json; charset='),
      failing(/malformed Content-Type/),
    ],
    [
      'an unterminated quoted value',
      answer('{"isOK": false}', 'application/json; a="x'),
      failing(/malformed Content-Type/),
    ],
    ['an empty Content-Type', answer('{"isOK": false}', ''), failing(/Content-Type/)],
    // UTF-8 decoding
    [
      'a malformed byte becomes U+FFFD',
      answer(withNameBytes([0x61, 0xff, 0x62])),
      found({ name: 'a\uFFFDb' }),
    ],
    ['a truncated sequence becomes U+FFFD', answer(withNameBytes([0xe2, 0x82])), found({ name: '\uFFFD' })],
    [
      'an encoded surrogate becomes U+FFFD',
      answer(withNameBytes([0xed, 0xa0, 0x80])),
      found({ name: '\uFFFD\uFFFD\uFFFD' }),
    ],
    ['non-ASCII decoded', answer(withNameBytes([...Buffer.from('Сыр 🧀')])), found({ name: 'Сыр 🧀' })],
    // redirects
    ['five redirects in a row', redirect('/hop/4'), found()],
    ['a sixth redirect', redirect('/hop/5'), failing(/redirect/)],
    ['a redirect loop', redirect((s) => `https://${s.host}/api/loop`), failing(/redirect/)],
    ['301 followed', redirect('/hop/0', 301), found()],
    ['303 followed', redirect('/hop/0', 303), found()],
    ['307 followed', redirect('/hop/0', 307), found()],
    ['308 followed', redirect('/hop/0', 308), found()],
    ['an absolute Location', redirect((s) => `https://${s.host}/hop/0`), found()],
    ['a relative Location', redirect('../hop/0'), found()],
    ['a Location that is no URL', redirect('https://[bad'), failing(/request failed/)],
    ['a redirect to ftp', redirect('ftp://127.0.0.1/x'), failing(/not https/)],
  ];

  it.each(cases)('%s', async (title, respond, expected) => {
    const code = title === 'a redirect loop' ? 'loop' : `case ${title}`;
    const { outcome } = await lookUp(code, respond);
    check(outcome, expected);
  });

  it('follows five redirects with six requests, and sends no seventh after a sixth redirect', async () => {
    const five = await lookUp('five', redirect('/hop/4'));
    expect(five.requests.map((r) => r.path)).toEqual([
      '/api/five',
      '/hop/4',
      '/hop/3',
      '/hop/2',
      '/hop/1',
      '/hop/0',
    ]);
    const six = await lookUp('six', redirect('/hop/5'));
    expect(six.requests).toHaveLength(6);
    check(six.outcome, failing(/more than 5 redirects/));
  });

  it('does not follow a redirect to http, and nothing reaches the plain server', async () => {
    let plainRequests = 0;
    const plain = createHttpServer((_req, res) => {
      plainRequests++;
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ isOK: true, ...RECORD }));
    });
    await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
    const { port } = plain.address() as AddressInfo;
    try {
      const { outcome } = await lookUp('to-http', redirect(`http://127.0.0.1:${port}/api/x`));
      check(outcome, failing(/not https/));
      expect(plainRequests).toBe(0);
    } finally {
      await new Promise((resolve) => plain.close(resolve));
    }
  });

  it('describes a JSON syntax error with the parser message', async () => {
    for (const body of ['{"isOK": true,', '{isOK: false}', 'null null', '\u00ff']) {
      let message = '';
      try {
        JSON.parse(body);
      } catch (error) {
        message = (error as Error).message;
      }
      const { outcome } = await lookUp(`syntax ${body}`, answer(body));
      check(outcome, { kind: 'failure', matches: /not valid JSON/ });
      if (outcome.kind === 'failure') expect(outcome.description).toContain(message);
    }
  });

  it('sends one bare GET of /api/ and the encoded code, with no headers of its own', async () => {
    const paths: [string, string][] = [
      ['000123', '/api/000123'],
      ['a b/c', '/api/a%20b%2Fc'],
      ['?q=1#f', '/api/%3Fq%3D1%23f'],
      ['', '/api/'],
      ['..', '/api/%2E%2E'],
      ['.', '/api/%2E'],
      ['%2E%2E', '/api/%252E%252E'],
      ['Ёж', '/api/%D0%81%D0%B6'],
    ];
    for (const [code, path] of paths) {
      const { outcome, requests } = await lookUp(code, json({ isOK: false }));
      expect(outcome).toEqual({ kind: 'notFound' });
      expect(requests).toHaveLength(1);
      const [request] = requests;
      expect(request?.method).toBe('GET');
      expect(request?.path).toBe(path);
      // Node's https adds Host and, with no agent, "Connection: close"; the app adds nothing.
      expect(Object.keys(request?.headers ?? {}).sort()).toEqual(['connection', 'host']);
      expect(request?.headers.host).toBe(server.host);
    }
  });

  it('sends no body and uses a fresh connection for each call', async () => {
    const seen: { port: number | undefined; bodyBytes: number }[] = [];
    const respond: Responder = (res, req) => {
      let bodyBytes = 0;
      req.on('data', (chunk: Buffer) => {
        bodyBytes += chunk.length;
      });
      req.on('end', () => {
        seen.push({ port: req.socket.remotePort, bodyBytes });
        json({ isOK: false })(res);
      });
    };
    for (let i = 0; i < 3; i++) await lookUp('fresh', respond);
    expect(seen.map((s) => s.bodyBytes)).toEqual([0, 0, 0]);
    expect(new Set(seen.map((s) => s.port)).size).toBe(3);
  });

  it('keeps two calls in flight apart, each with its own outcome', async () => {
    let releaseFirst = () => {};
    routes.set(
      apiPath('slow'),
      (res) =>
        void new Promise<void>((resolve) => {
          releaseFirst = resolve;
        }).then(() => json({ isOK: true, ...RECORD, name: 'slow' })(res)),
    );
    routes.set(apiPath('quick'), json({ isOK: false }));
    const slow = fetchProduct('slow', { host: server.host, transport: nodeTransport });
    await expect.poll(() => server.requests.some((r) => r.path === '/api/slow')).toBe(true);
    const quick = await fetchProduct('quick', { host: server.host, transport: nodeTransport });
    expect(quick).toEqual({ kind: 'notFound' });
    releaseFirst();
    expect(await slow).toEqual(found({ name: 'slow' }));
  });

  it('fails when the connection is reset in the middle of the body', async () => {
    // TLS over a plain TCP server, so that the TCP socket itself can be reset (RST) mid-body.
    const pki = testPki();
    const resetter = createNetServer((tcp) => {
      const tls = new TLSSocket(tcp, { isServer: true, cert: pki.cert, key: pki.key });
      tls.on('error', () => {});
      tcp.on('error', () => {});
      let head = '';
      tls.on('data', (chunk: Buffer) => {
        head += chunk.toString('latin1');
        if (!head.includes('\r\n\r\n')) return;
        tls.write(
          'HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"isOK": false, "pad": "',
          () => setTimeout(() => tcp.resetAndDestroy(), 20),
        );
      });
    });
    await new Promise<void>((resolve) => resetter.listen(0, '127.0.0.1', resolve));
    const { port } = resetter.address() as AddressInfo;
    try {
      const outcome = await fetchProduct('reset', { host: `127.0.0.1:${port}`, transport: nodeTransport });
      console.log(outcome);
      check(outcome, failing(/request failed: .*(ECONNRESET|aborted|closed)/));
    } finally {
      await new Promise((resolve) => resetter.close(resolve));
    }
  });

  it('fails when the server closes before the announced length', async () => {
    const { outcome } = await lookUp('short', (res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '1000' });
      res.write('{"isOK": false}');
      setTimeout(() => res.socket?.destroy(), 20);
    });
    check(outcome, failing(/request failed: .+/));
  });

  it('fails when a chunked body breaks off', async () => {
    const { outcome } = await lookUp('chunked', (res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"isOK": false}');
      setTimeout(() => res.socket?.destroy(), 20);
    });
    check(outcome, failing(/request failed: .+/));
  });
});

describe('fetchProduct when the transport fails', () => {
  it('fails on a refused connection with the transport error text', async () => {
    const probe = createNetServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as AddressInfo;
    await new Promise((resolve) => probe.close(resolve));
    const outcome = await fetchProduct('1', { host: `127.0.0.1:${port}`, transport: nodeTransport });
    check(outcome, failing(/ECONNREFUSED/));
  });

  const certificates: [string, 'untrusted' | 'wrongHost', RegExp][] = [
    ['a self-signed certificate', 'untrusted', /self[- ]signed certificate/],
    ['a certificate for another host', 'wrongHost', /ERR_TLS_CERT_ALTNAME_INVALID|altnames/],
  ];
  it.each(certificates)('fails on %s and sends nothing', async (_title, which, message) => {
    const pki = testPki();
    const tls =
      which === 'untrusted'
        ? { cert: pki.untrustedCert, key: pki.untrustedKey }
        : { cert: pki.wrongHostCert, key: pki.wrongHostKey };
    const bad = await startHttpsServer((_req, res) => json({ isOK: true, ...RECORD })(res), tls);
    try {
      const outcome = await fetchProduct('1', { host: bad.host, transport: nodeTransport });
      check(outcome, failing(message));
      expect(bad.requests).toHaveLength(0);
    } finally {
      await bad.close();
    }
  });

  it('turns a transport that throws or rejects into failure, never a rejection', async () => {
    const transports = [
      async () => {
        throw new Error('no network');
      },
      () => {
        throw new Error('no network');
      },
      async () => {
        throw 'no network';
      },
    ];
    for (const transport of transports) {
      const outcome = await fetchProduct('1', { host: 'h', transport });
      check(outcome, failing(/no network/));
    }
  });

  it('sends a code with a lone surrogate as U+FFFD without throwing', async () => {
    const seen: string[] = [];
    const outcome = await fetchProduct('a\uD800', {
      host: 'h',
      transport: async ({ path }) => {
        seen.push(path);
        return {
          status: 200,
          headers: new Headers({ 'content-type': 'application/json' }),
          body: new Uint8Array(),
        };
      },
    });
    expect(seen).toEqual(['/api/a%EF%BF%BD']);
    check(outcome, failing(/empty/));
  });
});

describe('encodeSegment', () => {
  const table: [string, string][] = [
    ['', ''],
    ['0123456789', '0123456789'],
    ['AZaz09-._~', 'AZaz09-._~'],
    ["!*'()", '%21%2A%27%28%29'],
    [' ', '%20'],
    ['/', '%2F'],
    ['%', '%25'],
    ['?', '%3F'],
    ['#', '%23'],
    ['+&=:;,@$[]', '%2B%26%3D%3A%3B%2C%40%24%5B%5D'],
    ['\\"<>`^{|}', '%5C%22%3C%3E%60%5E%7B%7C%7D'],
    ['\u0000\u001f\u007f', '%00%1F%7F'],
    ['é', '%C3%A9'],
    ['€', '%E2%82%AC'],
    ['😀', '%F0%9F%98%80'],
    ['\uD800', '%EF%BF%BD'],
    ['a\uDC00b', 'a%EF%BF%BDb'],
    ['\uDE00\uD83D', '%EF%BF%BD%EF%BF%BD'],
    ['.', '%2E'],
    ['..', '%2E%2E'],
    ['...', '...'],
    ['.a', '.a'],
    ['a..', 'a..'],
    ['./', '.%2F'],
  ];
  it.each(table)('encodes %j as %j', (code, segment) => {
    expect(encodeSegment(code)).toBe(segment);
    expect(apiPath(code)).toBe(`/api/${segment}`);
  });
});

describe('pictureUrl', () => {
  it.each([
    ['milk.jpg', 'milk.jpg'],
    ['products/2024/milk.jpg', 'products/2024/milk.jpg'],
    ['сыр 1.png', 'сыр 1.png'],
  ])('keeps %j unencoded after /uploads/', (image, tail) => {
    expect(pictureUrl(image)).toBe(`https://${registryHost}/uploads/${tail}`);
  });
});
