import { createHash, generateKeyPairSync, randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import forge from 'node-forge';

export type TestPki = {
  /** PEM of the test certificate authority, for NODE_EXTRA_CA_CERTS. */
  readonly caCert: string;
  /** A server certificate signed by the CA for localhost, 127.0.0.1 and ::1, with its key. */
  readonly cert: string;
  readonly key: string;
  /** A self-signed certificate that nobody trusts, with its key. */
  readonly untrustedCert: string;
  readonly untrustedKey: string;
  /** A certificate signed by the CA for another host name only (wrong.example). */
  readonly wrongHostCert: string;
  readonly wrongHostKey: string;
  /** base64 SHA-256 of the server key's SubjectPublicKeyInfo (Chromium's --ignore-certificate-errors-spki-list). */
  readonly spkiHash: string;
};

type Pair = {
  cert: string;
  key: string;
  forgeKey: forge.pki.rsa.PrivateKey;
  forgePublic: forge.pki.rsa.PublicKey;
};

function certificate(
  commonName: string,
  altNames: { type: number; value?: string; ip?: string }[],
  issuer: { cert: forge.pki.Certificate; key: forge.pki.rsa.PrivateKey } | null,
  isCA: boolean,
): Pair & { forgeCert: forge.pki.Certificate } {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const keyPem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  const forgeKey = forge.pki.privateKeyFromPem(keyPem);
  const forgePublic = forge.pki.publicKeyFromPem(
    publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  );
  const cert = forge.pki.createCertificate();
  cert.publicKey = forgePublic;
  cert.serialNumber = `01${randomBytes(8).toString('hex')}`;
  cert.validity.notBefore = new Date(Date.now() - 24 * 3600 * 1000);
  cert.validity.notAfter = new Date(Date.now() + 30 * 24 * 3600 * 1000);
  const subject = [{ name: 'commonName', value: commonName }];
  cert.setSubject(subject);
  cert.setIssuer(issuer === null ? subject : issuer.cert.subject.attributes);
  const extensions: object[] = [
    { name: 'basicConstraints', cA: isCA, critical: true },
    isCA
      ? { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true }
      : { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
  ];
  if (!isCA) extensions.push({ name: 'extKeyUsage', serverAuth: true }, { name: 'subjectAltName', altNames });
  cert.setExtensions(extensions);
  cert.sign(issuer === null ? forgeKey : issuer.key, forge.md.sha256.create());
  return { cert: forge.pki.certificateToPem(cert), key: keyPem, forgeKey, forgePublic, forgeCert: cert };
}

const LOCAL_NAMES = [
  { type: 2, value: 'localhost' },
  { type: 7, ip: '127.0.0.1' },
  { type: 7, ip: '::1' },
];

/** Makes a fresh test CA and the certificates the tests serve. */
export function makeTestPki(): TestPki {
  const ca = certificate('Test CA (loopback tests only)', [], null, true);
  const server = certificate('localhost', LOCAL_NAMES, { cert: ca.forgeCert, key: ca.forgeKey }, false);
  const untrusted = certificate('localhost', LOCAL_NAMES, null, false);
  const wrongHost = certificate(
    'wrong.example',
    [{ type: 2, value: 'wrong.example' }],
    { cert: ca.forgeCert, key: ca.forgeKey },
    false,
  );
  const spkiDer = forge.asn1.toDer(forge.pki.publicKeyToAsn1(server.forgePublic)).getBytes();
  const spkiHash = createHash('sha256').update(Buffer.from(spkiDer, 'binary')).digest('base64');
  return {
    caCert: ca.cert,
    cert: server.cert,
    key: server.key,
    untrustedCert: untrusted.cert,
    untrustedKey: untrusted.key,
    wrongHostCert: wrongHost.cert,
    wrongHostKey: wrongHost.key,
    spkiHash,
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
