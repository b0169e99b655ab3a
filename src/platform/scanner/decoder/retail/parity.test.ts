// The first digit of an EAN-13 is carried by the parity of its left half's digits (the L and G patterns),
// and an EAN-8 has none: both retail readers must read that from the bars alike.
import { describe, expect, it } from 'vitest';
import { modulesOf, profileOf } from '../../../../../test/support/retail-bars';
import { blurredReader } from './blurred';
import { edgeReader } from './edges';

/** A scan line over `modules` with 12 quiet modules either side. */
const line = (modules: string, module: number, blur = 0) =>
  profileOf(modules, {
    length: Math.ceil((modules.length + 24) * module),
    start: 12 * module + 0.3,
    module,
    blur,
    noise: 1,
  });

const readers = [
  // Sharp bars, each edge its own.
  ['the edge reader', edgeReader(), 3, 0],
  // Bars blurred past what their edges show.
  ['the blurred-bars reader', blurredReader(), 2.5, 2],
] as const;

/** One EAN-13 for each first digit (the same other digits, each with its own check digit). */
const CODES = [
  ['0607034171180', 'upc_a', '607034171180'],
  ['1607034171189', 'ean_13', '1607034171189'],
  ['2607034171188', 'ean_13', '2607034171188'],
  ['3607034171187', 'ean_13', '3607034171187'],
  ['4607034171186', 'ean_13', '4607034171186'],
  ['5607034171185', 'ean_13', '5607034171185'],
  ['6607034171184', 'ean_13', '6607034171184'],
  ['7607034171183', 'ean_13', '7607034171183'],
  ['8607034171182', 'ean_13', '8607034171182'],
  ['9607034171181', 'ean_13', '9607034171181'],
] as const;

describe.each(readers)('%s', (_, read, module, blur) => {
  it.each(CODES)('reads the first digit of %s from the parity of its left half', (code, format, text) => {
    const profile = line(modulesOf('ean_13', code), module, blur);
    expect(read(profile, profile.length)).toEqual([{ format, text }]);
  });
});

describe('an EAN-8', () => {
  const readProfile = edgeReader();
  // The G pattern of 9, where an EAN-8's left half has only L patterns.
  const G9 = '0010111';

  it('is read with every left digit of the odd set (L), and not with one of the even set (G)', () => {
    const modules = modulesOf('ean_8', '96385074');
    const plain = line(modules, 3);
    expect(readProfile(plain, plain.length)).toEqual([{ format: 'ean_8', text: '96385074' }]);
    // The first digit (after the 3 modules of the start guard) written in its G pattern instead.
    expect(modules.slice(3, 10)).not.toBe(G9);
    const even = line(`${modules.slice(0, 3)}${G9}${modules.slice(10)}`, 3);
    expect(readProfile(even, even.length)).toEqual([]);
  });
});
