import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, get } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { devCertificate } from './cert';

const dir = join(mkdtempSync(join(tmpdir(), 'dev-cert-')), '.cert');
afterAll(() => rmSync(join(dir, '..'), { recursive: true, force: true }));

it('makes a certificate for the loopback names on first run and keeps it afterwards', () => {
  const first = devCertificate(dir);
  expect(first.created).toBe(true);
  const cert = new X509Certificate(first.cert);
  const ca = new X509Certificate(readFileSync(first.caPath));
  expect(cert.checkIssued(ca) && cert.verify(ca.publicKey)).toBe(true);
  expect(ca.ca).toBe(true);
  expect(cert.ca).toBe(false);
  expect(cert.checkHost('localhost')).toBe('localhost');
  expect(cert.checkIP('127.0.0.1')).toBe('127.0.0.1');
  expect(cert.checkIP('::1')).toBe('::1');
  expect(cert.checkHost('example.com')).toBeUndefined();
  expect(statSync(join(dir, 'localhost-key.pem')).mode & 0o077).toBe(0);

  const again = devCertificate(dir);
  expect(again).toEqual({ ...first, created: false });
});

it('is accepted by a client that trusts only the local authority', async () => {
  const { cert, key, caPath } = devCertificate(dir);
  const server = createServer({ cert, key }, (_, res) => res.end('ok'));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  try {
    const body = await new Promise<string>((resolve, reject) => {
      get(
        { host: '127.0.0.1', servername: 'localhost', port, ca: readFileSync(caPath), agent: false },
        (res) => {
          let text = '';
          res.on('data', (chunk) => {
            text += chunk;
          });
          res.on('end', () => resolve(text));
        },
      ).on('error', reject);
    });
    expect(body).toBe('ok');
  } finally {
    server.close();
  }
});
