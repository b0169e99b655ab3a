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
