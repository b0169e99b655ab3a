import { type BuildEnv, SHIPPING_MODES } from './modes.ts';

/**
 * `host` or `host:port`: a DNS name or a bracketed IPv6 address, and a port of up to five digits;
 * nothing that could add a path, a query, user info or a second authority (RFC 3986, section 3.2).
 */
const HOST =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::[0-9]{1,5})?$/;

/** Where a development server or a test build looks up codes when REGISTRY_HOST is not set. */
export const LOCAL_REGISTRY_HOST = '127.0.0.1';

/**
 * The registry host the app is built for, from REGISTRY_HOST. A shipping build must name one; the
 * development server and the test builds fall back to the local machine.
 */
export function registryHostFromEnv(command: 'build' | 'serve', mode: string, env: BuildEnv): string {
  const host = env.REGISTRY_HOST ?? '';
  if (host === '') {
    if (command === 'build' && SHIPPING_MODES.has(mode)) {
      throw new Error(
        'REGISTRY_HOST is not set: the registry host is fixed when the app is built. ' +
          'Build with REGISTRY_HOST=registry.example npm run build (or run npm start for the demo registry).',
      );
    }
    return LOCAL_REGISTRY_HOST;
  }
  if (!HOST.test(host))
    throw new Error(`REGISTRY_HOST must be a host name or host:port, not ${JSON.stringify(host)}`);
  return host;
}
