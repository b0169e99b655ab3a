import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { apiPath, fetchProduct, type LookupOutcome } from '../../lookup/registry';
import { makeNativeTransport, type NativeHttp } from './capacitor-http';
import {
  InsecureRedirectError,
  InvalidRedirectError,
  RedirectLimitError,
  UnsendablePathError,
} from './errors';

type ServerAnswer = { status?: number; headers?: Record<string, string>; body?: string | Uint8Array };

/**
 * A fake of Capacitor's native HTTP on Android, answering from a table of URLs. It hands the body over
 * the way the Android plugin does: base64 with line breaks for `arraybuffer`, the body's text for a
 * status of 400 or more, and for a last Content-Type value containing "application/json" its own
 * lenient parse (the value, or the text when that parse fails; quotes stripped from a string; "" when
 * empty). Repeated fields arrive joined with ", ", as the bridge joins them.
 */
function fakeAndroidHttp(answers: Record<string, ServerAnswer>): NativeHttp & { calls: HttpOptions[] } {
  const calls: HttpOptions[] = [];
  const androidParse = (text: string): unknown => {
    const trimmed = text.trim();
    if (trimmed === 'null') return null;
    if (trimmed === 'true' || trimmed === 'false') return trimmed === 'true';
    if (trimmed === '') return '';
    if (/^".*"$/s.test(trimmed)) return trimmed.slice(1, -1);
    if (/^-?\d+(\.\d+)?$/.test(trimmed)) return Number(trimmed);
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  };
  return {
    calls,
    request: async (options) => {
      calls.push(options);
      const answer = answers[options.url];
      if (answer === undefined) throw new Error(`Unable to resolve host for ${options.url}`);
      const status = answer.status ?? 200;
      const headers = answer.headers ?? {};
      const bytes =
        typeof answer.body === 'string'
          ? new TextEncoder().encode(answer.body)
          : (answer.body ?? new Uint8Array());
      const text = new TextDecoder().decode(bytes);
      const contentType = Object.entries(headers).find(
        ([name]) => name.toLowerCase() === 'content-type',
      )?.[1];
      const parses = contentType?.split(',').at(-1)?.includes('application/json') === true;
      let data: unknown;
      if (status >= 400) data = parses ? androidParse(text) : text;
      else if (parses) data = androidParse(text);
      else
        data = (
          Buffer.from(bytes)
            .toString('base64')
            .match(/.{1,76}/g) ?? []
        ).join('\n');
      return { status, headers, data, url: options.url } satisfies HttpResponse;
    },
  };
}

const HOST = 'registry.test';
const RECORD = {
  name: 'Молоко «Луговое»',
  info: 'с\u00a0переносом\nстроки',
  packaging: '',
  manufacturer: 'АО "Заречье"',
  address: 'ул. Садовая, д. 1',
  email: 'a@b.example',
  phone: '+7 (000) 000-00-00',
  url: 'https://b.example',
  image: '2024/milk.webp',
};
const FOUND = JSON.stringify({ isOK: true, ...RECORD });
const JSON_TYPE = { 'Content-Type': 'application/json; charset=utf-8' };

async function lookUp(code: string, answers: Record<string, ServerAnswer>): Promise<LookupOutcome> {
  return fetchProduct(code, { host: HOST, transport: makeNativeTransport(fakeAndroidHttp(answers)) });
}

const api = (code: string) => `https://${HOST}/api/${code}`;

describe('the native transport under the shared classification', () => {
  it.each<[string, ServerAnswer, LookupOutcome['kind']]>([
    ['a found answer that Android parsed', { headers: JSON_TYPE, body: FOUND }, 'found'],
    [
      '{"isOK": false} that Android parsed',
      { headers: JSON_TYPE, body: '{"isOK":false,"name":5}' },
      'notFound',
    ],
    [
      'JSON in capitals, which Android leaves to us as base64',
      { headers: { 'content-type': 'APPLICATION/JSON;charset=UTF-8' }, body: FOUND },
      'found',
    ],
    ['a body that Android could not parse', { headers: JSON_TYPE, body: '{"isOK": fal' }, 'failure'],
    ['an empty JSON body', { headers: JSON_TYPE, body: '' }, 'failure'],
    ['an array', { headers: JSON_TYPE, body: '[]' }, 'failure'],
    ['null', { headers: JSON_TYPE, body: 'null' }, 'failure'],
    ['a JSON string, unquoted by Android', { headers: JSON_TYPE, body: '"{}"' }, 'failure'],
    ['"isOK" as a string', { headers: JSON_TYPE, body: '{"isOK":"true"}' }, 'failure'],
    [
      'a found answer with a null phone',
      { headers: JSON_TYPE, body: FOUND.replace('"+7 (000) 000-00-00"', 'null') },
      'failure',
    ],
    [
      'JSON under a media type that only contains application/json',
      { headers: { 'Content-Type': 'application/jsonx' }, body: FOUND },
      'failure',
    ],
    ['JSON under text/html', { headers: { 'Content-Type': 'text/html' }, body: FOUND }, 'failure'],
    ['no Content-Type', { body: FOUND }, 'failure'],
    [
      'status 404 with {"isOK": false}',
      { status: 404, headers: JSON_TYPE, body: '{"isOK":false}' },
      'failure',
    ],
    [
      'status 500 with a text body',
      { status: 500, headers: { 'Content-Type': 'text/plain' }, body: 'oops' },
      'failure',
    ],
    [
      'JSON first and HTML last: Android leaves the bytes, the first value counts',
      { headers: { 'Content-Type': 'application/json, text/html' }, body: FOUND },
      'found',
    ],
    [
      'HTML first and JSON last: Android parses, the first value still counts',
      { headers: { 'Content-Type': 'text/html, application/json' }, body: FOUND },
      'failure',
    ],
  ])('%s', async (_, answer, kind) => {
    expect((await lookUp('4600000000000', { [api('4600000000000')]: answer })).kind).toBe(kind);
  });

  it.each([
    ['an HTML error page', { 'Content-Type': 'text/html; charset=utf-8' }, '<h1>Не найдено</h1>'],
    ['a JSON error', JSON_TYPE, '{"isOK":false}'],
    ['no body', {}, ''],
  ])('names the status of a 404 with %s, whose body arrives as text', async (_, headers, body) => {
    expect(await lookUp('1', { [api('1')]: { status: 404, headers, body } })).toEqual({
      kind: 'failure',
      description: expect.stringContaining('404'),
    });
  });

  it('delivers the nine texts exactly, from a parsed value and from base64 bytes alike', async () => {
    for (const headers of [JSON_TYPE, { 'Content-Type': 'Application/Json' }]) {
      expect(await lookUp('1', { [api('1')]: { headers, body: FOUND } })).toEqual({
        kind: 'found',
        record: RECORD,
      });
    }
  });

  it('keeps raw bytes raw: a malformed UTF-8 sequence becomes U+FFFD, nothing else changes', async () => {
    const [head, tail] = FOUND.split('"packaging":""') as [string, string];
    const enc = (text: string) => [...new TextEncoder().encode(text)];
    const body = new Uint8Array([...enc(`${head}"packaging":"a`), 0xc3, ...enc(`b"${tail}`)]);
    const outcome = await lookUp('1', {
      [api('1')]: { headers: { 'Content-Type': 'application/JSON' }, body },
    });
    expect(outcome).toEqual({ kind: 'found', record: { ...RECORD, packaging: 'a\ufffdb' } });
  });
});

describe('the body of an answer, on either side of status 400', () => {
  /** Bodies that Android hands over as base64 below 400 and as their text from 400 on. */
  const BODIES: readonly (readonly [string, Record<string, string>, string])[] = [
    ['plain text', { 'Content-Type': 'text/plain' }, 'Bad Request'],
    ['an HTML page', { 'Content-Type': 'text/html; charset=utf-8' }, '<h1>Ошибка</h1>'],
    ['JSON in capitals (Android leaves it)', { 'content-type': 'APPLICATION/JSON' }, '{"isOK":false}'],
    ['JSON (Android parses it)', JSON_TYPE, '{"isOK":false}'],
    ['no Content-Type and no body', {}, ''],
  ];
  const cases = [200, 399, 400, 401, 404, 500].flatMap((status) =>
    BODIES.map(([body, headers, text]) => [status, body, headers, text] as const),
  );

  it.each(cases)(
    'status %i with %s: the body arrives as the server sent it',
    async (status, _, headers, text) => {
      const transport = makeNativeTransport(fakeAndroidHttp({ [api('1')]: { status, headers, body: text } }));
      const answer = await transport({ host: HOST, path: apiPath('1') });
      expect({ status: answer.status, body: new TextDecoder().decode(answer.body) }).toEqual({
        status,
        body: text,
      });
    },
  );
});

describe('the request that goes out', () => {
  it.each([
    ['a/b c', 'a%2Fb%20c'],
    ['...', '...'],
    ['0046', '0046'],
  ])(
    'for %j is one GET of /api/%s with raw bytes asked for, no params, no headers, no time limits',
    async (code, segment) => {
      const http = fakeAndroidHttp({ [api(segment)]: { headers: JSON_TYPE, body: '{"isOK":false}' } });
      expect(await fetchProduct(code, { host: HOST, transport: makeNativeTransport(http) })).toEqual({
        kind: 'notFound',
      });
      expect(http.calls).toEqual([
        {
          url: api(segment),
          method: 'GET',
          headers: {},
          responseType: 'arraybuffer',
          disableRedirects: true,
        },
      ]);
    },
  );

  it.each(['.', '..'])(
    'for %j sends nothing: Android would take the encoded dots as a dot segment',
    async (code) => {
      const http = fakeAndroidHttp({ [`https://${HOST}/`]: { headers: JSON_TYPE, body: FOUND } });
      await expect(makeNativeTransport(http)({ host: HOST, path: apiPath(code) })).rejects.toThrow(
        UnsendablePathError,
      );
      expect((await fetchProduct(code, { host: HOST, transport: makeNativeTransport(http) })).kind).toBe(
        'failure',
      );
      expect(http.calls).toEqual([]);
    },
  );
});

describe('redirects, followed by our own code', () => {
  const chain = (length: number, last: ServerAnswer): Record<string, ServerAnswer> => {
    const answers: Record<string, ServerAnswer> = {};
    for (let i = 0; i < length; i++) {
      const from = i === 0 ? api('7') : `https://mirror${i}.test/hop`;
      answers[from] = {
        status: [301, 302, 303, 307, 308][i % 5] ?? 302,
        headers: { Location: `https://mirror${i + 1}.test/hop` },
      };
    }
    answers[length === 0 ? api('7') : `https://mirror${length}.test/hop`] = last;
    return answers;
  };
  const found = { headers: JSON_TYPE, body: FOUND };

  const send = (answers: Record<string, ServerAnswer>) => {
    const http = fakeAndroidHttp(answers);
    return { http, sent: makeNativeTransport(http)({ host: HOST, path: '/api/7' }) };
  };

  it('follows five in a row and gives up on the sixth, asking for no seventh', async () => {
    expect((await lookUp('7', chain(5, found))).kind).toBe('found');
    const sixth = send(chain(6, found));
    await expect(sixth.sent).rejects.toThrow(RedirectLimitError);
    expect(sixth.http.calls).toHaveLength(6);
    expect((await lookUp('7', chain(6, found))).kind).toBe('failure');
  });

  it.each<[string, Record<string, ServerAnswer>, string[]]>([
    [
      'the registry',
      {
        [api('7')]: { status: 302, headers: { location: '../moved/7?x=1' } },
        [`https://${HOST}/moved/7?x=1`]: found,
      },
      [api('7'), `https://${HOST}/moved/7?x=1`],
    ],
    [
      'the host an earlier redirect led to, not the registry',
      {
        [api('7')]: { status: 301, headers: { Location: 'https://mirror.test/v2/7' } },
        'https://mirror.test/v2/7': { status: 302, headers: { Location: '/v3/7' } },
        'https://mirror.test/v3/7': found,
        [`https://${HOST}/v3/7`]: { headers: JSON_TYPE, body: '{"isOK":false}' },
      },
      [api('7'), 'https://mirror.test/v2/7', 'https://mirror.test/v3/7'],
    ],
  ])('resolves a relative Location against the address it came from: %s', async (_title, answers, urls) => {
    const { http, sent } = send(answers);
    await sent;
    expect(http.calls.map((call) => call.url)).toEqual(urls);
    expect((await lookUp('7', answers)).kind).toBe('found');
  });

  it('refuses to leave https', async () => {
    const answers = {
      [api('7')]: { status: 301, headers: { Location: 'http://registry.test/api/7' } },
      'http://registry.test/api/7': found,
    };
    const { http, sent } = send(answers);
    await expect(sent).rejects.toThrow(InsecureRedirectError);
    expect(http.calls.map((call) => call.url)).toEqual([api('7')]);
    expect((await lookUp('7', answers)).kind).toBe('failure');
  });

  it('refuses a Location that is no URL', async () => {
    await expect(
      send({ [api('7')]: { status: 302, headers: { Location: 'https://[bad' } } }).sent,
    ).rejects.toThrow(InvalidRedirectError);
  });

  it('reports a transport error with its own text', async () => {
    expect(await lookUp('8', {})).toEqual({
      kind: 'failure',
      description: expect.stringContaining('Unable to resolve host'),
    });
  });
});
