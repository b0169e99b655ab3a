import { readFileSync, realpathSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';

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

/**
 * Serves the files of a built app from `dir` (index.html for "/"). A request resolves to a real path
 * inside `dir` or to nothing: "..", encoded slashes and links that lead out of it all answer 404.
 * Every answer is revalidated (`no-cache`), so a new build and a new service worker are seen at once.
 */
export function serveStatic(dir: string): (req: IncomingMessage, res: ServerResponse) => void {
  const root = realpathSync(resolve(dir));
  const notFound = (res: ServerResponse): void => {
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found\n');
  };
  return (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD', 'content-type': 'text/plain' }).end('method not allowed\n');
      return;
    }
    const raw = (req.url ?? '/').split('?', 1)[0] ?? '/';
    let path: string;
    try {
      path = decodeURIComponent(raw);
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
    const body = readFileSync(file);
    res.writeHead(200, {
      'content-type': FILE_TYPES[extname(file)] ?? 'application/octet-stream',
      'content-length': String(body.length),
      'cache-control': 'no-cache',
      'x-content-type-options': 'nosniff',
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  };
}
