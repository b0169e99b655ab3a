import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { request } from 'node:https';
import { createRequire } from 'node:module';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { fetchProduct } from '../src/lookup/registry';
import { nodeTransport } from '../src/platform/transport/node';
import { testPki } from '../test/support/pki';
import { barcodePage, symbolOf } from './barcodes';
import { loadDemoRegistry } from './demo-registry';
import { type DemoServer, startDemoServer } from './server';

const data = loadDemoRegistry();

/** One raw request, the target sent exactly as given. */
function get(
  port: number,
  path: string,
  method = 'GET',
): Promise<{ status: number; headers: Record<string, string>; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ hostname: '127.0.0.1', port, path, method, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers as Record<string, string>,
          body: Buffer.concat(chunks).toString('utf8'),
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('how a code is printed', () => {
  it.each([
    ['4607001770015', { bcid: 'ean13', digits: '4607001770015' }],
    ['0012345678905', { bcid: 'upca', digits: '012345678905' }],
    ['012345678905', { bcid: 'upca', digits: '012345678905' }],
    ['48512343', { bcid: 'ean8', digits: '48512343' }],
    ['12345678905', null],
    ['00012345678905', null],
    ['46070017700a5', null],
    ['', null],
  ])('%j as %j', (code, symbol) => {
    expect(symbolOf(code)).toEqual(symbol);
  });

  it('writes names as text, never as markup', () => {
    const page = barcodePage([
      { ...(data.products[0] ?? ({} as never)), name: '<script>alert("x")</script> & <img src=x>' },
    ]);
    expect(page).not.toMatch(/<script|<img/i);
    expect(page).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &lt;img src=x&gt;');
  });
});

describe('the barcode page of the demo server', () => {
  let server: DemoServer;
  beforeAll(async () => {
    const require = createRequire(import.meta.url);
    prepareZXingModule({
      overrides: { wasmBinary: readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm')) },
    });
    server = await startDemoServer({ port: 0, tls: testPki(), registry: data });
    server.serveApp((_req, res) => {
      res.writeHead(418, { 'content-type': 'text/plain' }).end('the app\n');
    });
  });
  afterAll(() => server.close());

  // Each code as printed, the digits read off its bars (a UPC-A's bars are an EAN-13's with a leading
  // 0), and whether the registry knows them.
  const EXPECTED: readonly [code: string, printed: string, read: string, found: boolean][] = [
    ['4607001770015', 'EAN-13', '4607001770015', true],
    ['4601234500128', 'EAN-13', '4601234500128', true],
    ['4609876003458', 'EAN-13', '4609876003458', true],
    ['4620012345676', 'EAN-13', '4620012345676', true],
    ['4605550123450', 'EAN-13', '4605550123450', true],
    ['4630100200305', 'EAN-13', '4630100200305', true],
    ['4612345000773', 'EAN-13', '4612345000773', true],
    ['4654321000094', 'EAN-13', '4654321000094', true],
    ['0012345678905', 'UPC-A', '0012345678905', true],
    ['0009876543215', 'UPC-A', '0009876543215', true],
    ['4602468135797', 'EAN-13', '4602468135797', true],
    ['4698765432103', 'EAN-13', '4698765432103', true],
    ['1234567890128', 'EAN-13', '1234567890128', false],
  ];

  it('shows every demo code and the unknown one, each read by zxing as its code, found by the registry', async () => {
    const page = await get(server.port, '/demo/barcodes');
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    const cards = [...page.body.matchAll(/<li data-code="(\d+)" data-symbol="([\w-]+)">([\s\S]*?)<\/li>/g)];
    expect(cards.map((card) => card[1]).sort()).toEqual(EXPECTED.map(([code]) => code).sort());
    expect(data.products.map((product) => product.code).sort()).toEqual(
      EXPECTED.filter(([, , , found]) => found)
        .map(([code]) => code)
        .sort(),
    );
    const seen: [string, string, string, boolean][] = [];
    for (const [, code = '', symbol = '', inner = ''] of cards) {
      const svg = inner.match(/<svg[\s\S]*<\/svg>/)?.[0] ?? '';
      // The page draws each code 342 CSS pixels wide: about three pixels a module, as on a screen.
      const { data: pixels, info } = await sharp(Buffer.from(svg), { density: 108 })
        .flatten({ background: '#ffffff' })
        .ensureAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
      const picture = { data: new Uint8ClampedArray(pixels), width: info.width, height: info.height };
      // Quiet zones of the symbol's own white: 11 modules left and 7 right of EAN-13's 95, 9 each side of
      // UPC-A's, measured along a row through the bars above the digits.
      const row = Math.floor(info.height / 4) * info.width * 4;
      const dark: number[] = [];
      for (let x = 0; x < info.width; x++) if ((pixels[row + x * 4] ?? 255) < 128) dark.push(x);
      const [first = 0, last = 0] = [dark[0], dark.at(-1)];
      const module = (last - first + 1) / 95;
      const [left, right] = symbol === 'UPC-A' ? [9, 9] : [11, 7];
      expect(first / module, `${code}: left quiet zone`).toBeGreaterThanOrEqual(left);
      expect((info.width - 1 - last) / module, `${code}: right quiet zone`).toBeGreaterThanOrEqual(right);
      const results = await readBarcodes(picture as ImageData, { formats: ['EAN-13', 'EAN-8'] });
      expect(results.length, code).toBe(1);
      const read = results[0]?.text ?? '';
      const outcome = await fetchProduct(read, {
        host: `127.0.0.1:${server.port}`,
        transport: nodeTransport,
      });
      seen.push([code, symbol, read, outcome.kind === 'found']);
    }
    expect(seen.sort()).toEqual([...EXPECTED].sort());
  });

  it('loads nothing and runs nothing: its policy allows only its own style', async () => {
    const page = await get(server.port, '/demo/barcodes');
    const style = page.body.match(/<style>([\s\S]*?)<\/style>/)?.[1] ?? '';
    const hash = createHash('sha256').update(style).digest('base64');
    expect(page.headers['content-security-policy']).toBe(
      `default-src 'none'; style-src 'sha256-${hash}'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`,
    );
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    expect(page.body).not.toMatch(/<script|<img|<link|<iframe|\son\w+=/i);
  });

  it.each([
    ['the page, asked with a query', 'GET', '/demo/barcodes?file=../../package.json', 200, 'page'],
    ['the page, HEAD', 'HEAD', '/demo/barcodes', 200, ''],
    ['the page, POST', 'POST', '/demo/barcodes', 405, 'method not allowed\n'],
    ['a slash after it', 'GET', '/demo/barcodes/', 404, 'not found\n'],
    ['a way up and out', 'GET', '/demo/../package.json', 404, 'not found\n'],
    ['a way up from the page', 'GET', '/demo/barcodes/../../package.json', 404, 'not found\n'],
    ['encoded slashes and dots', 'GET', '/demo/barcodes%2F..%2F..%2Fpackage.json', 404, 'not found\n'],
    ['an encoded page name', 'GET', '/demo/%62arcodes', 404, 'not found\n'],
    ['another name', 'GET', '/demo/products.json', 404, 'not found\n'],
    ['a path beside /demo/', 'GET', '/demos/barcodes', 418, 'the app\n'],
    ['the app', 'GET', '/', 418, 'the app\n'],
  ])('%s: %s %s answers %i', async (_, method, path, status, body) => {
    const answer = await get(server.port, path, method);
    expect(answer.status).toBe(status);
    if (body === 'page') expect(answer.body).toBe((await get(server.port, '/demo/barcodes')).body);
    else expect(answer.body).toBe(body);
  });
});
