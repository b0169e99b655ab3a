import { readdirSync, readFileSync, realpathSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, relative, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

export const FILE_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.wasm', '.svg', '.txt']);

type Encoding = 'br' | 'gzip' | 'identity';

/** The best encoding that the client accepts (brotli, then gzip); q=0 refuses one (RFC 9110, 12.5.3). */
export function chooseEncoding(header: string | undefined): Encoding {
  const accepted = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name.trim(), q === undefined ? 1 : Number(q.slice(2)) || 0);
  }
  const ok = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return 'identity';
}

/**
 * A build's file whose name holds a hash of its content (Vite's `assets/NAME-HASH.EXT`): changed content
 * comes under a new name, so the browser may keep the file for good.
 */
const HASHED = /^assets\/[^/]+-[\w-]{8}\.[a-z0-9]+$/i;

/** A built app's files as a request handler; `ready` settles once every file has been compressed. */
export type StaticFiles = ((req: IncomingMessage, res: ServerResponse) => void) & {
  readonly ready: Promise<void>;
};

/** The regular files under `dir`, links left out (a request for one answers 404 anyway). */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(path);
    return entry.isFile() ? [path] : [];
  });
}

/**
 * Serves the files of a built app from `dir` (index.html for "/"). A request resolves to a real path
 * inside `dir` or to nothing: "..", encoded slashes and links that lead out of it all answer 404.
 * Every file but the hashed ones is revalidated (`no-cache`), so a new build and a new service worker
 * are seen at once. The hashed files are kept for good (`immutable`): a file the page fetched before
 * the service worker's install asked for it (the scanner's decoder, made ready on a first visit) then
 * comes to the install from the browser's cache, not from the server a second time.
 *
 * Each compressible file is compressed both ways as the server is made, once (the files of a build do not
 * change), in zlib's own threads: brotli at this quality takes a second and a half for the decoder's
 * .wasm, and done on the event loop, as a first request for it came, it held up every other request
 * meanwhile. A request that comes before its file's body is ready waits for that body alone.
 */
export function serveStatic(dir: string): StaticFiles {
  const root = realpathSync(resolve(dir));
  // Compressed bodies by encoding and file; null where compressing failed (the file then goes as it is).
  const compressed = new Map<string, Promise<Buffer | null>>();
  const encode = (file: string, body: Buffer, encoding: Exclude<Encoding, 'identity'>) => {
    const key = `${encoding} ${file}`;
    let result = compressed.get(key);
    if (result === undefined) {
      result = (
        encoding === 'br'
          ? brotliAsync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 10 } })
          : gzipAsync(body, { level: 9 })
      ).catch(() => null);
      compressed.set(key, result);
    }
    return result;
  };
  const ahead = filesUnder(root)
    .filter((file) => COMPRESSIBLE.has(extname(file)))
    .flatMap((file) => {
      const body = readFileSync(file);
      return [encode(file, body, 'br'), encode(file, body, 'gzip')];
    });
  const ready = Promise.all(ahead).then(() => {});
  const notFound = (res: ServerResponse): void => {
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found\n');
  };
  const handle = (req: IncomingMessage, res: ServerResponse): void => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD', 'content-type': 'text/plain' }).end('method not allowed\n');
      return;
    }
    const target = (req.url ?? '/').split('?', 1)[0] ?? '/';
    let path: string;
    try {
      path = decodeURIComponent(target);
    } catch {
      notFound(res);
      return;
    }
    if (!path.startsWith('/') || path.includes('\0') || path.includes('\\')) {
      notFound(res);
      return;
    }
    let file: string;
    try {
      file = realpathSync(join(root, path === '/' ? 'index.html' : path));
      if (!file.startsWith(root + sep) || !statSync(file).isFile()) throw new Error('outside');
    } catch {
      notFound(res);
      return;
    }
    const bytes = readFileSync(file);
    const encoding = COMPRESSIBLE.has(extname(file))
      ? chooseEncoding(req.headers['accept-encoding'])
      : 'identity';
    const cache = HASHED.test(relative(root, file).split(sep).join('/'))
      ? 'public, max-age=31536000, immutable'
      : 'no-cache';
    const send = (body: Buffer, encoding: Encoding): void => {
      res.writeHead(200, {
        'content-type': FILE_TYPES[extname(file)] ?? 'application/octet-stream',
        'content-length': String(body.length),
        ...(encoding === 'identity' ? {} : { 'content-encoding': encoding }),
        vary: 'accept-encoding',
        'cache-control': cache,
        'x-content-type-options': 'nosniff',
      });
      res.end(req.method === 'HEAD' ? undefined : body);
    };
    if (encoding === 'identity') send(bytes, encoding);
    else
      void encode(file, bytes, encoding).then((body) =>
        body === null ? send(bytes, 'identity') : send(body, encoding),
      );
  };
  return Object.assign(handle, { ready });
}
