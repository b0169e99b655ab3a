import { describe, expect, it } from 'vitest';
import { luminance, stretchRows } from './picture';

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
