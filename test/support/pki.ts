import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { TestPki } from './tls';

/** The test PKI that the global set-up made for this run. */
export function testPki(): TestPki {
  const dir = process.env.TEST_PKI_DIR;
  if (dir === undefined) throw new Error('TEST_PKI_DIR is not set: run the tests through vitest (npm test)');
  return JSON.parse(readFileSync(join(dir, 'pki.json'), 'utf8')) as TestPki;
}
