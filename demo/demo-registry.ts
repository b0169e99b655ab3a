import { readdirSync, readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, relative, sep } from 'node:path';
import { PRODUCT_KEYS, type ProductRecord } from '../src/lookup/product';

/** A product of the demo registry: its barcode and the nine texts the registry answers. */
export type DemoProduct = ProductRecord & { readonly code: string };

export type RegistryData = {
  readonly products: readonly DemoProduct[];
  /** Picture files by their name in the uploads area ("milk.webp", "2024/buckwheat.webp"). */
  readonly uploads: ReadonlyMap<string, Buffer>;
};

/** Handles a request if it is one for the registry (`/api/…`, `/uploads/…`); false otherwise. */
export type RegistryHandler = (req: IncomingMessage, res: ServerResponse) => boolean;

const HERE = import.meta.dirname;

export const PICTURE_TYPES: Readonly<Record<string, string>> = {
  '.webp': 'image/webp',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
};

/** Every regular file below `dir`, by its path relative to `dir` with "/" separators. Links are skipped. */
export function readUploads(dir: string): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  const walk = (current: string): void => {
    for (const entry of readdirSync(current, { withFileTypes: true })) {
      const path = join(current, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile()) files.set(relative(dir, path).split(sep).join('/'), readFileSync(path));
    }
  };
  walk(dir);
  return files;
}

export function loadProducts(file = join(HERE, 'products.json')): DemoProduct[] {
  return JSON.parse(readFileSync(file, 'utf8')) as DemoProduct[];
}

/** The demo registry's products (demo/products.json) and pictures (demo/uploads/). */
export function loadDemoRegistry(): RegistryData {
  return { products: loadProducts(), uploads: readUploads(join(HERE, 'uploads')) };
}

/** The answer for a known code: "isOK" and the nine product keys, in the registry's order. */
export function answerFor(product: ProductRecord): Record<string, unknown> {
  const answer: Record<string, unknown> = { isOK: true };
  for (const key of PRODUCT_KEYS) answer[key] = product[key];
  return answer;
}

/**
 * The key a code is looked up by. GTIN-8, -12, -13 and -14 are one number written with more or fewer
 * leading zeros (GS1 General Specifications, 3.3.2): a UPC-A code, as a scanner reads it off the bars,
 * finds the product registered under its EAN-13 form with a leading 0. Any other code is its own key.
 */
export function lookupKey(code: string): string {
  return /^(?:\d{8}|\d{12,14})$/.test(code) ? code.padStart(14, '0') : code;
}

function decodeSegment(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/**
 * The registry's web interface: `GET /api/<code>` answers a JSON object, `{"isOK": false}` for a code
 * it does not know; `GET /uploads/<file>` answers a picture. Pictures are served from memory by their
 * exact name, so no request can reach any other file. The answers are public and carry no credentials,
 * so any origin may read them (an app served elsewhere than the registry needs that).
 */
export function createRegistryHandler({ products, uploads }: RegistryData): RegistryHandler {
  const byCode = new Map(products.map((product) => [lookupKey(product.code), product]));
  return (req, res) => {
    const target = req.url ?? '';
    const path = target.split('?', 1)[0] ?? '';
    const isApi = path.startsWith('/api/');
    if (!isApi && !path.startsWith('/uploads/')) return false;
    const common = {
      'access-control-allow-origin': '*',
      'x-content-type-options': 'nosniff',
    };
    const send = (status: number, headers: Record<string, string>, body: string | Buffer): void => {
      res.writeHead(status, { ...common, ...headers, 'content-length': String(Buffer.byteLength(body)) });
      res.end(req.method === 'HEAD' ? undefined : body);
    };
    const text = (status: number, message: string): void =>
      send(status, { 'content-type': 'text/plain; charset=utf-8' }, `${message}\n`);

    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('allow', 'GET, HEAD');
      text(405, 'method not allowed');
      return true;
    }
    if (isApi) {
      const segment = path.slice('/api/'.length);
      const code = segment.includes('/') ? null : decodeSegment(segment);
      if (code === null) {
        text(404, 'not found');
        return true;
      }
      const product = byCode.get(lookupKey(code));
      send(
        200,
        { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' },
        JSON.stringify(product === undefined ? { isOK: false } : answerFor(product)),
      );
      return true;
    }
    const name = decodeSegment(path.slice('/uploads/'.length));
    const picture = name === null ? undefined : uploads.get(name);
    const type = name === null ? undefined : PICTURE_TYPES[extname(name).toLowerCase()];
    if (picture === undefined || type === undefined) {
      text(404, 'not found');
      return true;
    }
    send(200, { 'content-type': type, 'cache-control': 'public, max-age=3600' }, picture);
    return true;
  };
}
