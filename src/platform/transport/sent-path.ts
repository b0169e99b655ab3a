import { UnsendablePathError } from './errors';

/**
 * A URL parser that follows the WHATWG URL standard (browsers, and the URL handling of Android's HTTP
 * stack) takes "%2E" as a dot and would send "/api/%2E%2E" as "/". Such a path cannot be sent as
 * encoded, so nothing is sent: this throws before any request.
 */
export function checkSentAsEncoded(url: string, path: string): void {
  const sent = new URL(url).pathname;
  if (sent !== path) throw new UnsendablePathError(path, sent);
}
