import { generateKeyPairSync, randomBytes, X509Certificate } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import forge from 'node-forge';

export type DevCertificate = {
  readonly cert: string;
  readonly key: string;
  /** The local certificate authority that signed `cert`: the one file to trust, once. */
  readonly caPath: string;
  /** Whether it was made just now (first run, or the old one was about to expire). */
  readonly created: boolean;
};

const DAY = 24 * 3600 * 1000;

function keyPair(): {
  pem: string;
  forgeKey: forge.pki.rsa.PrivateKey;
  forgePublic: forge.pki.rsa.PublicKey;
} {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  return {
    pem,
    forgeKey: forge.pki.privateKeyFromPem(pem),
    forgePublic: forge.pki.publicKeyFromPem(publicKey.export({ type: 'spki', format: 'pem' }).toString()),
  };
}

function signed(
  subject: string,
  publicKey: forge.pki.rsa.PublicKey,
  issuer: { name: forge.pki.CertificateField[]; key: forge.pki.rsa.PrivateKey } | null,
  signingKey: forge.pki.rsa.PrivateKey,
  days: number,
  extensions: object[],
): forge.pki.Certificate {
  const cert = forge.pki.createCertificate();
  cert.publicKey = publicKey;
  // A positive serial of 16 random bytes (RFC 5280, section 4.1.2.2).
  cert.serialNumber = `01${randomBytes(15).toString('hex')}`;
  cert.validity.notBefore = new Date(Date.now() - DAY);
  cert.validity.notAfter = new Date(Date.now() + days * DAY);
  const name = [{ name: 'commonName', value: subject }];
  cert.setSubject(name);
  cert.setIssuer(issuer?.name ?? name);
  cert.setExtensions(extensions);
  cert.sign(signingKey, forge.md.sha256.create());
  return cert;
}

/** A certificate authority that lives in memory only: it signs, and its key is never written anywhere. */
export type Authority = {
  readonly cert: string;
  readonly forgeCert: forge.pki.Certificate;
  readonly forgeKey: forge.pki.rsa.PrivateKey;
};

/** A subjectAltName entry: a DNS name (type 2) or an IP address (type 7). */
export type AltName =
  { readonly type: 2; readonly value: string } | { readonly type: 7; readonly ip: string };

export const LOOPBACK_NAMES: readonly AltName[] = [
  { type: 2, value: 'localhost' },
  { type: 7, ip: '127.0.0.1' },
  { type: 7, ip: '::1' },
];

/** A new local CA, allowed to sign server certificates and no further CAs. */
export function makeAuthority(name = 'Pellimor Demo local CA (this machine only)'): Authority {
  const keys = keyPair();
  const cert = signed(name, keys.forgePublic, null, keys.forgeKey, 825, [
    { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
  ]);
  return { cert: forge.pki.certificateToPem(cert), forgeCert: cert, forgeKey: keys.forgeKey };
}

/** A server certificate from `ca` for the given names (the loopback ones unless others are given). */
export function issueServerCertificate(
  ca: Authority,
  names: readonly AltName[] = LOOPBACK_NAMES,
): { cert: string; key: string } {
  const serverKeys = keyPair();
  const first = names[0];
  const server = signed(
    first === undefined ? 'localhost' : first.type === 2 ? first.value : first.ip,
    serverKeys.forgePublic,
    { name: ca.forgeCert.subject.attributes, key: ca.forgeKey },
    ca.forgeKey,
    397,
    [
      { name: 'basicConstraints', cA: false, critical: true },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: names.map((name) => ({ ...name })) },
    ],
  );
  return { cert: forge.pki.certificateToPem(server), key: serverKeys.pem };
}

/** A new local CA and a server certificate from it for localhost, 127.0.0.1 and ::1. */
export function makeDevCertificate(): { caCert: string; cert: string; key: string } {
  const ca = makeAuthority();
  return { caCert: ca.cert, ...issueServerCertificate(ca) };
}

function stillGood(certPem: string, caPem: string): boolean {
  try {
    const cert = new X509Certificate(certPem);
    const ca = new X509Certificate(caPem);
    return (
      cert.checkIssued(ca) && cert.verify(ca.publicKey) && Date.parse(cert.validTo) > Date.now() + 7 * DAY
    );
  } catch {
    return false;
  }
}

/**
 * The server certificate in `dir` (made there on first run, and again when it is about to expire).
 * The private keys stay in that folder, readable by the owner only; the CA's key is not kept at all,
 * so the trusted CA can sign nothing else.
 */
export function devCertificate(dir: string): DevCertificate {
  const files = {
    ca: join(dir, 'ca.pem'),
    cert: join(dir, 'localhost.pem'),
    key: join(dir, 'localhost-key.pem'),
  };
  if (existsSync(files.ca) && existsSync(files.cert) && existsSync(files.key)) {
    const ca = readFileSync(files.ca, 'utf8');
    const cert = readFileSync(files.cert, 'utf8');
    if (stillGood(cert, ca))
      return { cert, key: readFileSync(files.key, 'utf8'), caPath: files.ca, created: false };
  }
  const made = makeDevCertificate();
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  writeFileSync(files.key, made.key, { mode: 0o600 });
  writeFileSync(files.cert, made.cert);
  writeFileSync(files.ca, made.caCert);
  return { cert: made.cert, key: made.key, caPath: files.ca, created: true };
}
