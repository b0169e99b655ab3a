import { describe, expect, it } from 'vitest';
import { ATTEMPTS, attempt } from './attempts';
import { drawnKinds, kindOf, retailKinds } from './kinds';

describe('kinds of attempt', () => {
  it.each([
    [attempt({}), 'plain'],
    [attempt({ scale: 0.8, harder: false, smooth: 3 }), 'scale 0.8, smooth 3, not harder'],
    [attempt({ binarizer: 'FixedThreshold', stretch: 12 }), 'stretch 12, FixedThreshold'],
    [attempt({ angle: -8 }), 'angle -8'],
    [attempt({ angle: 90, square: true, scale: 1.25 }), 'scale 1.25, angle 90, square'],
    [attempt({ invert: true, lines: 3 }), 'inverted, lines 3'],
    // A band's angle is each frame's own.
    [attempt({ angle: -40, band: true, stretch: 16 }), 'band, stretch 16'],
    [attempt({ stripes: true, harder: false }), 'stripes, not harder'],
  ] as const)('%j is of the kind %s', (which, kind) => {
    expect(kindOf(which)).toBe(kind);
  });

  it('gives an attempt written out again the same kind', () => {
    expect(kindOf(attempt({ smooth: 3 }))).toBe(kindOf(attempt({ smooth: 3 })));
  });

  it("tells the schedule's repeated turns apart from its different ones, by every setting", () => {
    const settings = (which: (typeof ATTEMPTS)[number]) =>
      [
        which.scale,
        which.angle,
        which.square,
        which.band,
        which.stripes,
        which.stretch,
        which.smooth,
        which.harder,
        which.invert,
        which.binarizer,
        which.lines,
      ].join(' ');
    // The schedule does repeat attempts, so that a repeat must not confirm its first turn.
    expect(new Set(ATTEMPTS.map(settings)).size).toBeLessThan(ATTEMPTS.length);
    for (const a of ATTEMPTS)
      for (const b of ATTEMPTS) expect(kindOf(a) === kindOf(b)).toBe(settings(a) === settings(b));
  });
});

describe("the kind of the retail reader's reads", () => {
  const retailOf = retailKinds(ATTEMPTS);

  it.each([
    [attempt({}), 1, 'retail of plain'],
    // zxing-cpp's own settings leave the picture as it is.
    [attempt({ harder: false }), 1, 'retail of plain'],
    [attempt({ invert: true, binarizer: 'FixedThreshold', lines: 3 }), 1, 'retail of plain'],
    [attempt({ scale: 0.8, harder: false, smooth: 3 }), 0.8, 'retail of scale 0.8, smooth 3'],
    // Cut to 0.8, the picture that the schedule's own attempt at 0.8 draws.
    [attempt({ harder: false, stretch: 16 }), 0.8, 'retail of scale 0.8, stretch 16'],
    [attempt({ harder: false, stretch: 16 }), 0.7, 'retail of stretch 16, drawn at scale 0.7'],
    [attempt({ scale: 1.5, harder: false }), 1.2, 'retail of scale 1.25'],
    // Only the part of the crop where bars lie: a picture of its own.
    [attempt({ stripes: true, harder: false }), 1, 'retail of stripes'],
  ] as const)('%j drawn at %d is read as %s', (which, scale, kind) => {
    expect(retailOf(which, scale)).toBe(kind);
  });

  it("tells the schedule's attempts apart by their pictures only", () => {
    const picture = (which: (typeof ATTEMPTS)[number]) =>
      // A band's angle is each frame's own.
      [
        which.scale,
        which.band ? 'band' : which.angle,
        which.square,
        which.stripes,
        which.stretch,
        which.smooth,
      ].join(' ');
    // The schedule does hand the retail reader one picture under several kinds of attempt.
    expect(new Set(ATTEMPTS.map(picture)).size).toBeLessThan(new Set(ATTEMPTS.map(kindOf)).size);
    for (const a of ATTEMPTS)
      for (const b of ATTEMPTS)
        expect(retailOf(a, a.scale) === retailOf(b, b.scale)).toBe(picture(a) === picture(b));
  });
});

describe('the kind of attempt a picture was drawn as', () => {
  const PLANNED = [
    attempt({}),
    attempt({ scale: 1.25 }),
    attempt({ scale: 1.5 }),
    attempt({ scale: 0.8 }),
    attempt({ stretch: 16 }),
    attempt({ scale: 1.25, band: true }),
    attempt({ band: true }),
  ];
  const drawnAs = drawnKinds(PLANNED);
  const planned = (index: number, angle?: number) => {
    const which = PLANNED[index] as (typeof PLANNED)[number];
    return angle === undefined ? which : { ...which, angle };
  };

  it.each([
    ['drawn at its own scale: its own kind', [[1, 1.25]], ['scale 1.25']],
    [
      '1.25 and 1.5 both cut to 1: the kind of scale 1',
      [
        [1, 1],
        [2, 1],
        [0, 1],
      ],
      ['plain', 'plain', 'plain'],
    ],
    ['1.5 cut to 1.2: the kind of 1.25, within a tenth', [[2, 1.2]], ['scale 1.25']],
    [
      '1, 1.25 and 1.5 cut to 0.89: one kind, none planned',
      [
        [0, 0.89],
        [1, 0.89],
        [2, 0.89],
      ],
      ['plain, drawn at scale 0.9', 'plain, drawn at scale 0.9', 'plain, drawn at scale 0.9'],
    ],
    [
      'cut to 0.89 and to 0.7: two kinds',
      [
        [1, 0.89],
        [1, 0.7],
      ],
      ['plain, drawn at scale 0.9', 'plain, drawn at scale 0.7'],
    ],
    [
      'a stretched attempt cut to 0.8 stays a kind of its own',
      [[4, 0.8]],
      ['stretch 16, drawn at scale 0.8'],
    ],
  ] as const)('%s', (_, drawn, expected) => {
    expect(drawn.map(([index, scale]) => drawnAs(planned(index), scale))).toEqual(expected);
  });

  it("takes no note of a band's angle, which each frame sets", () => {
    expect(drawnAs(planned(5, -40), 1)).toBe('band');
    expect(drawnAs(planned(5, 70), 0.9)).toBe('band, drawn at scale 0.9');
    expect(drawnAs(planned(6, 10), 0.9)).toBe('band, drawn at scale 0.9');
  });
});
