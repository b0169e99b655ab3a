import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import { createRegistryHandler, type RegistryData } from './registry';

export type DemoServer = {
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
 * The demo registry and the app on one HTTPS origin, on loopback only (127.0.0.1, and ::1 where the
 * machine has it, since browsers resolve "localhost" to either).
 */
export async function startDemoServer(options: {
  readonly port: number;
  readonly tls: { readonly cert: string; readonly key: string };
  readonly registry: RegistryData;
}): Promise<DemoServer> {
  const registry = createRegistryHandler(options.registry);
  let app: ((req: IncomingMessage, res: ServerResponse) => void) | null = null;
  const handle = (req: IncomingMessage, res: ServerResponse): void => {
    if (registry(req, res)) return;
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
  const v6 = make();
  try {
    await listen(v6, options.port, '::1');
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
