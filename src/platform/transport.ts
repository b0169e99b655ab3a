/**
 * The HTTPS transport: one GET of a path on a host, answered with the final status, the headers and the
 * whole body. It sends the path exactly as given, adds no headers of the app's own and sets no time limit.
 * A transport error (no network, refused connection, TLS failure, too many redirects) rejects with an
 * Error whose message is the transport's own text.
 */
export type TransportRequest = {
  /** `host` or `host:port`; the scheme is always https. */
  readonly host: string;
  /** The path, already percent-encoded, sent byte for byte. */
  readonly path: string;
};

export type TransportResponse = {
  readonly status: number;
  /** Repeated fields are joined with ", ", as the Fetch standard's `Headers` does. */
  readonly headers: { get(name: string): string | null };
  readonly body: Uint8Array;
};

export type Transport = (request: TransportRequest) => Promise<TransportResponse>;

/** Redirects followed in a row by the transports that follow them in our own code. */
export const MAX_REDIRECTS = 5;

export const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

/** The text of an error, with the text of its causes (Node's fetch hides the real reason in `cause`). */
export function errorText(error: unknown): string {
  const parts: string[] = [];
  let current: unknown = error;
  for (let depth = 0; current !== undefined && current !== null && depth < 4; depth++) {
    if (current instanceof Error) {
      const code = (current as { code?: unknown }).code;
      parts.push(
        typeof code === 'string' && !current.message.includes(code)
          ? `${current.message} (${code})`
          : current.message,
      );
      current = current.cause;
    } else {
      parts.push(String(current));
      break;
    }
  }
  return parts.filter((p) => p !== '').join(': ') || 'unknown transport error';
}

/**
 * The values of a header field that a transport joined with ", ": split at each comma outside a quoted
 * string (RFC 7230, section 3.2.2). Used for Content-Type, whose values hold no commas but in quotes.
 */
export function headerValues(joined: string): string[] {
  const values: string[] = [];
  let quoted = false;
  let start = 0;
  for (let i = 0; i < joined.length; i++) {
    const char = joined[i];
    if (quoted && char === '\\') i++;
    else if (char === '"') quoted = !quoted;
    else if (char === ',' && !quoted) {
      values.push(joined.slice(start, i));
      start = i + 1;
    }
  }
  values.push(joined.slice(start));
  return values;
}

/**
 * A URL parser that follows the WHATWG URL standard (browsers, and the URL handling of Android's HTTP
 * stack) takes "%2E" as a dot and would send "/api/%2E%2E" as "/". Such a path cannot be sent as
 * encoded, so nothing is sent: this throws before any request.
 */
export function checkSentAsEncoded(url: string, path: string): void {
  const sent = new URL(url).pathname;
  if (sent !== path) {
    throw new Error(`the path ${path} cannot be sent as encoded here (it would become ${sent})`);
  }
}
