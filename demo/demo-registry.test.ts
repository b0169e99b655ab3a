import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchProduct, PRODUCT_KEYS } from '../src/lookup/registry';
import { nodeTransport } from '../src/platform/transport/node';
import { startHttpsServer, type TestServer } from '../test/support/https-server';
import { createRegistryHandler, loadDemoRegistry } from './demo-registry';
import { chooseEncoding, type StaticFiles, serveStatic } from './static';

const data = loadDemoRegistry();

/** EAN-13: weights 1 and 3 from the left over the first twelve digits; the thirteenth makes it whole. */
function validEan13(code: string): boolean {
  if (!/^[0-9]{13}$/.test(code)) return false;
  let sum = 0;
  for (let i = 0; i < 13; i++) sum += Number(code[i]) * (i % 2 === 0 ? 1 : 3);
  return sum % 10 === 0;
}

describe('the demo data', () => {
  it('holds a dozen products with valid, distinct EAN-13 codes and nine texts each', () => {
    expect(data.products.length).toBeGreaterThanOrEqual(10);
    expect(new Set(data.products.map((p) => p.code)).size).toBe(data.products.length);
    for (const product of data.products) {
      expect(validEan13(product.code), product.code).toBe(true);
      expect(Object.keys(product).sort()).toEqual(['code', ...PRODUCT_KEYS].sort());
      for (const key of PRODUCT_KEYS) expect(typeof product[key]).toBe('string');
    }
    expect(validEan13('4607001770016')).toBe(false);
  });

  it('covers leading zeros, a product without a picture, a picture in a sub-folder and long texts', () => {
    expect(data.products.some((p) => p.code.startsWith('00'))).toBe(true);
    expect(data.products.some((p) => p.image === '')).toBe(true);
    expect(data.products.some((p) => p.image.includes('/'))).toBe(true);
    const shown = PRODUCT_KEYS.filter((key) => key !== 'image');
    expect(data.products.some((p) => shown.every((key) => p[key].length >= 60))).toBe(true);
  });

  it('has every picture it names, and no picture that nobody names', () => {
    const named = data.products.map((p) => p.image).filter((image) => image !== '');
    expect([...data.uploads.keys()].sort()).toEqual([...new Set(named)].sort());
  });
});

/** One raw GET, the target sent exactly as given. */
function get(
  host: string,
  path: string,
  method = 'GET',
): Promise<{ status: number; type: string; body: Buffer; cors: string; cache: string }> {
  const [hostname, port] = host.split(':');
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port: Number(port), path, method, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          type: String(res.headers['content-type'] ?? ''),
          body: Buffer.concat(chunks),
          cors: String(res.headers['access-control-allow-origin'] ?? ''),
          cache: String(res.headers['cache-control'] ?? ''),
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the demo registry over HTTPS', () => {
  let server: TestServer;
  beforeAll(async () => {
    const registry = createRegistryHandler(data);
    server = await startHttpsServer((req, res) => {
      if (!registry(req, res)) res.writeHead(418).end();
    });
  });
  afterAll(() => server.close());

  it('answers every product so that the app finds exactly its nine texts', async () => {
    for (const { code, ...record } of data.products) {
      const outcome = await fetchProduct(code, { host: server.host, transport: nodeTransport });
      expect(outcome).toEqual({ kind: 'found', record });
    }
  });

  it.each([
    ['its UPC-A form, as a scanner reads it', '012345678905', '0012345678905'],
    ['its GTIN-14 form', '00012345678905', '0012345678905'],
    ['its EAN-13 form', '0009876543215', '0009876543215'],
  ])('finds a product under %s', async (_, asked, registered) => {
    const { code, ...record } = data.products.find((product) => product.code === registered) ?? {
      code: 'missing',
    };
    expect(code).toBe(registered);
    expect(await fetchProduct(asked, { host: server.host, transport: nodeTransport })).toEqual({
      kind: 'found',
      record,
    });
  });

  it.each([
    ['an unknown valid code', '1234567890128'],
    ['an 11-digit code, which is no GTIN', '12345678905'],
    ['the leading-zero code with a blank before it', ' 012345678905'],
    ['the empty code', ''],
    ['a code with a slash and a blank', '46 07/001'],
    ['two dots', '..'],
  ])('answers {"isOK": false} for %s', async (_, code) => {
    expect(await fetchProduct(code, { host: server.host, transport: nodeTransport })).toEqual({
      kind: 'notFound',
    });
  });

  it('answers JSON with its media type, readable from any origin', async () => {
    const answer = await get(server.host, '/api/4654321000094');
    expect(answer).toMatchObject({ status: 200, type: 'application/json; charset=utf-8', cors: '*' });
    expect(JSON.parse(answer.body.toString('utf8'))).toEqual({
      isOK: true,
      ...Object.fromEntries(
        PRODUCT_KEYS.map((key) => [key, data.products.find((p) => p.code === '4654321000094')?.[key]]),
      ),
    });
    expect((await get(server.host, '/api/0012345678905', 'HEAD')).body.length).toBe(0);
    expect((await get(server.host, '/api/0012345678905', 'POST')).status).toBe(405);
  });

  it('serves each picture with its bytes and type, sub-folders included', async () => {
    for (const [name, bytes] of data.uploads) {
      const answer = await get(server.host, `/uploads/${name}`);
      expect(answer.status, name).toBe(200);
      expect(answer.type).toBe('image/webp');
      expect(answer.body.equals(bytes)).toBe(true);
    }
  });

  it.each([
    '/uploads/../products.json',
    '/uploads/%2e%2e/products.json',
    '/uploads/..%2Fdemo-registry.ts',
    '/uploads/2024/../../demo-registry.ts',
    '/uploads/2024/%2E%2E/%2E%2E/demo-registry.ts',
    '/uploads/%2Fetc%2Fpasswd',
    '/uploads//etc/passwd',
    '/uploads/%00milk.webp',
    '/uploads/%E0%A4%A',
    '/uploads/2024',
    '/uploads/',
    '/api/4607001770015/extra',
  ])('answers 404 to %s and reveals nothing', async (path) => {
    const answer = await get(server.host, path);
    expect(answer.status).toBe(404);
    expect(answer.body.toString()).toBe('not found\n');
  });

  it('leaves every other path to the rest of the server', async () => {
    expect((await get(server.host, '/')).status).toBe(418);
    expect((await get(server.host, '/apix')).status).toBe(418);
  });
});

/** GET `path` asking for `accept` encodings: the body as sent, and its encoding. */
function getEncoded(host: string, path: string, accept: string): Promise<{ encoding: string; body: Buffer }> {
  const [hostname, port] = host.split(':');
  return new Promise((resolve, reject) => {
    const req = request(
      { hostname, port: Number(port), path, agent: false, headers: { 'accept-encoding': accept } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            encoding: String(res.headers['content-encoding'] ?? 'identity'),
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('the app files', () => {
  let server: TestServer;
  let base: string;
  beforeAll(async () => {
    base = mkdtempSync(join(tmpdir(), 'static-'));
    const dir = join(base, 'dist');
    mkdirSync(join(dir, 'assets'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), '<!doctype html>');
    writeFileSync(join(dir, 'assets', 'app.js'), 'export {};');
    writeFileSync(join(dir, 'assets', 'worker-CBVnKF8x.js'), 'export {};');
    writeFileSync(join(dir, 'sw-Ab12Cd34.js'), 'export {};');
    writeFileSync(join(base, 'secret.txt'), 'secret');
    symlinkSync(join(base, 'secret.txt'), join(dir, 'link.txt'));
    server = await startHttpsServer(serveStatic(dir));
  });
  afterAll(async () => {
    await server.close();
    rmSync(base, { recursive: true, force: true });
  });

  it('serves index.html for the root and files with their types', async () => {
    expect(await get(server.host, '/')).toMatchObject({ status: 200, type: 'text/html; charset=utf-8' });
    const script = await get(server.host, '/assets/app.js?v=1');
    expect(script).toMatchObject({ status: 200, type: 'text/javascript; charset=utf-8' });
    expect(script.body.toString()).toBe('export {};');
  });

  it.each([
    ['/assets/worker-CBVnKF8x.js', 'public, max-age=31536000, immutable'],
    ['/assets/app.js', 'no-cache'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    // Hashed by its name alone, but outside the build's assets: kept no longer than anything else.
    ['/sw-Ab12Cd34.js', 'no-cache'],
  ])('keeps %s by %j: only content-hashed build files for good', async (path, cache) => {
    expect(await get(server.host, path)).toMatchObject({ status: 200, cache });
  });

  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2F..%2Fsecret.txt',
    '/link.txt',
    '/assets',
    '/missing.js',
    '/%',
  ])('answers 404 to %s', async (path) => {
    const answer = await get(server.host, path);
    expect(answer.status).toBe(404);
    expect(answer.body.toString()).not.toContain('secret');
  });

  it.each([
    ['br', 'gzip, deflate, br'],
    ['gzip', 'gzip'],
    ['gzip', 'br;q=0, gzip;q=0.5'],
    ['identity', undefined],
    ['identity', 'deflate'],
    ['br', '*'],
  ] as const)('compresses with %s for Accept-Encoding %j', (encoding, header) => {
    expect(chooseEncoding(header)).toBe(encoding);
  });

  it('sends scripts compressed, byte for byte the file once decompressed, and pictures as they are', async () => {
    const fetchEncoded = (path: string, accept: string) => getEncoded(server.host, path, accept);
    const br = await fetchEncoded('/assets/app.js', 'br');
    expect(br.encoding).toBe('br');
    expect(brotliDecompressSync(br.body).toString()).toBe('export {};');
    const gzip = await fetchEncoded('/assets/app.js', 'gzip');
    expect(gzip.encoding).toBe('gzip');
    expect(gunzipSync(gzip.body).toString()).toBe('export {};');
    expect((await fetchEncoded('/', 'identity')).body.toString()).toBe('<!doctype html>');
  });
});

describe('the app files, compressed', () => {
  it('answers a small file while a large one is still being compressed, each whole once decompressed', async () => {
    const base = mkdtempSync(join(tmpdir(), 'static-'));
    // A large file that takes brotli a good part of a second: a megabyte of hexadecimal noise.
    let seed = 12345;
    const noise = Buffer.alloc(1 << 20);
    for (let i = 0; i < noise.length; i++) {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      noise[i] = '0123456789abcdef'.charCodeAt(seed >>> 28);
    }
    mkdirSync(join(base, 'assets'));
    writeFileSync(join(base, 'index.html'), '<!doctype html>');
    writeFileSync(join(base, 'assets', 'decoder.wasm'), noise);
    let files: StaticFiles | null = null;
    let large: () => void = () => {};
    const largeAsked = new Promise<void>((resolve) => {
      large = resolve;
    });
    const server = await startHttpsServer((req, res) => {
      if (req.url === '/assets/decoder.wasm') large();
      files?.(req, res);
    });
    // Made once the server is up, so that the requests come while its files are being compressed.
    files = serveStatic(base);
    try {
      const answered: string[] = [];
      const wasm = getEncoded(server.host, '/assets/decoder.wasm', 'br').then((answer) => {
        answered.push('wasm');
        return answer;
      });
      // Asked once the server holds the large file's request: compressed on its event loop, that held
      // this one up until the large one had gone.
      await largeAsked;
      const page = await getEncoded(server.host, '/', 'br');
      answered.push('page');
      expect(brotliDecompressSync(page.body).toString()).toBe('<!doctype html>');
      const whole = await wasm;
      expect(answered).toEqual(['page', 'wasm']);
      expect(whole.encoding).toBe('br');
      expect(brotliDecompressSync(whole.body).equals(noise)).toBe(true);
      await files.ready;
      expect(
        gunzipSync((await getEncoded(server.host, '/assets/decoder.wasm', 'gzip')).body).equals(noise),
      ).toBe(true);
    } finally {
      await server.close();
      rmSync(base, { recursive: true, force: true });
    }
  });
});
