import type { IncomingMessage, ServerResponse } from 'node:http';
import { startHttpsServer, type TestServer } from '../../test/support/https-server';
import { json, type Reply, sendReply } from '../../test/support/registry-answers';

export { json, type Reply };

/** Answers a request for a path ("/api/…" or "/uploads/…"), possibly later. */
export type Route = (path: string, req: IncomingMessage) => Reply | Promise<Reply>;

export type TestRegistry = TestServer & {
  /** What the registry answers; tests replace it. */
  route: Route;
  /** The next API answers wait until `release` is called (the in-flight state stays on screen). */
  hold(): { release(): void };
  /** Requests of the API and the uploads area only (no CORS preflights). */
  readonly apiPaths: () => string[];
  readonly uploadPaths: () => string[];
};

/** A tiny PNG (4×3, opaque blue), served as a product picture. */
export const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAADCAIAAAA7ljmRAAAAEElEQVR4nGNQnPYZjhhwcgB7whP546p2DAAAAABJRU5ErkJggg==',
  'base64',
);

/** The CORS field that a registry must send to a browser app on another origin, and no caching. */
const BROWSER_FIELDS = { 'access-control-allow-origin': '*', 'cache-control': 'no-store' };
const send = (res: ServerResponse, reply: Reply) => sendReply(res, reply, BROWSER_FIELDS);

/**
 * A registry on loopback over HTTPS that the test controls, with the CORS headers a registry must send
 * to a browser app on another origin. By default it knows nothing ({"isOK": false}) and serves PICTURE
 * for every upload.
 */
export async function startTestRegistry(): Promise<TestRegistry> {
  let held: Promise<void> | null = null;
  const registry: { route: Route } = {
    route: (path) =>
      path.startsWith('/uploads/') ? { contentType: 'image/png', body: PICTURE } : json({ isOK: false }),
  };
  const server = await startHttpsServer((req, res) => {
    if (req.method === 'OPTIONS') {
      res
        .writeHead(204, {
          'access-control-allow-origin': '*',
          'access-control-allow-methods': 'GET',
          'access-control-allow-headers': '*',
        })
        .end();
      return;
    }
    const path = req.url ?? '/';
    const wait = path.startsWith('/api/') && held !== null ? held : Promise.resolve();
    void wait
      .then(() => registry.route(path, req))
      .then(
        (reply) => send(res, reply),
        (error: unknown) => send(res, { status: 500, contentType: 'text/plain', body: String(error) }),
      );
  });
  const paths = (prefix: string) => () =>
    server.requests.filter((r) => r.method === 'GET' && r.path.startsWith(prefix)).map((r) => r.path);
  return Object.assign(registry, server, {
    hold: () => {
      let release = () => {};
      held = new Promise<void>((resolve) => {
        release = () => {
          held = null;
          resolve();
        };
      });
      return { release };
    },
    apiPaths: paths('/api/'),
    uploadPaths: paths('/uploads/'),
  });
}
