import { describe, expect, it } from 'vitest';
import type { ScanFormat } from '../codes';
import type { Kind } from './kinds';
import { collect } from './reader';

describe("an attempt's reads", () => {
  it.each([
    ['ean_13', '4607034171186', true, true],
    ['ean_8', '96385074', true, true],
    ['upc_a', '036000291452', true, true],
    ['upc_e', '01234565', true, true],
    ['code_128', '4607034171186', true, false],
    ['itf', '123456', true, false],
    // A short ITF is what a few bars of anything else make.
    ['itf', '4422', false, false],
  ] as const)('%s %s: kept %s, with a verified GS1 check digit %s', (format, text, kept, checked) => {
    const reads = collect('plain' as Kind);
    reads.add(format as ScanFormat, text);
    expect(reads.texts).toEqual(kept ? [text] : []);
    expect(reads.checked(text)).toBe(checked);
    expect(reads.kind).toBe('plain');
  });
});
