import { request } from 'node:https';
import type { Transport, TransportResponse } from './contract';
import { IncompleteAnswerError } from './errors';
import { followRedirects, type Hop } from './redirects';

/** One GET on a fresh connection (no agent, nothing kept), the whole body read before it resolves. */
function getOnce({ url, path }: Hop): Promise<TransportResponse> {
  // `URL` keeps the brackets of an IPv6 literal; the socket wants the bare address.
  const hostname = url.hostname.replace(/^\[(.*)\]$/, '$1');
  const port = url.port === '' ? undefined : Number(url.port);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path, method: 'GET', agent: false, headers: {} }, (res) => {
      const chunks: Buffer[] = [];
      let complete = false;
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        complete = true;
        const headers = new Headers();
        const raw = res.rawHeaders;
        for (let i = 0; i + 1 < raw.length; i += 2) headers.append(raw[i] as string, raw[i + 1] as string);
        resolve({ status: res.statusCode ?? 0, headers, body: new Uint8Array(Buffer.concat(chunks)) });
      });
      res.on('error', reject);
      res.on('close', () => {
        if (!complete) reject(new IncompleteAnswerError());
      });
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * The transport where the app's code runs in Node (the tests and the benchmark). Node's `https` sends
 * the path as given, so a "%2E%2E" segment reaches the server unchanged. Redirects are followed by
 * `followRedirects`.
 */
export const nodeTransport: Transport = ({ host, path }) => followRedirects(host, path, getOnce);
