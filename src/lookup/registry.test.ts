import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createServer as createNetServer } from 'node:net';
import { TLSSocket } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHttpsServer, type TestServer } from '../../test/support/https-server';
import { testPki } from '../../test/support/pki';
import {
  answer,
  answersFor,
  check,
  DOT_SEGMENT_PATHS,
  failing,
  found,
  hopReply,
  json,
  notFound,
  RECORD,
  type Reply,
  redirect,
  SENT_PATHS,
  sendReply,
} from '../../test/support/registry-answers';
import type { Transport } from '../platform/transport/contract';
import { nodeTransport } from '../platform/transport/node';
import {
  apiPath,
  classifyBody,
  encodeSegment,
  fetchProduct,
  type LookupOutcome,
  pictureUrl,
} from './registry';

type Responder = (res: ServerResponse, req: IncomingMessage) => void;

let server: TestServer;
/** Answers by path; the redirect cases' addresses answer as `hopReply` says. */
const routes = new Map<string, Responder>();

beforeAll(async () => {
  server = await startHttpsServer((req, res) => {
    const path = req.url ?? '';
    const hop = hopReply(path, server.host);
    if (hop !== undefined) return sendReply(res, hop);
    const route = routes.get(path);
    if (route === undefined) return sendReply(res, answer(`no route for ${path}`, 'text/plain', 500));
    route(res, req);
  });
});
afterAll(() => server.close());

const replying =
  (reply: Reply | ((host: string) => Reply)): Responder =>
  (res) =>
    sendReply(res, typeof reply === 'function' ? reply(server.host) : reply);

/** Looks `code` up on the test server with `respond` as its answer; returns the outcome and the requests. */
async function lookUp(code: string, respond: Responder | Reply) {
  routes.set(apiPath(code), typeof respond === 'function' ? respond : replying(respond));
  const before = server.requests.length;
  const outcome = await fetchProduct(code, { host: server.host, transport: nodeTransport });
  return { outcome, requests: server.requests.slice(before) };
}

describe('fetchProduct against a loopback registry', () => {
  it.each(answersFor('node'))('%s', async (title, reply, expected) => {
    const { outcome } = await lookUp(`case ${title}`, replying(reply));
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

  it.each(['{"isOK": true,', '{isOK: false}', 'null null', '\u00ff'])(
    'describes the JSON syntax error of %j with the parser message',
    async (body) => {
      let message = '';
      try {
        JSON.parse(body);
      } catch (error) {
        message = (error as Error).message;
      }
      const { outcome } = await lookUp(`syntax ${body}`, answer(body));
      check(outcome, failing(/not valid JSON/));
      if (outcome.kind === 'failure') expect(outcome.description).toContain(message);
    },
  );

  it.each([...SENT_PATHS, ...DOT_SEGMENT_PATHS])(
    'sends %j as one bare GET of %s, with no headers of its own',
    async (code, path) => {
      const { outcome, requests } = await lookUp(code, json({ isOK: false }));
      expect(outcome).toEqual(notFound);
      expect(requests).toHaveLength(1);
      const [request] = requests;
      expect(request?.method).toBe('GET');
      expect(request?.path).toBe(path);
      // Node's https adds Host and, with no agent, "Connection: close"; the app adds nothing.
      expect(Object.keys(request?.headers ?? {}).sort()).toEqual(['connection', 'host']);
      expect(request?.headers.host).toBe(server.host);
    },
  );

  it('sends no body and uses a fresh connection for each call', async () => {
    const seen: { port: number | undefined; bodyBytes: number }[] = [];
    const respond: Responder = (res, req) => {
      let bodyBytes = 0;
      req.on('data', (chunk: Buffer) => {
        bodyBytes += chunk.length;
      });
      req.on('end', () => {
        seen.push({ port: req.socket.remotePort, bodyBytes });
        sendReply(res, json({ isOK: false }));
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
        }).then(() => sendReply(res, json({ isOK: true, ...RECORD, name: 'slow' }))),
    );
    routes.set(apiPath('quick'), replying(json({ isOK: false })));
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
    ['a certificate the platform does not trust', 'untrusted', /self[- ]signed certificate|unable to verify/],
    ['a certificate for another host', 'wrongHost', /ERR_TLS_CERT_ALTNAME_INVALID|altnames/],
  ];
  it.each(certificates)('fails on %s and sends nothing', async (_title, which, message) => {
    const pki = testPki();
    const tls =
      which === 'untrusted'
        ? { cert: pki.untrustedCert, key: pki.untrustedKey }
        : { cert: pki.wrongHostCert, key: pki.wrongHostKey };
    const bad = await startHttpsServer((_req, res) => sendReply(res, json({ isOK: true, ...RECORD })), tls);
    try {
      const outcome = await fetchProduct('1', { host: bad.host, transport: nodeTransport });
      check(outcome, failing(message));
      expect(bad.requests).toHaveLength(0);
    } finally {
      await bad.close();
    }
  });

  it.each<[string, Transport]>([
    [
      'rejects',
      async () => {
        throw new Error('no network');
      },
    ],
    [
      'throws',
      () => {
        throw new Error('no network');
      },
    ],
    [
      'rejects with a text',
      async () => {
        throw 'no network';
      },
    ],
  ])('turns a transport that %s into failure, never a rejection', async (_title, transport) => {
    check(await fetchProduct('1', { host: 'h', transport }), failing(/no network/));
  });

  // A fake transport can hand over any number; only an integer from 200 to 299 is a success.
  it.each<[number, LookupOutcome['kind']]>([
    [Number.NaN, 'failure'],
    [250.5, 'failure'],
    [Number.POSITIVE_INFINITY, 'failure'],
    [-0, 'failure'],
    [199, 'failure'],
    [200, 'notFound'],
    [299, 'notFound'],
    [300, 'failure'],
  ])('takes a status of %d as %s', async (status, kind) => {
    const outcome = await fetchProduct('1', {
      host: 'h',
      transport: async () => ({
        status,
        headers: new Headers({ 'content-type': 'application/json' }),
        body: new TextEncoder().encode('{"isOK": false}'),
      }),
    });
    expect(outcome.kind).toBe(kind);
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

describe('classifyBody', () => {
  it.each<[string, string, number, RegExp]>([
    // A body larger than the decoder can make into a text comes back as an empty text.
    ['bytes that became no text', '', 600 * 1024 * 1024, /could not be read as text/],
    ['one byte that became no text', '', 1, /could not be read as text/],
    ['no bytes', '', 0, /its body is empty/],
  ])('%s: a failure that says so', (_, text, bytes, description) => {
    const outcome = classifyBody(text, 'application/json', bytes);
    expect(outcome).toEqual({ kind: 'failure', description: expect.stringMatching(description) });
    if (bytes > 0)
      expect(outcome).not.toEqual({ kind: 'failure', description: expect.stringMatching(/body is empty/) });
  });

  it.each<[string, Uint8Array, RegExp]>([
    ['a body of a byte order mark only', new Uint8Array([0xef, 0xbb, 0xbf]), /its body is empty/],
    ['an empty body', new Uint8Array(), /its body is empty/],
  ])('%s is an empty body', async (_, body, description) => {
    const transport: Transport = async () => ({
      status: 200,
      headers: new Headers({ 'content-type': 'application/json' }),
      body,
    });
    expect(await fetchProduct('1', { host: 'registry.test', transport })).toEqual({
      kind: 'failure',
      description: expect.stringMatching(description),
    });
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
  // The unit tests are built with the registry host "registry.test" (vitest.config.ts).
  it.each([
    ['milk.jpg', 'https://registry.test/uploads/milk.jpg'],
    ['products/2024/milk.jpg', 'https://registry.test/uploads/products/2024/milk.jpg'],
    ['сыр 1.png', 'https://registry.test/uploads/сыр 1.png'],
    ['a?b#c%20', 'https://registry.test/uploads/a?b#c%20'],
  ])('keeps %j unencoded after /uploads/', (image, url) => {
    expect(pictureUrl(image)).toBe(url);
  });
});
