import { request } from 'node:https';
import { MAX_REDIRECTS, REDIRECT_STATUSES, type Transport, type TransportResponse } from './transport';

type Target = { hostname: string; port: number | undefined; path: string };

function targetOf(url: URL): Target {
  return {
    // `URL` keeps the brackets of an IPv6 literal; the socket wants the bare address.
    hostname: url.hostname.replace(/^\[(.*)\]$/, '$1'),
    port: url.port === '' ? undefined : Number(url.port),
    path: url.pathname + url.search,
  };
}

/** One GET on a fresh connection (no agent, nothing kept), the whole body read before it resolves. */
function getOnce({ hostname, port, path }: Target): Promise<TransportResponse> {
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
        if (!complete) reject(new Error('the connection closed before the answer was complete'));
      });
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * The transport where the app's code runs in Node (the tests and the benchmark). Node's `https` sends
 * the path as given, so a "%2E%2E" segment reaches the server unchanged. Redirects are followed here,
 * at most 5 in a row, and only to https.
 */
export const nodeTransport: Transport = async ({ host, path }) => {
  const base = new URL(`https://${host}`);
  let target: Target = { ...targetOf(base), path };
  let url = new URL(path, base);
  for (let redirects = 0; ; redirects++) {
    const response = await getOnce(target);
    const location = response.headers.get('location');
    if (!REDIRECT_STATUSES.has(response.status) || location === null) return response;
    if (redirects === MAX_REDIRECTS) throw new Error(`more than ${MAX_REDIRECTS} redirects in a row`);
    url = new URL(location, url);
    if (url.protocol !== 'https:') throw new Error(`redirected to ${url.href}, which is not https`);
    target = targetOf(url);
  }
};
