import { describe, expect, it } from 'vitest';
import { BAND_ACROSS, bandOf, squareOf } from './draw';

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

describe('the band along a code found turned', () => {
  const PORTRAIT = { width: 720, height: 1280 };
  // The crop of a phone's scan window: centred at (360, 640).
  const CROP = { x: 40, y: 480, width: 640, height: 320 };
  it.each([
    ['level: the whole width of the frame', 0, -360, 360],
    ['printed down a can: the whole height', 90, -640, 640],
    ['the other way down: the same length', -90, -640, 640],
    // At 60 degrees the sides of the frame end it: 360 / cos 60.
    ['turned 60 degrees: as far as the sides', 60, -720, 720],
    // At 30 degrees too: 360 / cos 30.
    ['turned 30 degrees', -30, -415.69, 415.69],
  ])('%s', (_, degrees, from, to) => {
    const band = bandOf(CROP, PORTRAIT, degrees);
    expect(band.centre).toEqual({ x: 360, y: 640 });
    expect(band.from).toBeCloseTo(from, 1);
    expect(band.to).toBeCloseTo(to, 1);
    expect(band.width).toBe(CROP.height * BAND_ACROSS);
    const radians = (degrees * Math.PI) / 180;
    expect(band.along.x).toBeCloseTo(Math.cos(radians), 9);
    expect(band.along.y).toBeCloseTo(Math.sin(radians), 9);
  });

  it.each([
    ['about the centre', CROP, 90, [-500, 500]],
    // The crop's centre 100 pixels from the top: the band keeps its length, from the frame's edge.
    ['kept within the frame', { x: 40, y: 0, width: 640, height: 200 }, 90, [-100, 900]],
    ['no longer than the frame allows', CROP, 0, [-360, 360]],
  ] as const)('no longer than asked: %s', (_, crop, degrees, [from, to]) => {
    const band = bandOf(crop, PORTRAIT, degrees, 1000);
    expect(band.from).toBeCloseTo(from, 6);
    expect(band.to).toBeCloseTo(to, 6);
  });

  it('runs from the centre to the nearer edges where the crop is off the frame centre', () => {
    const band = bandOf({ x: 0, y: 0, width: 200, height: 100 }, PORTRAIT, 0);
    expect([band.from, band.to]).toEqual([-100, 620]);
  });
});
