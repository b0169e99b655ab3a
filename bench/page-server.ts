// Serves a built folder over HTTPS on loopback (the test CA's certificate, from TEST_PKI_DIR) in a
// process of its own, and prints its origin; it stops when its input closes. The peers bench serves its
// pages so: a peer fetches its .wasm after the tap, and its first read must not wait on the bench's own
// event loop, busy with the browsers it drives and the camera files it makes.
import { serveStatic } from '../demo/static';
import { startHttpsServer } from '../test/support/https-server';

const dir = process.argv[2];
if (dir === undefined) throw new Error('usage: page-server.ts DIR');
// Its origin is told once every file is compressed, so that no scan's fetch waits on that.
const files = serveStatic(dir);
await files.ready;
const server = await startHttpsServer(files);
process.stdout.write(`https://${server.host}\n`);
process.stdin.resume();
process.stdin.on('end', () => {
  void server.close().then(() => process.exit(0));
});
