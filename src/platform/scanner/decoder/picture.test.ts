import { describe, expect, it } from 'vitest';
import type { ScanFormat } from '../codes';
import type { Rect } from '../geometry';
import { attempt } from './attempts';
import { BAND_ACROSS, bandOf, type Canvas2D, collect, draw, MAX_SIDE, squareOf } from './picture';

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

describe('the picture an attempt draws', () => {
  /** A canvas that only keeps its size. */
  const target = () =>
    ({
      canvas: { width: 1, height: 1 },
      context: {
        setTransform() {},
        translate() {},
        rotate() {},
        fillRect() {},
        drawImage() {},
      },
    }) as unknown as Canvas2D;
  /** The picture's width for each scale of a list whose largest scale is `largest`. */
  const widths = (frame: { width: number; height: number }, crop: Rect, band: boolean, largest: number) =>
    [0.6, 0.8, 1, 1.25, 1.5]
      .filter((scale) => scale <= largest)
      .map((scale) => {
        const drawn = target();
        const frameLike = { ...frame } as unknown as CanvasImageSource;
        draw(drawn, frameLike, crop, attempt({ scale, band, angle: band ? -90 : 0 }), largest);
        return drawn.canvas.width;
      });

  it.each([
    // A phone's scan window: every scale as asked.
    [
      "a phone's crop",
      { width: 720, height: 1280 },
      { x: 40, y: 515, width: 640, height: 250 },
      false,
      1.5,
      [384, 512, 640, 800, 960],
    ],
    // A 4K camera's: the whole crop brought down so that the largest scale fills MAX_SIDE, and each
    // scale still its own picture (cut one by one, 1, 1.25 and 1.5 would all draw 1280).
    [
      "a 4K camera's crop",
      { width: 3840, height: 2160 },
      { x: 920, y: 700, width: 2000, height: 760 },
      false,
      1.5,
      [512, 683, 853, 1067, 1280],
    ],
    // The band down a portrait frame, 1280 long, in a list of scales up to 1.25.
    [
      'a band down a portrait frame',
      { width: 720, height: 1280 },
      { x: 40, y: 515, width: 640, height: 250 },
      true,
      1.25,
      [614, 819, 1024, 1280],
    ],
    // The browser's own detector's scales go up to 1.
    [
      'a 4K crop for scales up to 1',
      { width: 3840, height: 2160 },
      { x: 920, y: 700, width: 2000, height: 760 },
      false,
      1,
      [768, 1024, 1280],
    ],
  ] as const)(
    '%s: each scale its own size, none past MAX_SIDE',
    (_, frame, crop, band, largest, expected) => {
      const drawn = widths(frame, crop, band, largest);
      expect(drawn).toEqual(expected);
      expect(Math.max(...drawn)).toBeLessThanOrEqual(MAX_SIDE);
    },
  );
});
