/*
 * Pins down how reads are collected and how picture geometry and attempt kinds are worked out,
 * with plain numbers and no canvas or decoder. Reads are checked for which texts they keep and
 * which count as checked. Crops are then turned into squares and bands that must stay inside the
 * frame. Last, planned attempts are matched to kinds by the scale they were really drawn at, so
 * that attempts which end up as the same picture share one kind.
 */
import { describe, expect, it } from 'vitest';
import type { ScanFormat } from '../codes';
import { attempt } from './attempts';
import { BAND_ACROSS, bandOf, collect, drawnKinds, squareOf } from './picture';

describe("an attempt's reads", () => {
  // The same digits are checked as ean_13 but not as code_128, so the format decides, not the text
  // alone.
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
    // Also asked of a text that was not kept, which must answer false.
    expect(reads.checked(text)).toBe(checked);
    expect(reads.attempt).toBe(3);
  });
});

describe('the square crop of turned attempts', () => {
  const PORTRAIT = { width: 720, height: 1280 };
  // The longer side, 640, sets the square. In the first case the centre is at y = 500 + 160 = 660,
  // so the top is 660 - 320 = 340. In the second it would be 170 - 320 = -150 and is moved to 0.
  // In the third the height is cut to 480, so the result is not square.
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
  // The ends are signed distances from the crop's centre along the band. At 60 degrees the sides
  // come first: 360 / cos 60 = 720, against 640 / sin 60 = about 739 for top and bottom.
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
    // With y growing downwards, 90 degrees points the band down the frame: along is (0, 1).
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
    // A length of 1000 asks for 500 each way. With only 100 above the centre, the band slides down
    // to end at 900 rather than being shortened.
    const band = bandOf(crop, PORTRAIT, degrees, 1000);
    expect(band.from).toBeCloseTo(from, 6);
    expect(band.to).toBeCloseTo(to, 6);
  });

  it('runs from the centre to the nearer edges where the crop is off the frame centre', () => {
    // The centre is at x = 100, leaving 100 to the left and 720 - 100 = 620 to the right; the ends
    // need not be symmetrical.
    const band = bandOf({ x: 0, y: 0, width: 200, height: 100 }, PORTRAIT, 0);
    expect([band.from, band.to]).toEqual([-100, 620]);
  });
});

describe('the kind of attempt a picture was drawn as', () => {
  // Each kind equals its index here, so a number above 6 can only be a kind that was not planned.
  const PLANNED = [
    { kind: 0, attempt: attempt({}) },
    { kind: 1, attempt: attempt({ scale: 1.25 }) },
    { kind: 2, attempt: attempt({ scale: 1.5 }) },
    { kind: 3, attempt: attempt({ scale: 0.8 }) },
    { kind: 4, attempt: attempt({ stretch: 16 }) },
    { kind: 5, attempt: attempt({ scale: 1.25, band: true }) },
    { kind: 6, attempt: attempt({ band: true }) },
  ];
  const kindOf = drawnKinds(PLANNED);
  const step = (index: number, angle?: number) => {
    const planned = PLANNED[index] as (typeof PLANNED)[number];
    return angle === undefined ? planned : { ...planned, attempt: { ...planned.attempt, angle } };
  };

  it.each([
    ['drawn at its own scale: its own kind', [[1, 1.25]], [1]],
    [
      '1.25 and 1.5 both cut to 1: the kind of scale 1',
      [
        [1, 1],
        [2, 1],
        [0, 1],
      ],
      [0, 0, 0],
    ],
    ['1.5 cut to 1.2: the kind of 1.25, within a tenth', [[2, 1.2]], [1]],
    [
      '1, 1.25 and 1.5 cut to 0.89: one kind, none planned',
      [
        [0, 0.89],
        [1, 0.89],
        [2, 0.89],
      ],
      'one new',
    ],
    [
      'cut to 0.89 and to 0.7: two kinds',
      [
        [1, 0.89],
        [1, 0.7],
      ],
      'two new',
    ],
    ['a stretched attempt cut to 0.8 stays a kind of its own', [[4, 0.8]], 'one new'],
  ] as const)('%s', (_, drawn, expected) => {
    const kinds = drawn.map(([index, scale]) => kindOf(step(index), scale));
    if (Array.isArray(expected)) expect(kinds).toEqual(expected);
    else {
      // Only sameness is tested, as the number given to a new kind is not part of the rule.
      expect(new Set(kinds).size).toBe(expected === 'one new' ? 1 : 2);
      for (const kind of kinds) expect(kind).toBeGreaterThan(6);
    }
  });

  it("takes no note of a band's angle, which each frame sets", () => {
    // Kind 5 cut from 1.25 to 1 is the same picture as kind 6, the band at scale 1.
    expect(kindOf(step(5, -40), 1)).toBe(6);
    expect(kindOf(step(5, 70), 0.9)).toBe(kindOf(step(5, -40), 0.9));
    expect(kindOf(step(5, 70), 0.9)).toBe(kindOf(step(6, 10), 0.9));
  });
});
