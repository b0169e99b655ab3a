import { describe, expect, it } from 'vitest';
import type { ScanFormat } from '../codes';
import { collect, squareOf } from './picture';

describe("an attempt's reads", () => {
  it.each([
    ['ean_13', '4607034171186', true, true],
    ['upc_e', '01234565', true, true],
    ['code_128', '4607034171186', true, false],
    ['itf', '123456', true, false],
    // A short ITF is what a few bars of anything else make.
    ['itf', '4422', false, false],
  ] as const)('%s %s: kept %s, with a verified GS1 check digit %s', (format, text, kept, checked) => {
    const reads = collect(3);
    reads.add(format as ScanFormat, text);
    expect(reads.texts).toEqual(kept ? [text] : []);
    expect(reads.checked(text)).toBe(checked);
    expect(reads.attempt).toBe(3);
  });
});

describe('the square crop of turned attempts', () => {
  const PORTRAIT = { width: 720, height: 1280 };
  it.each([
    [
      'grown about its centre',
      PORTRAIT,
      { x: 40, y: 500, width: 640, height: 320 },
      { x: 40, y: 340, width: 640, height: 640 },
    ],
    [
      'kept within the frame',
      PORTRAIT,
      { x: 0, y: 10, width: 640, height: 320 },
      { x: 0, y: 0, width: 640, height: 640 },
    ],
    [
      'no taller than the frame',
      { width: 640, height: 480 },
      { x: 0, y: 80, width: 640, height: 320 },
      { x: 0, y: 0, width: 640, height: 480 },
    ],
  ])('%s', (_, frame, crop, square) => {
    expect(squareOf(crop, frame)).toEqual(square);
  });
});
