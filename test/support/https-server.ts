import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { testPki } from './pki';

export type RecordedRequest = {
  readonly method: string;
  /** The request target exactly as it arrived. */
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
};

export type TestServer = {
  readonly port: number;
  /** `127.0.0.1:port`, as a registry host. */
  readonly host: string;
  /** Every request received, in order. */
  readonly requests: RecordedRequest[];
  close(): Promise<void>;
};

export type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/** A real HTTPS server on loopback, with the test CA's certificate unless another is given. */
export async function startHttpsServer(
  handler: Handler,
  tls: { cert: string; key: string } = testPki(),
): Promise<TestServer> {
  const requests: RecordedRequest[] = [];
  const server = createServer({ cert: tls.cert, key: tls.key }, (req, res) => {
    requests.push({ method: req.method ?? '', path: req.url ?? '', headers: req.headers });
    handler(req, res);
  });
  server.on('tlsClientError', () => {});
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    port,
    host: `127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
