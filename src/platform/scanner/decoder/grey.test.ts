import { describe, expect, it } from 'vitest';
import { averageColumns, luminance, resample, stretchRows } from './grey';

describe('luminance', () => {
  it.each([
    [[0, 0, 0, 255], 0],
    [[255, 255, 255, 255], 255],
    [[255, 0, 0, 255], 76],
    [[0, 255, 0, 255], 150],
    [[0, 0, 255, 255], 29],
    [[128, 128, 128, 0], 128], // alpha is not looked at
  ])('RGBA %j is grey %i', (rgba, grey) => {
    const out = new Uint8Array(1);
    luminance(new Uint8ClampedArray(rgba), out);
    expect(out[0]).toBe(grey);
  });

  it('reads BGRA pixels blue first, on the word path and byte by byte', () => {
    // Red, green, blue and a grey, as a canvas that keeps BGRA has them; then one byte further on, where
    // the pixels no longer start on a whole word.
    const bgra = [0, 0, 255, 255, 0, 255, 0, 255, 255, 0, 0, 255, 40, 80, 120, 255];
    const rgbaGrey = (b: number, g: number, r: number) => (306 * r + 601 * g + 117 * b + 512) >> 10;
    const expected = [76, 150, 29, rgbaGrey(40, 80, 120)];
    for (const from of [0, 1]) {
      const buffer = new Uint8Array(from + bgra.length);
      buffer.set(bgra, from);
      const out = new Uint8Array(4);
      luminance(buffer.subarray(from), out, true);
      expect([...out]).toEqual(expected);
    }
  });
});

describe('luminance of pictures that do not start on a whole word', () => {
  // Black, white, red, green, blue, and the same again but for the last: nine pixels, two words of four
  // greys and one left over.
  const PIXELS = [0, 0, 0, 255, 255, 255, 255, 255, 255, 0, 0, 255, 0, 255, 0, 255, 0, 0, 255, 255];
  const GREYS = [0, 255, 76, 150, 29, 0, 255, 76, 150];
  it.each([
    [0, 0],
    [1, 0],
    [2, 0],
    [0, 1],
    [0, 3],
    [4, 4],
  ])(
    'gives the same greys with the colours %i bytes and the greys %i bytes into their buffers',
    (from, to) => {
      const pixels = [...PIXELS, ...PIXELS.slice(0, 16)];
      const buffer = new Uint8ClampedArray(from + pixels.length);
      buffer.set(pixels, from);
      const greys = new Uint8Array(to + GREYS.length + 1).fill(7);
      luminance(buffer.subarray(from), greys.subarray(to, to + GREYS.length));
      expect([...greys.subarray(to, to + GREYS.length)]).toEqual(GREYS);
      // Nothing is written past the grey picture.
      expect(greys[to + GREYS.length]).toBe(7);
    },
  );
});

describe('stretchRows', () => {
  it('sets faint bars apart from spaces around the middle grey, along each row only', () => {
    // Two rows: faint bars (120/136) and flat paper.
    const width = 16;
    const row = Array.from({ length: width }, (_, x) => (Math.floor(x / 2) % 2 === 0 ? 120 : 136));
    const grey = new Uint8Array([...row, ...new Array(width).fill(200)]);
    stretchRows(grey, width, 2, 4);
    for (let x = 2; x < width - 2; x++) {
      if ((row[x] ?? 0) < 128) expect(grey[x]).toBeLessThan(100);
      else expect(grey[x]).toBeGreaterThan(156);
    }
    // Flat paper stays flat, at the middle grey, not stretched into noise.
    expect([...grey.subarray(width)]).toEqual(new Array(width).fill(128));
  });
});

describe('averageColumns', () => {
  /** The mean of the column of x over the rows within `radius` of y, rounded, by the book. */
  const byTheBook = (grey: number[], width: number, height: number, radius: number) =>
    grey.map((_, i) => {
      const x = i % width;
      const y = Math.floor(i / width);
      let sum = 0;
      let count = 0;
      for (let r = Math.max(0, y - radius); r <= Math.min(height - 1, y + radius); r++) {
        sum += grey[r * width + x] ?? 0;
        count++;
      }
      return Math.floor((sum + (count >> 1)) / count);
    });

  it.each([
    [5, 7, 1],
    [4, 9, 3],
    [3, 2, 3], // a radius beyond the picture
    [6, 1, 2], // one row stays as it is
    [1, 10, 6],
  ])('%i×%i pixels, radius %i: each pixel is the mean of its column around it', (width, height, radius) => {
    const grey = Array.from({ length: width * height }, (_, i) => (i * 97 + 13 * (i % 7)) % 256);
    const picture = new Uint8Array(grey);
    averageColumns(picture, width, height, radius);
    expect([...picture]).toEqual(height === 1 ? grey : byTheBook(grey, width, height, radius));
  });

  it('keeps the bars of a code and averages the noise across them away', () => {
    // Bars of 0 and 255 down the columns, with noise of ±40 that alternates from row to row.
    const width = 8;
    const height = 9;
    const grey = new Uint8Array(width * height);
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++)
        grey[y * width + x] = (x % 2 === 0 ? 60 : 200) + (y % 2 === 0 ? 40 : -40);
    averageColumns(grey, width, height, 2);
    for (let y = 1; y < height - 1; y++)
      for (let x = 0; x < width; x++)
        expect(Math.abs((grey[y * width + x] ?? 0) - (x % 2 === 0 ? 60 : 200))).toBeLessThanOrEqual(14);
  });
});

describe('resample', () => {
  const scaled = (from: readonly number[], width: number, toWidth: number, toHeight = 1) => {
    const to = new Uint8Array(toWidth * toHeight);
    resample(Uint8Array.from(from), width, from.length / width, to, toWidth, toHeight);
    return [...to];
  };

  it.each([
    ['the same size is the picture itself', [0, 50, 100, 150, 200, 250], 6, 6, [0, 50, 100, 150, 200, 250]],
    ['halved, each pixel is the mean of the two it covers', [0, 100, 20, 40, 255, 255], 6, 3, [50, 30, 255]],
    ['doubled, each pixel lies between its neighbours, the edges repeated', [0, 100], 2, 4, [0, 25, 75, 100]],
    ['a flat grey stays flat at any scale', [90, 90, 90, 90, 90], 5, 3, [90, 90, 90]],
  ])('%s', (_, from, width, toWidth, expected) => {
    expect(scaled(from, width, toWidth)).toEqual(expected);
  });

  it('filters down the columns as along the rows', () => {
    // Two rows, 0 and 200: halved to one row, each pixel is their mean; doubled, the rows between blend.
    expect(scaled([0, 0, 200, 200], 2, 1, 1)).toEqual([100]);
    expect(scaled([0, 0, 200, 200], 2, 2, 4)).toEqual([0, 0, 50, 50, 150, 150, 200, 200]);
  });
});
