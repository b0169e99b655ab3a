import { join, resolve } from 'node:path';
import { build } from 'vite';
import { BARCODE_PAGE_PATH } from './barcodes';
import { devCertificate } from './cert';
import { loadDemoRegistry } from './demo-registry';
import { startDemoServer } from './server';
import { serveStatic } from './static';

// `npm start`: the demo registry and the app on https://localhost:<PORT> (8443 unless PORT is set).
// The app is built first with that address as its registry host, into dist-demo/.

const root = resolve(import.meta.dirname, '..');
const port = Number(process.env.PORT ?? '8443');
if (!Number.isInteger(port) || port < 1 || port > 65535) {
  console.error(`PORT must be a port number (1 to 65535), not ${JSON.stringify(process.env.PORT)}`);
  process.exit(1);
}
const host = `localhost:${port}`;
const certificate = devCertificate(join(root, '.cert'));

let server: Awaited<ReturnType<typeof startDemoServer>>;
try {
  server = await startDemoServer({ port, tls: certificate, registry: loadDemoRegistry() });
} catch (error) {
  const code = (error as NodeJS.ErrnoException).code;
  console.error(
    code === 'EADDRINUSE'
      ? `Port ${port} is already in use; start with another one: PORT=8444 npm start`
      : `The server did not start: ${String(error)}`,
  );
  process.exit(1);
}

console.log(`Building the app for the registry at ${host} …`);
process.env.REGISTRY_HOST = host;
const outDir = join(root, 'dist-demo');
try {
  await build({ root, mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
} catch (error) {
  console.error(`The app did not build: ${String(error)}`);
  await server.close();
  process.exit(1);
}
server.serveApp(serveStatic(outDir));

console.log(`
The app and the demo registry are at  https://${host}/
The demo codes' barcodes, to scan:    https://${host}${BARCODE_PAGE_PATH}

The certificate is made for this machine (${certificate.created ? 'made just now' : 'kept'} in .cert/): the
browser will ask once whether to trust it. To stop it asking, trust the local authority in
${certificate.caPath}
(Chromium: Settings → Privacy and security → Security → Manage certificates → Authorities → Import).

On an Android phone over USB: adb reverse tcp:${port} tcp:${port}, then the same address in its Chrome.

Codes to try: 4607001770015, 0012345678905, 4654321000094 (no picture), 4602468135797 (long texts),
1234567890128 (unknown). Stop with Ctrl+C.`);

const stop = (): void => {
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
