import type { Transport } from './contract';
import { InsecureRedirectError } from './errors';
import { checkSentAsEncoded } from './sent-path';

/**
 * The browser's transport: `fetch`, without credentials and without the HTTP cache. The browser follows
 * redirects itself and cannot be told to stop after 5: its own limit is 20 (Fetch standard, "HTTP-redirect
 * fetch"). Stopping after 5 would need `redirect: 'manual'`, whose opaque answer hides the Location.
 */
export const fetchTransport: Transport = async ({ host, path }) => {
  const url = `https://${host}${path}`;
  checkSentAsEncoded(url, path);
  const response = await fetch(url, {
    method: 'GET',
    credentials: 'omit',
    cache: 'no-store',
    redirect: 'follow',
  });
  const body = new Uint8Array(await response.arrayBuffer());
  if (response.url !== '' && !response.url.startsWith('https:')) {
    throw new InsecureRedirectError(response.url);
  }
  return { status: response.status, headers: response.headers, body };
};
