import type { ServerResponse } from 'node:http';
import { expect } from 'vitest';
import type { LookupOutcome, ProductRecord } from '../../src/lookup/registry';

// One table of registry answers and the outcome each gives, run by the registry client's Node suite
// (src/lookup/registry.test.ts, Node's https) and by its browser suite (e2e/registry-browser.test.ts,
// the browser's fetch in Chromium). Where the browser's fetch behaves otherwise, a case says so in
// `browser`.

/** An answer of the registry: status, Content-Type, body and more header fields. */
export type Reply = {
  readonly status?: number;
  /** Absent: application/json; null: no Content-Type at all. */
  readonly contentType?: string | null;
  readonly body?: string | Uint8Array;
  /** More header fields; a list sends the field once per value. */
  readonly headers?: Readonly<Record<string, string | readonly string[]>>;
};

/** A lookup's outcome, or a failure whose description matches. */
export type Expected = LookupOutcome | { readonly kind: 'failure'; readonly matches: RegExp };

export type AnswerCase = {
  readonly title: string;
  /** The answer to the lookup's request; a function of the registry's `host:port` where it names it. */
  readonly reply: Reply | ((host: string) => Reply);
  readonly expected: Expected;
  /** The outcome through the browser's fetch, where it differs. */
  readonly browser?: Expected;
};

export const RECORD: ProductRecord = {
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

/** An answer with the given body, Content-Type (a list: one field per value) and status. */
export const answer = (
  body: string | Uint8Array,
  contentType: string | null | readonly string[] = 'application/json',
  status = 200,
): Reply =>
  typeof contentType === 'string' || contentType === null
    ? { status, body, contentType }
    : { status, body, contentType: null, headers: { 'content-type': contentType } };

export const json = (value: unknown, status = 200): Reply =>
  answer(JSON.stringify(value), 'application/json', status);

export const redirect = (location: string, status = 302): Reply => ({
  status,
  contentType: 'text/plain',
  body: 'moved',
  headers: { location },
});

/** UTF-8 of a found answer in which `name` holds the raw bytes given. */
export function withNameBytes(bytes: readonly number[]): Uint8Array {
  const [head, tail] = JSON.stringify({ isOK: true, ...RECORD, name: '\u0000' }).split('\\u0000') as [
    string,
    string,
  ];
  const utf8 = new TextEncoder();
  return new Uint8Array([...utf8.encode(head), ...bytes, ...utf8.encode(tail)]);
}

/**
 * The registry's answers at the addresses that the redirect cases lead to: `/hop/N` redirects N more
 * times and then answers with RECORD; `/api/loop` redirects to itself. Undefined for any other path.
 */
export function hopReply(path: string, host: string): Reply | undefined {
  if (path === '/api/loop') return redirect(`https://${host}/api/loop`);
  const hop = /^\/hop\/(\d+)$/.exec(path);
  if (hop === null) return undefined;
  const left = Number(hop[1]);
  return left === 0 ? json({ isOK: true, ...RECORD }) : redirect(`/hop/${left - 1}`);
}

/** Sends `reply`, with `extra` header fields first (the browser's registry adds its CORS fields). */
export function sendReply(res: ServerResponse, reply: Reply, extra: Record<string, string> = {}): void {
  const headers: Record<string, string | string[]> = { ...extra };
  for (const [name, value] of Object.entries(reply.headers ?? {})) {
    headers[name] = typeof value === 'string' ? value : [...value];
  }
  const contentType = reply.contentType === undefined ? 'application/json' : reply.contentType;
  if (contentType !== null) headers['content-type'] = contentType;
  res.writeHead(reply.status ?? 200, headers);
  res.end(reply.body ?? '');
}

export const found = (record: Partial<ProductRecord> = {}): LookupOutcome => ({
  kind: 'found',
  record: { ...RECORD, ...record },
});
export const notFound: LookupOutcome = { kind: 'notFound' };
export const failing = (matches: RegExp): Expected => ({ kind: 'failure', matches });

export function check(outcome: LookupOutcome, expected: Expected): void {
  if ('matches' in expected) {
    expect(outcome.kind).toBe('failure');
    if (outcome.kind === 'failure') expect(outcome.description).toMatch(expected.matches);
  } else {
    expect(outcome).toEqual(expected);
  }
}

/** A record of nine empty texts. */
export const EMPTY_RECORD: ProductRecord = {
  name: '',
  info: '',
  packaging: '',
  manufacturer: '',
  address: '',
  email: '',
  phone: '',
  url: '',
  image: '',
};

export const REGISTRY_ANSWERS: readonly AnswerCase[] = [
  // classification of the JSON value
  { title: 'isOK true with the nine strings', reply: json({ isOK: true, ...RECORD }), expected: found() },
  {
    title: 'an empty image',
    reply: json({ isOK: true, ...RECORD, image: '' }),
    expected: found({ image: '' }),
  },
  {
    title: 'all nine empty',
    reply: json({ isOK: true, ...EMPTY_RECORD }),
    expected: { kind: 'found', record: EMPTY_RECORD },
  },
  {
    title: 'other keys ignored',
    reply: json({ isOK: true, ...RECORD, extra: [1], Name: 5 }),
    expected: found(),
  },
  {
    title: 'strings kept exactly, blanks included',
    reply: json({ isOK: true, ...RECORD, name: '  a\\b\n' }),
    expected: found({ name: '  a\\b\n' }),
  },
  { title: 'isOK false', reply: json({ isOK: false }), expected: notFound },
  { title: 'isOK false with a bad key', reply: json({ isOK: false, name: 5 }), expected: notFound },
  { title: 'isOK "true"', reply: json({ isOK: 'true', ...RECORD }), expected: failing(/isOK/) },
  { title: 'isOK null', reply: json({ isOK: null }), expected: failing(/isOK/) },
  { title: 'isOK 1', reply: json({ isOK: 1, ...RECORD }), expected: failing(/isOK/) },
  { title: 'isOK absent', reply: json({}), expected: failing(/isOK/) },
  { title: 'isOK in other case', reply: json({ IsOK: true, ...RECORD }), expected: failing(/isOK/) },
  {
    title: 'an inherited isOK does not count',
    reply: answer('{"__proto__": {"isOK": false}}'),
    expected: failing(/isOK/),
  },
  { title: 'an array', reply: json([{ isOK: true, ...RECORD }]), expected: failing(/not a JSON object/) },
  { title: 'a string', reply: json('isOK'), expected: failing(/not a JSON object/) },
  { title: 'a number', reply: json(1), expected: failing(/not a JSON object/) },
  { title: 'a boolean', reply: json(true), expected: failing(/not a JSON object/) },
  { title: 'null', reply: json(null), expected: failing(/not a JSON object/) },
  { title: 'phone null', reply: json({ isOK: true, ...RECORD, phone: null }), expected: failing(/"phone"/) },
  {
    title: 'phone a number',
    reply: json({ isOK: true, ...RECORD, phone: 74950000000 }),
    expected: failing(/"phone"/),
  },
  {
    title: 'url missing',
    reply: json({ isOK: true, ...RECORD, url: undefined }),
    expected: failing(/"url"/),
  },
  {
    title: 'image an object',
    reply: json({ isOK: true, ...RECORD, image: { file: 'a.jpg' } }),
    expected: failing(/"image"/),
  },
  {
    title: 'name an array',
    reply: json({ isOK: true, ...RECORD, name: ['a'] }),
    expected: failing(/"name"/),
  },
  { title: 'a JSON syntax error', reply: answer('{"isOK": true,'), expected: failing(/not valid JSON/) },
  // status
  { title: '404 with isOK false', reply: json({ isOK: false }, 404), expected: failing(/\b404\b/) },
  { title: '500 with a product', reply: json({ isOK: true, ...RECORD }, 500), expected: failing(/\b500\b/) },
  {
    title: '300 without a Location',
    reply: json({ isOK: true, ...RECORD }, 300),
    expected: failing(/\b300\b/),
  },
  { title: '299 accepted', reply: json({ isOK: true, ...RECORD }, 299), expected: found() },
  { title: '201 accepted', reply: json({ isOK: false }, 201), expected: notFound },
  { title: '204 with no body', reply: answer('', 'application/json', 204), expected: failing(/empty/) },
  // media type and body
  {
    title: 'APPLICATION/JSON with a charset',
    reply: answer('{"isOK": false}', 'APPLICATION/JSON; charset=utf-8'),
    expected: notFound,
  },
  {
    title: 'JSON under text/html',
    reply: answer(JSON.stringify({ isOK: true, ...RECORD }), 'text/html'),
    expected: failing(/text\/html/),
  },
  {
    title: 'an HTML page',
    reply: answer('<!doctype html><p>Not found</p>', 'text/html; charset=utf-8'),
    expected: failing(/not JSON/),
  },
  {
    title: 'JSON under text/plain',
    reply: answer('{"isOK": false}', 'text/plain'),
    expected: failing(/not JSON/),
  },
  {
    title: 'JSON under text/json',
    reply: answer('{"isOK": false}', 'text/json'),
    expected: failing(/text\/json/),
  },
  {
    title: 'application/json-seq is another type',
    reply: answer('{"isOK": false}', 'application/json-seq'),
    expected: failing(/not JSON/),
  },
  { title: 'an empty body', reply: answer(''), expected: failing(/empty/) },
  { title: 'no Content-Type', reply: answer('{"isOK": false}', null), expected: failing(/Content-Type/) },
  {
    title: 'repeated Content-Type, JSON first',
    reply: answer('{"isOK": false}', ['application/json', 'text/html']),
    expected: notFound,
  },
  {
    title: 'repeated Content-Type, HTML first',
    reply: answer('{"isOK": false}', ['text/html', 'application/json']),
    expected: failing(/not JSON/),
  },
  {
    title: 'a comma inside quotes is not a separator',
    reply: answer('{"isOK": false}', ['application/json; a="x, y"', 'text/html']),
    expected: notFound,
  },
  {
    title: 'an escaped quote does not end the quotes',
    reply: answer('{"isOK": false}', ['application/json; a="x\\", y"', 'text/html']),
    expected: notFound,
  },
  {
    title: 'one joined value',
    reply: answer('{"isOK": false}', 'application/json, text/html'),
    expected: notFound,
  },
  {
    title: 'space before the slash',
    reply: answer('{"isOK": false}', 'application /json'),
    expected: failing(/malformed Content-Type.*token/),
  },
  {
    title: 'space around "="',
    reply: answer('{"isOK": false}', 'application/json; charset = utf-8'),
    expected: failing(/malformed Content-Type.*parameters/),
  },
  {
    title: 'a trailing ";"',
    reply: answer('{"isOK": false}', 'application/json;'),
    expected: failing(/malformed Content-Type/),
  },
  {
    title: 'an empty parameter value',
    reply: answer('{"isOK": false}', 'application/json; charset='),
    expected: failing(/malformed Content-Type/),
  },
  {
    title: 'an unterminated quoted value',
    reply: answer('{"isOK": false}', 'application/json; a="x'),
    expected: failing(/malformed Content-Type/),
  },
  { title: 'an empty Content-Type', reply: answer('{"isOK": false}', ''), expected: failing(/Content-Type/) },
  // UTF-8 decoding
  {
    title: 'a malformed byte becomes U+FFFD',
    reply: answer(withNameBytes([0x61, 0xff, 0x62])),
    expected: found({ name: 'a\uFFFDb' }),
  },
  {
    title: 'a truncated sequence becomes U+FFFD',
    reply: answer(withNameBytes([0xe2, 0x82])),
    expected: found({ name: '\uFFFD' }),
  },
  {
    title: 'an encoded surrogate becomes U+FFFD',
    reply: answer(withNameBytes([0xed, 0xa0, 0x80])),
    expected: found({ name: '\uFFFD\uFFFD\uFFFD' }),
  },
  {
    title: 'a leading byte order mark dropped',
    reply: answer(
      new Uint8Array([
        0xef,
        0xbb,
        0xbf,
        ...new TextEncoder().encode(JSON.stringify({ isOK: true, ...RECORD })),
      ]),
    ),
    expected: found(),
  },
  {
    title: 'non-ASCII decoded',
    reply: answer(withNameBytes([...new TextEncoder().encode('Сыр 🧀')])),
    expected: found({ name: 'Сыр 🧀' }),
  },
  // redirects; the browser cannot be told to stop after 5: it follows up to 20 (Fetch standard,
  // "HTTP-redirect fetch"), and its errors say nothing of the reason
  { title: 'five redirects in a row', reply: redirect('/hop/4'), expected: found() },
  {
    title: 'a sixth redirect',
    reply: redirect('/hop/5'),
    expected: failing(/more than 5 redirects/),
    browser: found(),
  },
  {
    title: 'twenty redirects',
    reply: redirect('/hop/19'),
    expected: failing(/more than 5 redirects/),
    browser: found(),
  },
  {
    title: 'a twenty-first redirect',
    reply: redirect('/hop/20'),
    expected: failing(/more than 5 redirects/),
    browser: failing(/request failed/),
  },
  {
    title: 'a redirect loop',
    reply: redirect('/api/loop'),
    expected: failing(/more than 5 redirects/),
    browser: failing(/request failed/),
  },
  { title: '301 followed', reply: redirect('/hop/0', 301), expected: found() },
  { title: '303 followed', reply: redirect('/hop/0', 303), expected: found() },
  { title: '307 followed', reply: redirect('/hop/0', 307), expected: found() },
  { title: '308 followed', reply: redirect('/hop/0', 308), expected: found() },
  { title: 'an absolute Location', reply: (host) => redirect(`https://${host}/hop/0`), expected: found() },
  { title: 'a relative Location', reply: redirect('../hop/0'), expected: found() },
  {
    title: 'a Location that is no URL',
    reply: redirect('https://[bad'),
    expected: failing(/request failed: .*not a URL/),
    browser: failing(/request failed/),
  },
  {
    title: 'a redirect to ftp',
    reply: redirect('ftp://127.0.0.1/x'),
    expected: failing(/not https/),
    browser: failing(/request failed/),
  },
];

/** The table as one transport runs it: [title, reply, expected]. */
export function answersFor(
  transport: 'node' | 'browser',
): [string, Reply | ((host: string) => Reply), Expected][] {
  return REGISTRY_ANSWERS.map(({ title, reply, expected, browser }) => [
    title,
    reply,
    transport === 'browser' ? (browser ?? expected) : expected,
  ]);
}

/**
 * Codes and the path each is asked for: one segment after /api/, percent-encoded as RFC 3986 says, in
 * every transport.
 */
export const SENT_PATHS: readonly (readonly [string, string])[] = [
  ['000123', '/api/000123'],
  ['a b/c', '/api/a%20b%2Fc'],
  ['?q=1#f', '/api/%3Fq%3D1%23f'],
  ['', '/api/'],
  ['...', '/api/...'],
  ['%2E%2E', '/api/%252E%252E'],
  ['../x', '/api/..%2Fx'],
  ['Ёж', '/api/%D0%81%D0%B6'],
];

/**
 * The codes whose encoded segment a URL parser reads as a dot segment. Node's https sends them as
 * encoded; the browser's fetch and Android's HTTP stack would ask for another path, so there nothing is
 * sent.
 */
export const DOT_SEGMENT_PATHS: readonly (readonly [string, string])[] = [
  ['..', '/api/%2E%2E'],
  ['.', '/api/%2E'],
];
