import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

/** `host` or `host:port`: a DNS name or an IPv4/IPv6 address, nothing that could add a path. */
const HOST =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::[0-9]{1,5})?$/;

export function registryHostFromEnv(command: 'build' | 'serve', mode: string): string {
  const host = process.env.REGISTRY_HOST ?? '';
  if (host === '') {
    if (command === 'build' && mode === 'production') {
      throw new Error(
        'REGISTRY_HOST is not set: the registry host is fixed when the app is built. ' +
          'Build with REGISTRY_HOST=registry.example npm run build (or run npm start for the demo registry).',
      );
    }
    return '127.0.0.1';
  }
  if (!HOST.test(host))
    throw new Error(`REGISTRY_HOST must be a host name or host:port, not ${JSON.stringify(host)}`);
  return host;
}

export default defineConfig(({ command, mode }) => ({
  plugins: [react()],
  define: {
    __REGISTRY_HOST__: JSON.stringify(registryHostFromEnv(command, mode)),
    __NODE_TRANSPORT__: JSON.stringify(mode === 'test'),
  },
  build: { target: 'es2022', sourcemap: false },
}));
