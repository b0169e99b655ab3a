import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHttpsServer, type TestServer } from '../../../test/support/https-server';
import { InsecureRedirectError, InvalidRedirectError, RedirectLimitError } from './errors';
import { nodeTransport } from './node';

// The kinds of error the Node transport's own code raises; what each does to a lookup is in the
// registry client's tests.

let server: TestServer;
const routes = new Map<string, (res: ServerResponse) => void>();

beforeAll(async () => {
  server = await startHttpsServer((req, res) => {
    const hop = /^\/hop\/(\d+)$/.exec(req.url ?? '');
    if (hop !== null) {
      const left = Number(hop[1]);
      res.writeHead(left === 0 ? 200 : 302, left === 0 ? {} : { Location: `/hop/${left - 1}` });
      res.end(left === 0 ? 'here' : 'moved');
      return;
    }
    routes.get(req.url ?? '')?.(res);
  });
});
afterAll(() => server.close());

const moved = (location: string) => (res: ServerResponse) => {
  res.writeHead(301, { Location: location });
  res.end();
};

describe('the Node transport', () => {
  it('answers the end of a chain of five redirects, after six requests', async () => {
    const before = server.requests.length;
    const response = await nodeTransport({ host: server.host, path: '/hop/5' });
    expect(response.status).toBe(200);
    expect(new TextDecoder().decode(response.body)).toBe('here');
    expect(server.requests.length - before).toBe(6);
  });

  it.each<[string, string, (res: ServerResponse) => void, new (...args: never[]) => Error]>([
    ['a sixth redirect in a row', '/hop/6', () => {}, RedirectLimitError],
    ['a redirect to http', '/to-http', moved('http://127.0.0.1:1/x'), InsecureRedirectError],
    ['a redirect to ftp', '/to-ftp', moved('ftp://127.0.0.1/x'), InsecureRedirectError],
    ['a Location that is no URL', '/bad-location', moved('https://[bad'), InvalidRedirectError],
  ])('rejects %s with its own kind of error', async (_title, path, respond, kind) => {
    routes.set(path, respond);
    await expect(nodeTransport({ host: server.host, path })).rejects.toThrow(kind);
  });
});
