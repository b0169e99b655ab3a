import type { Transport } from './contract';
import { InsecureRedirectError, UrlTooLongError } from './errors';
import { checkSentAsEncoded } from './sent-path';

/**
 * The longest URL, in characters, that Chromium sends (its `url::kMaxURLChars`, 2 MiB): a longer one
 * fails inside the browser, and only after the renderer has spent a long while on it.
 */
export const MAX_URL_LENGTH = 2 * 1024 * 1024;

/**
 * The browser's transport: `fetch`, without credentials and without the HTTP cache. The browser follows
 * redirects itself and cannot be told to stop after 5: its own limit is 20 (Fetch standard, "HTTP-redirect
 * fetch"). Stopping after 5 would need `redirect: 'manual'`, whose opaque answer hides the Location.
 *
 * What the browser would not send fails at once, before any request: a URL longer than
 * MAX_URL_LENGTH, and a path that its URL parser would change.
 */
export const fetchTransport: Transport = async ({ host, path }) => {
  const url = `https://${host}${path}`;
  if (url.length > MAX_URL_LENGTH) throw new UrlTooLongError(url.length, MAX_URL_LENGTH);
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
