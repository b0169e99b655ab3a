import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHttpsServer, type TestServer } from '../../test/support/https-server';
import { nodeTransport } from '../platform/transport/node';
import { encodeSegment, fetchProduct, type LookupOutcome, PRODUCT_KEYS } from './registry';

const RUNS = 100;

/** Percent-decodes a segment into its bytes; null when it holds anything but unreserved bytes and %XX. */
function segmentBytes(segment: string): Uint8Array | null {
  if (!/^(?:[A-Za-z0-9\-._~]|%[0-9A-F]{2})*$/.test(segment)) return null;
  const bytes: number[] = [];
  for (let i = 0; i < segment.length; i++) {
    if (segment[i] === '%') {
      bytes.push(Number.parseInt(segment.slice(i + 1, i + 3), 16));
      i += 2;
    } else {
      bytes.push(segment.charCodeAt(i));
    }
  }
  return new Uint8Array(bytes);
}

/** The code as UTF-8 carries it: each lone surrogate replaced by U+FFFD. */
const wellFormed = (code: string): string =>
  code.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');

/** Any UTF-16 code unit, so that lone surrogates turn up as well. */
const codeUnit = fc.integer({ min: 0, max: 0xffff }).map((unit) => String.fromCharCode(unit));

describe('the path that reaches the registry', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startHttpsServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{"isOK": false}');
    });
  });
  afterAll(() => server.close());

  const codes = fc.oneof(
    fc.string({ unit: 'binary' }),
    fc.string({ unit: codeUnit }),
    fc.string({ unit: fc.constantFrom('.', '/', '%', '?', '#', ' ', '~', '0', 'é', '\uD800') }),
  );

  it('is "/api/" and one segment that decodes back to the code', async () => {
    const utf8 = new TextDecoder('utf-8', { fatal: true });
    await fc.assert(
      fc.asyncProperty(codes, async (code) => {
        const before = server.requests.length;
        const outcome = await fetchProduct(code, { host: server.host, transport: nodeTransport });
        expect(outcome).toEqual({ kind: 'notFound' });
        const requests = server.requests.slice(before);
        expect(requests).toHaveLength(1);
        const path = requests[0]?.path ?? '';
        expect(path.startsWith('/api/')).toBe(true);
        const segment = path.slice('/api/'.length);
        expect(segment).not.toMatch(/^\.{1,2}$/);
        const bytes = segmentBytes(segment);
        expect(bytes).not.toBeNull();
        expect(utf8.decode(bytes ?? new Uint8Array())).toBe(wellFormed(code));
      }),
      { numRuns: RUNS },
    );
  });
});

describe('encodeSegment', () => {
  /** The segment byte by byte: unreserved bytes kept, every other one as %XX; one or two dots escaped. */
  const byteByByte = (code: string): string =>
    [...new TextEncoder().encode(code)]
      .map((byte) =>
        /^[A-Za-z0-9\-._~]$/.test(String.fromCharCode(byte)) && code !== '.' && code !== '..'
          ? String.fromCharCode(byte)
          : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`,
      )
      .join('');

  it('is the code percent-encoded byte by byte', () => {
    const printable = fc.string({
      unit: fc.integer({ min: 0x20, max: 0x7e }).map((unit) => String.fromCharCode(unit)),
    });
    fc.assert(
      fc.property(
        fc.oneof(fc.string({ unit: 'binary' }), fc.string({ unit: codeUnit }), printable),
        (code) => {
          expect(encodeSegment(code)).toBe(byteByByte(code));
        },
      ),
      { numRuns: 1000 },
    );
  });
});

describe('any answer', () => {
  type Answer = { status: number; contentTypes: string[]; body: Uint8Array };
  let current: Answer = { status: 200, contentTypes: [], body: new Uint8Array() };
  let server: TestServer;
  beforeAll(async () => {
    server = await startHttpsServer((_req, res) => {
      const raw: string[] = [];
      for (const type of current.contentTypes) raw.push('Content-Type', type);
      res.writeHead(current.status, raw);
      res.end(current.body);
    });
  });
  afterAll(() => server.close());

  // What Node's server lets through in a field value: tab, visible ASCII, space and Latin-1 bytes.
  const fieldChar = fc.oneof(
    fc.constantFrom('\t', ' ', ';', '=', '"', '\\', ',', '/'),
    fc.integer({ min: 0x21, max: 0x7e }).map((c) => String.fromCharCode(c)),
    fc.integer({ min: 0x80, max: 0xff }).map((c) => String.fromCharCode(c)),
  );
  const contentType = fc.oneof(
    fc.constantFrom(
      'application/json',
      'APPLICATION/JSON; charset=utf-8',
      'application/json; a="x, y"',
      'text/html',
      'application/json;',
      '',
    ),
    fc.string({ unit: fieldChar, maxLength: 40 }).map((s) => s.trim()),
  );
  const jsonValue = fc.oneof(
    fc.jsonValue(),
    fc.record(
      {
        isOK: fc.oneof(fc.boolean(), fc.jsonValue()),
        ...Object.fromEntries(PRODUCT_KEYS.map((key) => [key, fc.oneof(fc.string(), fc.jsonValue())])),
      },
      { requiredKeys: [] },
    ),
  );
  const body = fc.oneof(
    fc.uint8Array({ maxLength: 200 }),
    jsonValue.map((value) => new TextEncoder().encode(JSON.stringify(value) ?? '')),
    // valid JSON with stray bytes spliced in
    fc.tuple(jsonValue, fc.uint8Array({ minLength: 1, maxLength: 3 }), fc.nat()).map(([value, stray, at]) => {
      const bytes = new TextEncoder().encode(JSON.stringify(value) ?? '');
      const cut = bytes.length === 0 ? 0 : at % bytes.length;
      return new Uint8Array([...bytes.subarray(0, cut), ...stray, ...bytes.subarray(cut)]);
    }),
  );
  const answers = fc.record({
    status: fc.oneof(fc.integer({ min: 200, max: 599 }), fc.constantFrom(200, 299, 300, 304, 404)),
    contentTypes: fc.array(contentType, { maxLength: 3 }),
    body,
  });

  function isOneOutcome(outcome: LookupOutcome): boolean {
    const keys = Object.keys(outcome).sort();
    switch (outcome.kind) {
      case 'notFound':
        return keys.join() === 'kind';
      case 'failure':
        return (
          keys.join() === 'description,kind' &&
          typeof outcome.description === 'string' &&
          outcome.description !== ''
        );
      case 'found':
        return (
          keys.join() === 'kind,record' &&
          Object.keys(outcome.record).sort().join() === [...PRODUCT_KEYS].sort().join() &&
          PRODUCT_KEYS.every((key) => typeof outcome.record[key] === 'string')
        );
      default:
        return false;
    }
  }

  it('gives exactly one outcome and never rejects', async () => {
    await fc.assert(
      fc.asyncProperty(answers, async (answer) => {
        current = answer;
        const outcome = await fetchProduct('1', { host: server.host, transport: nodeTransport }).catch(
          (error: unknown) => ({ rejected: error }),
        );
        expect(outcome).not.toHaveProperty('rejected');
        expect(isOneOutcome(outcome as LookupOutcome)).toBe(true);
        if ((outcome as LookupOutcome).kind !== 'failure') {
          // Only a 2xx answer whose first Content-Type is JSON gets as far as the JSON value.
          expect(answer.status).toBeGreaterThanOrEqual(200);
          expect(answer.status).toBeLessThanOrEqual(299);
          expect(answer.contentTypes[0]?.toLowerCase().startsWith('application/json')).toBe(true);
        }
      }),
      { numRuns: RUNS },
    );
  });
});
