import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { median } from '../test/support/stats';
import { makeTestPki, writeTestPki } from '../test/support/tls';

// The lookup's overhead: fetchProduct against a bare HTTPS GET of the same URL on the same loopback
// server, each on a fresh connection, alternated. Node reads NODE_EXTRA_CA_CERTS only at start, so the
// first process makes a test CA and runs the measurement in a child that trusts it.
//
// Then a hostile answer beside a normal one: a Content-Type of "application/json", 250,000 blanks and
// "x" against a found answer of 250 KB, both handed to fetchProduct by an in-memory transport (Node's
// own HTTP client refuses header fields that long; a browser takes them).

const RUNS = 200;
const WARM_UP = 20;
const TARGET = 1.1;
const HOSTILE_RUNS = 21;
/** The hostile Content-Type costs at most this many times a normal 250 KB answer. */
const HOSTILE_TARGET = 3;

/** The found answer's nine texts. */
const RECORD = {
  name: 'Кефир 1 %',
  info: 'Кисломолочный напиток',
  packaging: 'Бутылка 0,9 л',
  manufacturer: 'Ферма',
  address: 'ул. Лесная, 1',
  email: 'info@farm.example',
  phone: '+7 000 000-00-00',
  url: 'https://farm.example/',
  image: 'products/kefir.jpg',
};

/** Milliseconds that `run` takes. */
async function time(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

if (process.env.LOOKUP_BENCH_CHILD !== '1') {
  const dir = mkdtempSync(join(tmpdir(), 'lookup-bench-'));
  try {
    const caPath = writeTestPki(dir, makeTestPki());
    const child = spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
      stdio: 'inherit',
      env: { ...process.env, NODE_EXTRA_CA_CERTS: caPath, TEST_PKI_DIR: dir, LOOKUP_BENCH_CHILD: '1' },
    });
    process.exitCode = child.status ?? 1;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
} else {
  await measure();
  await measureHostileContentType();
}

async function measure(): Promise<void> {
  // The registry module reads what Vite defines when it builds; outside Vite we define it here.
  Object.assign(globalThis, { __REGISTRY_HOST__: '127.0.0.1', __NODE_TRANSPORT__: true });
  const { fetchProduct, apiPath } = await import('../src/lookup/registry');
  const { nodeTransport } = await import('../src/platform/transport/node');
  const { startHttpsServer } = await import('../test/support/https-server');

  const body = JSON.stringify({ isOK: true, ...RECORD });
  const server = await startHttpsServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(body);
  });
  const code = '4600000000017';
  const path = apiPath(code);

  const bare = () =>
    new Promise<void>((resolve, reject) => {
      const req = request({ hostname: '127.0.0.1', port: server.port, path, agent: false }, (res) => {
        res.on('data', () => {});
        res.on('end', resolve);
        res.on('error', reject);
      });
      req.on('error', reject);
      req.end();
    });
  const lookup = async () => {
    const outcome = await fetchProduct(code, { host: server.host, transport: nodeTransport });
    if (outcome.kind !== 'found')
      throw new Error(`the lookup did not find the product: ${JSON.stringify(outcome)}`);
  };

  try {
    for (let i = 0; i < WARM_UP; i++) {
      await bare();
      await lookup();
    }
    const bareTimes: number[] = [];
    const lookupTimes: number[] = [];
    const pairRatios: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Alternate which goes first, so that neither always follows the other.
      let b: number;
      let l: number;
      if (i % 2 === 0) {
        b = await time(bare);
        l = await time(lookup);
      } else {
        l = await time(lookup);
        b = await time(bare);
      }
      bareTimes.push(b);
      lookupTimes.push(l);
      pairRatios.push(l / b);
    }
    const bareMedian = median(bareTimes);
    const lookupMedian = median(lookupTimes);
    const ratio = lookupMedian / bareMedian;
    console.log(`runs: ${RUNS} each, fresh connection each, alternated`);
    console.log(`bare HTTPS GET  median ${bareMedian.toFixed(3)} ms`);
    console.log(`fetchProduct    median ${lookupMedian.toFixed(3)} ms`);
    console.log(
      `median ratio    ${ratio.toFixed(3)} (median of pair ratios ${median(pairRatios).toFixed(3)})`,
    );
    console.log(`target          <= ${TARGET.toFixed(2)}: ${ratio <= TARGET ? 'met' : 'NOT met'}`);
  } finally {
    await server.close();
  }
}

/** A long Content-Type against a long body, each through fetchProduct with an in-memory transport. */
async function measureHostileContentType(): Promise<void> {
  const { fetchProduct } = await import('../src/lookup/registry');
  const utf8 = new TextEncoder();
  const record = { ...RECORD, info: 'Кисломолочный напиток. '.repeat(10_000).slice(0, 125_000) };
  const normalBody = utf8.encode(JSON.stringify({ isOK: true, ...record }));
  const normal = () =>
    fetchProduct('1', {
      host: 'registry.test',
      transport: async () => ({
        status: 200,
        headers: new Headers({ 'content-type': 'application/json; charset=utf-8' }),
        body: normalBody,
      }),
    });
  const hostileType = `application/json${' '.repeat(250_000)}x`;
  const hostile = () =>
    fetchProduct('1', {
      host: 'registry.test',
      transport: async () => ({
        status: 200,
        headers: new Headers({ 'content-type': hostileType }),
        body: utf8.encode('{"isOK": false}'),
      }),
    });
  const check = async () => {
    const [n, h] = [await normal(), await hostile()];
    if (n.kind !== 'found') throw new Error(`the normal answer gave ${JSON.stringify(n)}`);
    if (h.kind !== 'failure' || !h.description.includes('malformed Content-Type')) {
      throw new Error(`the hostile answer gave ${h.kind}`);
    }
  };
  await check();
  const normalTimes: number[] = [];
  const hostileTimes: number[] = [];
  for (let i = 0; i < HOSTILE_RUNS; i++) {
    if (i % 2 === 0) {
      normalTimes.push(await time(normal));
      hostileTimes.push(await time(hostile));
    } else {
      hostileTimes.push(await time(hostile));
      normalTimes.push(await time(normal));
    }
  }
  const ratio = median(hostileTimes) / median(normalTimes);
  console.log(`\nhostile Content-Type, runs: ${HOSTILE_RUNS} each, alternated`);
  console.log(
    `found answer of ${(normalBody.length / 1000).toFixed(0)} KB        median ${median(normalTimes).toFixed(3)} ms`,
  );
  console.log(`Content-Type of 250,000 blanks median ${median(hostileTimes).toFixed(3)} ms`);
  console.log(`median ratio                   ${ratio.toFixed(3)}`);
  console.log(
    `target                         <= ${HOSTILE_TARGET}: ${ratio <= HOSTILE_TARGET ? 'met' : 'NOT met'}`,
  );
}
