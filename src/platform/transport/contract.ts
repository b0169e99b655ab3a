/**
 * The HTTPS transport: one GET of a path on a host, answered with the final status, the headers and the
 * whole body. It sends the path exactly as given, adds no headers of the app's own and sets no time limit.
 * A transport error (no network, refused connection, TLS failure, too many redirects) rejects with an
 * Error whose message is the transport's own text; the errors of the app's own code are those of
 * `./errors`, told apart by their `name`.
 */
export type TransportRequest = {
  /** `host` or `host:port`; the scheme is always https. */
  readonly host: string;
  /** The path, already percent-encoded, sent byte for byte. */
  readonly path: string;
};

/** Header fields looked up without regard to case. */
export type ResponseHeaders = { get(name: string): string | null };

export type TransportResponse = {
  readonly status: number;
  /** Repeated fields are joined with ", ", as the Fetch standard's `Headers` does. */
  readonly headers: ResponseHeaders;
  readonly body: Uint8Array;
};

export type Transport = (request: TransportRequest) => Promise<TransportResponse>;
