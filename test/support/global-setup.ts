import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeTestPki, writeTestPki } from './tls';

/**
 * Makes the test CA before any test process starts: Node reads NODE_EXTRA_CA_CERTS only when a
 * process starts, so the workers that vitest forks after this trust the CA the standard way.
 */
export default function setup(): () => void {
  const dir = mkdtempSync(join(tmpdir(), 'lookup-tests-'));
  const caPath = writeTestPki(dir, makeTestPki());
  process.env.NODE_EXTRA_CA_CERTS = caPath;
  process.env.TEST_PKI_DIR = dir;
  return () => rmSync(dir, { recursive: true, force: true });
}
