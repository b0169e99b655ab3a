import { describe, expect, it } from 'vitest';
import { evenCover } from './luma';

describe('the whole colour samples that hold a crop', () => {
  const frame = { width: 720, height: 1280 };
  it.each([
    [
      'on even pixels: the crop itself',
      { x: 60, y: 500, width: 600, height: 256 },
      { x: 60, y: 500, width: 600, height: 256 },
    ],
    [
      'starting on odd pixels: one more before',
      { x: 61, y: 501, width: 599, height: 255 },
      { x: 60, y: 500, width: 600, height: 256 },
    ],
    [
      'ending on odd pixels: one more after',
      { x: 60, y: 500, width: 599, height: 255 },
      { x: 60, y: 500, width: 600, height: 256 },
    ],
    ['odd all round', { x: 1, y: 3, width: 5, height: 7 }, { x: 0, y: 2, width: 6, height: 8 }],
    ['the whole frame', { x: 0, y: 0, width: 720, height: 1280 }, { x: 0, y: 0, width: 720, height: 1280 }],
  ])('%s', (_, crop, cover) => {
    expect(evenCover(crop, frame)).toEqual(cover);
  });

  it.each([
    ['reaching left of the frame', { x: -2, y: 0, width: 10, height: 10 }, frame],
    ['reaching past its bottom', { x: 0, y: 1276, width: 10, height: 6 }, frame],
    [
      "reaching into an odd frame's last column, which has no whole sample",
      { x: 700, y: 0, width: 21, height: 10 },
      { width: 721, height: 1280 },
    ],
    ['holding no pixel', { x: 11, y: 10, width: 0, height: 10 }, frame],
  ])('is none for a crop %s', (_, crop, size) => {
    expect(evenCover(crop, size)).toBe(null);
  });
});
