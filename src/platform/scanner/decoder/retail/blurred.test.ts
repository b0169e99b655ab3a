import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { modulesOf, profileOf, random, type Scan } from '../../../../../test/support/retail-bars';
import { blurredReader } from './blurred';
import { edgeReader } from './edges';

const readBlurred = blurredReader();
const readProfile = edgeReader();

const read = (profile: Float32Array) => readBlurred(profile, profile.length);

/** A scan line over `modules` with 12 quiet modules either side, `module` pixels each. */
const line = (modules: string, scan: Partial<Scan> & { module: number }) =>
  profileOf(modules, {
    length: Math.ceil((modules.length * (1 + Math.max(0, scan.slant ?? 0)) + 24) * scan.module),
    start: 12 * scan.module + 0.3,
    ...scan,
  });

const EAN = '4607034171186';

describe('readBlurred', () => {
  // Blur as the standard deviation of a Gaussian, in pixels: 0.8 of a module leaves a thin space between
  // two bars no brighter than the bars' edges.
  it.each([
    ['an EAN-13 blurred by 0.8 of a module', 'ean_13', EAN, { module: 2.5, blur: 2, noise: 1 }],
    ['a UPC-A, as its 12 digits', 'ean_13', '0036000291452', { module: 2.5, blur: 2, noise: 1 }],
    ['2 pixels a module, blurred by 0.6 of one', 'ean_13', EAN, { module: 2, blur: 1.2, noise: 1 }],
    ['4 pixels a module, blurred by 0.8 of one', 'ean_13', EAN, { module: 4, blur: 3.2, noise: 1 }],
    ['a sharp code', 'ean_13', EAN, { module: 3 }],
    // The far end's modules 15 % wider than the near end's: the middle guard nearly two modules off
    // where even modules would put it.
    ['a code seen at a slant', 'ean_13', EAN, { module: 2.5, blur: 2, noise: 1, slant: 0.15 }],
    ['a code seen at a slant, less blurred', 'ean_13', EAN, { module: 3, blur: 1.8, noise: 1, slant: 0.13 }],
    ['a code seen at a slant the other way', 'ean_13', EAN, { module: 3, blur: 1.8, noise: 1, slant: -0.15 }],
  ] as const)('reads %s', (_, format, digits, scan) => {
    const text = digits.startsWith('0') ? digits.slice(1) : digits;
    expect(read(line(modulesOf(format, digits), scan))).toEqual([
      { format: text.length === 12 ? 'upc_a' : 'ean_13', text },
    ]);
  });

  it('reads codes blurred past what their edges show', () => {
    for (const module of [2.5, 4]) {
      const profile = line(modulesOf('ean_13', EAN), { module, blur: 0.8 * module, noise: 1 });
      expect(readProfile(profile, profile.length)).toEqual([]);
      expect(read(profile)).toEqual([{ format: 'ean_13', text: EAN }]);
    }
  });

  it('reads a code upside down', () => {
    const profile = line(modulesOf('ean_13', EAN), { module: 2.5, blur: 2, noise: 1 }).reverse();
    expect(read(profile)).toEqual([{ format: 'ean_13', text: EAN }]);
  });

  it('reads a code blurred by 0.8 of a module over many offsets and noises, and never another text', () => {
    const modules = modulesOf('ean_13', EAN);
    let reads = 0;
    for (let seed = 1; seed <= 30; seed++) {
      const profile = line(modules, { module: 2.5, start: 30 + seed * 0.17, blur: 2, noise: 1.5, seed });
      const texts = read(profile).map((each) => each.text);
      expect(texts.filter((text) => text !== EAN)).toEqual([]);
      if (texts.length > 0) reads++;
    }
    expect(reads).toBeGreaterThanOrEqual(27);
  });

  it.each([
    ['a wrong check digit', line(modulesOf('ean_13', '4607034171187'), { module: 2.5, blur: 2 })],
    [
      'a quiet zone of 3 modules on the left',
      profileOf(modulesOf('ean_13', EAN), { length: 400, start: 7.5, module: 2.5, blur: 2 }),
    ],
    [
      // 12 modules on the left, 3 on the right (see the code read with 6 below).
      'a quiet zone of 3 modules on the right',
      profileOf(modulesOf('ean_13', EAN), { length: 24 + 190 + 6, start: 24, module: 2, blur: 1.2 }),
    ],
    ['a flat line', new Float32Array(400).fill(180)],
    ['noise', Float32Array.from({ length: 400 }, random(5)).map((value) => 100 + 60 * value)],
  ])('reads nothing of %s', (_, profile) => {
    expect(read(profile)).toEqual([]);
  });

  it('never reads another text of a code with a module of the wrong colour', () => {
    const modules = modulesOf('ean_13', EAN);
    for (let i = 0; i < modules.length; i++) {
      const flipped = `${modules.slice(0, i)}${modules[i] === '1' ? '0' : '1'}${modules.slice(i + 1)}`;
      for (const { text } of read(line(flipped, { module: 2.5, blur: 2, noise: 1, seed: i + 1 })))
        expect(text, `module ${i} flipped`).toBe(EAN);
    }
  });

  it('reads the same code with a quiet zone of 6 modules on the right', () => {
    const profile = profileOf(modulesOf('ean_13', EAN), {
      length: 24 + 190 + 12,
      start: 24,
      module: 2,
      blur: 1.2,
    });
    expect(read(profile)).toEqual([{ format: 'ean_13', text: EAN }]);
  });

  // A thousand random codes, in four runs of their own, so that each run stays short on a busy machine.
  it.each([11, 12, 13, 14])('reads nothing in 250 random bars (seed %d)', (seed) => {
    const next = random(seed);
    let reads = 0;
    for (let trial = 0; trial < 250; trial++) {
      // Bars and spaces of 1 to 4 modules, with guards at both ends and in the middle, as long as a code.
      const half = () => {
        let modules = '';
        let dark = false;
        while (modules.length < 42) {
          modules += (dark ? '1' : '0').repeat(1 + Math.floor(next() * 4));
          dark = !dark;
        }
        return modules.slice(0, 41);
      };
      const modules = `101${half()}1${'01010'}${half()}0101`;
      const blur = 2.5 * (0.3 + next() * 0.6);
      reads += read(line(modules, { module: 2.5, blur, noise: 1.5, seed: seed * 1000 + trial })).length;
    }
    expect(reads).toBe(0);
  });

  it('reads a real scan line so blurred that its thin bars and spaces have no edges of their own', () => {
    const { profile, code } = JSON.parse(
      readFileSync(new URL('../../../../../test/fixtures/profiles/ean13-4-08.json', import.meta.url), 'utf8'),
    ) as { profile: number[]; code: string };
    const samples = Float32Array.from(profile);
    expect(readProfile(samples, samples.length)).toEqual([]);
    expect(read(samples)).toEqual([{ format: 'ean_13', text: code }]);
  });
});
