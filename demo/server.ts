import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { createBarcodePageHandler } from './barcodes';
import { createRegistryHandler, type RegistryData } from './demo-registry';

export type DemoServer = {
  /** The port listened on (the one asked for, or the one the system chose for port 0). */
  readonly port: number;
  /** Serves the built app from now on (until then, pages answer 503). */
  serveApp(handler: (req: IncomingMessage, res: ServerResponse) => void): void;
  close(): Promise<void>;
};

function listen(server: Server, port: number, address: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, address, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

/**
 * The demo registry, the page of its barcodes and the app on one HTTPS origin, on loopback only
 * (127.0.0.1, and ::1 where the machine has it, since browsers resolve "localhost" to either).
 */
export async function startDemoServer(options: {
  readonly port: number;
  readonly tls: { readonly cert: string; readonly key: string };
  readonly registry: RegistryData;
}): Promise<DemoServer> {
  const registry = createRegistryHandler(options.registry);
  const barcodes = createBarcodePageHandler(options.registry.products);
  let app: ((req: IncomingMessage, res: ServerResponse) => void) | null = null;
  const handle = (req: IncomingMessage, res: ServerResponse): void => {
    if (registry(req, res) || barcodes(req, res)) return;
    if (app === null) {
      res
        .writeHead(503, { 'content-type': 'text/plain; charset=utf-8', 'retry-after': '2' })
        .end('The app is being built; reload in a moment.\n');
      return;
    }
    app(req, res);
  };
  const servers: Server[] = [];
  const make = (): Server => {
    const server = createServer({ cert: options.tls.cert, key: options.tls.key }, handle);
    server.on('tlsClientError', () => {});
    return server;
  };
  const v4 = make();
  await listen(v4, options.port, '127.0.0.1');
  servers.push(v4);
  const { port } = v4.address() as AddressInfo;
  const v6 = make();
  try {
    await listen(v6, port, '::1');
    servers.push(v6);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    // No IPv6 loopback on this machine: 127.0.0.1 serves alone. Anything else (the port taken) is real.
    if (code !== 'EADDRNOTAVAIL' && code !== 'EAFNOSUPPORT') {
      await new Promise<void>((resolve) => v4.close(() => resolve()));
      throw error;
    }
  }
  return {
    port,
    serveApp: (handler) => {
      app = handler;
    },
    close: async () => {
      for (const server of servers) {
        server.closeAllConnections();
        await new Promise<void>((resolve) => server.close(() => resolve()));
      }
    },
  };
}
