import type { Transport } from './transport';

/**
 * The browser's transport: `fetch`, without credentials and without the HTTP cache. The browser follows
 * redirects itself and cannot be told to stop after 5: its own limit is 20 (Fetch standard, "HTTP-redirect
 * fetch"). Stopping after 5 would need `redirect: 'manual'`, whose opaque answer hides the Location.
 */
export const fetchTransport: Transport = async ({ host, path }) => {
  const url = `https://${host}${path}`;
  // A URL parser that follows the WHATWG URL standard takes "%2E" as a dot and would send
  // "/api/%2E%2E" as "/": such a path cannot be sent as encoded, so nothing is sent.
  const parsed = new URL(url);
  if (parsed.pathname !== path) {
    throw new Error(
      `the path ${path} cannot be sent as encoded by this browser (it would become ${parsed.pathname})`,
    );
  }
  const response = await fetch(url, {
    method: 'GET',
    credentials: 'omit',
    cache: 'no-store',
    redirect: 'follow',
  });
  const body = new Uint8Array(await response.arrayBuffer());
  if (response.url !== '' && !response.url.startsWith('https:')) {
    throw new Error(`redirected to ${response.url}, which is not https`);
  }
  return { status: response.status, headers: response.headers, body };
};
