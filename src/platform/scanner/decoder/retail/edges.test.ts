import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { modulesOf, profileOf, random, type Scan } from '../../../../../test/support/retail-bars';
import { edgeReader } from './edges';
import { retailReader } from './lines';

const readProfile = edgeReader();

/** The reads along `profile`. */
const read = (profile: Float32Array) => readProfile(profile, profile.length);

/** A scan line over `modules` with 12 quiet modules either side, `module` pixels each. */
const line = (modules: string, scan: Partial<Scan> & { module: number }) =>
  profileOf(modules, {
    length: Math.ceil((modules.length * (1 + (scan.slant ?? 0)) + 24) * scan.module),
    start: 12 * scan.module + 0.3,
    ...scan,
  });

/**
 * Random bars and spaces of 1 to 4 modules, with guards at both ends, as long as a code: bar-like
 * texture that must read as nothing.
 */
const randomBars = (next: () => number): string => {
  let modules = '101';
  let dark = false;
  while (modules.length < 89) {
    modules += (dark ? '1' : '0').repeat(1 + Math.floor(next() * 4));
    dark = !dark;
  }
  return modules + (dark ? '101' : '0101');
};

/** A UPC-E of number system 1: the UPC-A 123456000056. */
const NS1_UPCE = '12345656';

describe('readProfile', () => {
  it.each([
    ['a sharp EAN-13', 'ean_13', '4607034171186', { module: 3 }, 'ean_13', '4607034171186'],
    ['a UPC-A, as its 12 digits', 'ean_13', '0036000291452', { module: 3 }, 'upc_a', '036000291452'],
    ['an EAN-8', 'ean_8', '96385074', { module: 3 }, 'ean_8', '96385074'],
    ['a UPC-E of number system 0', 'upc_e', '01234565', { module: 3 }, 'upc_e', '01234565'],
    ['a UPC-E of number system 1', 'upc_e', NS1_UPCE, { module: 3 }, 'upc_e', NS1_UPCE],
    ['2.2 pixels a module', 'ean_13', '4607034171186', { module: 2.2, noise: 2 }, 'ean_13', '4607034171186'],
    ['seen at a slant', 'ean_13', '4607034171186', { module: 3, slant: 0.25 }, 'ean_13', '4607034171186'],
    [
      'blurred by half a module, with noise',
      'ean_13',
      '4607034171186',
      { module: 4, blur: 2, noise: 2 },
      'ean_13',
      '4607034171186',
    ],
    ['an EAN-8 blurred', 'ean_8', '96385074', { module: 3, blur: 1.2, noise: 2 }, 'ean_8', '96385074'],
  ] as const)('reads %s', (_, format, digits, scan, wanted, text) => {
    expect(read(line(modulesOf(format, digits), scan))).toEqual([{ format: wanted, text }]);
  });

  it('reads a code upside down', () => {
    const profile = line(modulesOf('ean_13', '4607034171186'), { module: 3, blur: 1 }).reverse();
    expect(read(profile)).toEqual([{ format: 'ean_13', text: '4607034171186' }]);
  });

  it.each([0.4, 0.5, 0.6])('reads a code blurred by %s of a module, over many offsets and noises', (blur) => {
    const modules = modulesOf('ean_13', '4607034171186');
    let reads = 0;
    for (let seed = 1; seed <= 20; seed++) {
      const profile = line(modules, { module: 3, start: 36 + seed * 0.13, blur: blur * 3, noise: 1, seed });
      const texts = read(profile).map((each) => each.text);
      expect(texts.filter((text) => text !== '4607034171186')).toEqual([]);
      if (texts.length > 0) reads++;
    }
    expect(reads).toBeGreaterThanOrEqual(18);
  });

  it.each([
    ['a wrong check digit', line(modulesOf('ean_13', '4607034171187'), { module: 3 })],
    [
      'a quiet zone of 3 modules on the left',
      profileOf(modulesOf('ean_13', '4607034171186'), { length: 400, start: 9, module: 3 }),
    ],
    [
      'a quiet zone of 3 modules on the right',
      profileOf(modulesOf('ean_13', '4607034171186'), { length: 95 * 3 + 45 + 9, start: 45, module: 3 }),
    ],
    ['a flat line', new Float32Array(400).fill(180)],
  ])('reads nothing of %s', (_, profile) => {
    expect(read(profile)).toEqual([]);
  });

  it('never reads another text of a code with a module of the wrong colour', () => {
    const modules = modulesOf('ean_13', '4607034171186');
    for (const blur of [0, 1.2])
      for (let i = 0; i < modules.length; i++) {
        const flipped = `${modules.slice(0, i)}${modules[i] === '1' ? '0' : '1'}${modules.slice(i + 1)}`;
        for (const { text } of read(line(flipped, { module: 3, blur, noise: 1, seed: i + 1 })))
          expect(text, `module ${i} flipped, blur ${blur}`).toBe('4607034171186');
      }
  });

  it.each([
    // The thin spaces between some bars are left without a brightest point of their own: only the
    // slope easing off between two falling edges shows them.
    [
      'a blurred EAN-13 whose thin spaces are shoulders of the bars',
      'ean13-2-12.json',
      [{ format: 'ean_13', text: '9780345348036' }],
    ],
    // Each digit's own measure of the edges found passes, and the check digit too, for 05896196; the
    // distances across the digits' borders do not fit it.
    ['nothing of a blurred UPC-E whose edges make another code digit by digit', 'upce-2-03.json', []],
  ])('reads %s (a real scan line)', (_, file, reads) => {
    const { profile } = JSON.parse(
      readFileSync(new URL(`../../../../../test/fixtures/profiles/${file}`, import.meta.url), 'utf8'),
    ) as { profile: number[] };
    expect(read(Float32Array.from(profile))).toEqual(reads);
  });

  describe('fine edges, for bars 1.2 pixels wide', () => {
    /** The texts read along `profile`, as it is and by its fine edges. */
    const both = (profile: Float32Array) => ({
      plain: read(profile).map((each) => each.text),
      fine: readProfile(profile, profile.length, true).map((each) => each.text),
    });

    it.each([
      ['an EAN-13', 'ean_13', '4607034171186', '4607034171186'],
      ['a UPC-A', 'ean_13', '0036000291452', '036000291452'],
      ['an EAN-8', 'ean_8', '96385074', '96385074'],
      ['a UPC-E', 'upc_e', '01234565', '01234565'],
    ] as const)(
      'read %s blurred and noisy at any sub-pixel offset, which its edges as they are miss',
      (_, format, digits, text) => {
        const modules = modulesOf(format, digits);
        let plain = 0;
        let fine = 0;
        for (let seed = 1; seed <= 20; seed++) {
          // A blur of 0.4 of a module, the start anywhere within a pixel.
          const profile = line(modules, {
            module: 1.2,
            start: 14.4 + seed * 0.049,
            blur: 0.48,
            noise: 2,
            seed,
          });
          const texts = both(profile);
          expect([...texts.plain, ...texts.fine].filter((each) => each !== text)).toEqual([]);
          if (texts.plain.length > 0) plain++;
          if (texts.fine.length > 0) fine++;
        }
        expect({ plain, fine }).toEqual({ plain: 0, fine: 20 });
      },
    );

    it.each([
      [
        'a wrong check digit',
        line(modulesOf('ean_13', '4607034171187'), { module: 1.2, blur: 0.4, noise: 2 }),
      ],
      [
        'a quiet zone of 3 modules on the left',
        profileOf(modulesOf('ean_8', '96385074'), { length: 200, start: 3.6, module: 1.2, blur: 0.4 }),
      ],
      [
        'a code blurred by a whole module, its thin bars gone grey',
        line(modulesOf('ean_13', '4607034171186'), { module: 1.2, blur: 1.2, noise: 2 }),
      ],
      ['a flat line with noise', profileOf('', { length: 400, start: 0, module: 1.2, noise: 3 })],
    ])('read nothing of %s', (_, profile) => {
      expect(both(profile).fine).toEqual([]);
    });

    it('never read another text of a code with a module of the wrong colour', () => {
      const modules = modulesOf('ean_13', '4607034171186');
      for (let i = 0; i < modules.length; i++) {
        const flipped = `${modules.slice(0, i)}${modules[i] === '1' ? '0' : '1'}${modules.slice(i + 1)}`;
        for (const seed of [1, 2]) {
          const profile = line(flipped, {
            module: 1.2,
            start: 14.4 + seed * 0.37,
            blur: 0.4,
            noise: 1,
            seed,
          });
          for (const text of both(profile).fine) expect(text, `module ${i} flipped`).toBe('4607034171186');
        }
      }
    });

    it('read nothing in random bars 1.2 to 1.6 pixels a module', () => {
      const next = random(11);
      let reads = 0;
      for (let trial = 0; trial < 2000; trial++) {
        const modules = randomBars(next);
        const module = 1.2 + next() * 0.4;
        const profile = line(modules, {
          module,
          start: 12 * module + next(),
          blur: next() * module * 0.6,
          noise: 2,
          seed: trial + 1,
        });
        reads += readProfile(profile, profile.length, true).length;
      }
      expect(reads).toBe(0);
    });
  });

  it('reads nothing in random bars', () => {
    const next = random(7);
    let reads = 0;
    for (let trial = 0; trial < 2000; trial++) {
      reads += read(
        line(randomBars(next), { module: 3, blur: next() * 1.5, noise: 2, seed: trial + 1 }),
      ).length;
    }
    expect(reads).toBe(0);
  });
});

describe('retailReader', () => {
  /** A grey picture of `width` with the code's bars down the middle third of its rows, noise elsewhere. */
  const picture = (width: number, height: number, module: number, blur = 0) => {
    const profile = profileOf(modulesOf('ean_13', '4607034171186'), {
      length: width,
      start: 20 * module,
      module,
      blur,
    });
    const next = random(3);
    const grey = new Uint8Array(width * height);
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++)
        grey[y * width + x] =
          y > height / 3 && y < (2 * height) / 3
            ? Math.round(profile[x] as number)
            : Math.floor(next() * 256);
    return grey;
  };

  it('reads a code across the picture, keeping its buffers from picture to picture, until two lines agree', () => {
    const reader = retailReader();
    // Of the nine lines, at tenths of the height, the 4th to the 6th cross the bars.
    for (const [width, module] of [
      [400, 2.5],
      [700, 5],
      [400, 2.5],
    ] as const)
      expect(reader(picture(width, 90, module), width, 90)).toEqual([
        { format: 'ean_13', text: '4607034171186', lines: 2 },
      ]);
  });

  it.each([
    // Read along the profile as it is, the first three give 0, 12 and 7 of the 20; the last two, none.
    ['an EAN-8', 'ean_8', '96385074', 1.5, 0.3, 15],
    ['a UPC-E', 'upc_e', '01234565', 1.5, 0, 20],
    ['an EAN-13 blurred', 'ean_13', '4607034171186', 1.5, 0.6, 14],
    ['an EAN-13', 'ean_13', '4607034171186', 1.2, 0.4, 20],
    ['a UPC-E', 'upc_e', '01234565', 1.2, 0.4, 20],
  ] as const)(
    'reads %s %s pixels a module along its lines read finely, over many offsets, misreading none',
    (_, format, digits, module, blur, least) => {
      const modules = modulesOf(format, digits);
      const width = Math.ceil((modules.length + 24) * module);
      const texts: string[] = [];
      for (let seed = 1; seed <= 20; seed++) {
        const profile = line(modules, { module, start: 12 * module + seed * 0.05, blur, noise: 1, seed });
        const grey = Uint8Array.from({ length: width * 15 }, (_, at) =>
          Math.round(profile[at % width] as number),
        );
        texts.push(...retailReader()(grey, width, 15).map((read) => read.text));
      }
      expect(texts.filter((text) => text !== digits)).toEqual([]);
      expect(texts.length).toBeGreaterThanOrEqual(least);
    },
  );

  it('confirms a code whose bars only one line crosses along a line halfway to the next', () => {
    // A small code far off has short bars: here rows 43 to 50 of 90, which the middle line (rows 43 to
    // 47) crosses and the lines a tenth of the height above and below it miss. The line halfway below the
    // middle (rows 47 to 51) crosses them too.
    const width = 400;
    const bars = picture(width, 90, 2.5);
    const grey = Uint8Array.from(bars, (_, at) => {
      const row = Math.floor(at / width);
      return row >= 43 && row <= 50 ? (bars[45 * width + (at % width)] as number) : 200;
    });
    expect(retailReader()(grey, width, 90)).toEqual([{ format: 'ean_13', text: '4607034171186', lines: 2 }]);
  });

  it('fits a middle line with blurred codes where its edges read nothing, when asked', () => {
    const reader = retailReader();
    const blurred = picture(400, 90, 2.5, 2);
    expect(reader(blurred, 400, 90)).toEqual([]);
    expect(reader(blurred, 400, 90, true)).toEqual([{ format: 'ean_13', text: '4607034171186', lines: 2 }]);
  });

  it('fits one line a picture, its place moving over the middle, and confirms a read beside it', () => {
    // Blurred bars on the middle half of the rows, with glare over the middle fourth of them (from
    // above the 4th of the nine lines to below the 6th): a fit along the same middle rows on every
    // picture would never read the code.
    const width = 400;
    const bars = picture(width, 90, 2.5, 2);
    const clean = picture(width, 90, 2.5, 2).subarray(45 * width, 46 * width);
    const grey = Uint8Array.from(bars, (_, at) => {
      const row = Math.floor(at / width);
      if (row >= 33 && row <= 56) return 235;
      return row >= 22 && row <= 67 ? (clean[at % width] as number) : 200;
    });
    const reader = retailReader();
    const reads = Array.from({ length: 12 }, () => reader(grey, width, 90, true));
    const first = reads.findIndex((read) => read.length > 0);
    // The first fit is the middle's, in the glare; a later one finds the clean rows, and a line beside
    // it confirms the read.
    expect(first).toBeGreaterThan(0);
    expect(reads.slice(0, first).flat()).toEqual([]);
    expect(reads[first]).toEqual([{ format: 'ean_13', text: '4607034171186', lines: 2 }]);
  });

  it('reads nothing in a picture too small to hold a scan line', () => {
    expect(retailReader()(new Uint8Array(12), 4, 3)).toEqual([]);
  });
});
