import type { ResponseHeaders } from './contract';
import { InsecureRedirectError, InvalidRedirectError, RedirectLimitError } from './errors';

/** Redirects followed in a row by the transports that follow them in our own code. */
export const MAX_REDIRECTS = 5;

export const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

/** Where one GET goes: the absolute address, and the path to send byte for byte. */
export type Hop = { readonly url: URL; readonly path: string };

/**
 * Sends the GET of `path` on `host` with `get`, and follows redirects: at most MAX_REDIRECTS in a row,
 * only to https, each Location resolved against the address it came from. The first GET sends `path`
 * as given (a URL would normalise "%2E%2E"); after a redirect the path is the new address's. The answer
 * at the end of the chain is returned as `get` gave it.
 */
export async function followRedirects<Answer extends { status: number; headers: ResponseHeaders }>(
  host: string,
  path: string,
  get: (hop: Hop) => Promise<Answer>,
): Promise<Answer> {
  let hop: Hop = { url: new URL(path, `https://${host}`), path };
  for (let redirects = 0; ; redirects++) {
    const answer = await get(hop);
    const location = answer.headers.get('location');
    if (!REDIRECT_STATUSES.has(answer.status) || location === null) return answer;
    if (redirects === MAX_REDIRECTS) throw new RedirectLimitError(MAX_REDIRECTS);
    let next: URL;
    try {
      next = new URL(location, hop.url);
    } catch (error) {
      throw new InvalidRedirectError(location, { cause: error });
    }
    if (next.protocol !== 'https:') throw new InsecureRedirectError(next.href);
    hop = { url: next, path: next.pathname + next.search };
  }
}
