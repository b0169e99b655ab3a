import { createHash, X509Certificate } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { issueServerCertificate, makeAuthority } from '../../demo/cert';

// The certificates of the tests, made by the demo's own certificate code.

export type TestPki = {
  /** PEM of the test certificate authority, for NODE_EXTRA_CA_CERTS. */
  readonly caCert: string;
  /** A server certificate signed by the CA for localhost, 127.0.0.1 and ::1, with its key. */
  readonly cert: string;
  readonly key: string;
  /** A certificate for the same names from another CA, which nobody trusts, with its key. */
  readonly untrustedCert: string;
  readonly untrustedKey: string;
  /** A certificate signed by the CA for another host name only (wrong.example). */
  readonly wrongHostCert: string;
  readonly wrongHostKey: string;
  /** base64 SHA-256 of the server key's SubjectPublicKeyInfo (Chromium's --ignore-certificate-errors-spki-list). */
  readonly spkiHash: string;
};

/** base64 SHA-256 of a certificate's SubjectPublicKeyInfo, as Chromium's spki list takes it. */
export function spkiHash(certPem: string): string {
  const spki = new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

/** Makes a fresh test CA and the certificates the tests serve. */
export function makeTestPki(): TestPki {
  const ca = makeAuthority('Test CA (loopback tests only)');
  const server = issueServerCertificate(ca);
  const untrusted = issueServerCertificate(makeAuthority('Untrusted CA (loopback tests only)'));
  const wrongHost = issueServerCertificate(ca, [{ type: 2, value: 'wrong.example' }]);
  return {
    caCert: ca.cert,
    cert: server.cert,
    key: server.key,
    untrustedCert: untrusted.cert,
    untrustedKey: untrusted.key,
    wrongHostCert: wrongHost.cert,
    wrongHostKey: wrongHost.key,
    spkiHash: spkiHash(server.cert),
  };
}

/** Writes the PKI as files into `dir` (pki.json and ca.pem) and returns the CA file's path. */
export function writeTestPki(dir: string, pki: TestPki): string {
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'pki.json'), JSON.stringify(pki));
  const caPath = join(dir, 'ca.pem');
  writeFileSync(caPath, pki.caCert);
  return caPath;
}
