import { describe, expect, it } from 'vitest';
import { Agreement, ATTEMPTS, attempt, zxingText } from './decoder';

/** Feeds `reads` (kind of attempt, texts read) to a new vote; the answers after each. */
const vote = (reads: readonly (readonly [number, readonly string[]])[]) => {
  const agreement = new Agreement();
  return reads.map(([kind, texts]) => agreement.add(kind, texts));
};

describe('Agreement', () => {
  it.each([
    [
      'one kind alone answers nothing, however often it reads',
      [
        [0, ['A']],
        [0, ['A']],
        [0, ['A']],
      ],
      [null, null, null],
    ],
    [
      'two kinds that read the same text answer it',
      [
        [0, ['A']],
        [1, ['A']],
      ],
      [null, 'A'],
    ],
    [
      'kinds that read nothing do not count',
      [
        [0, ['A']],
        [1, []],
        [2, ['A']],
      ],
      [null, null, 'A'],
    ],
    [
      'a rival read by one kind holds the answer back until the text leads by two kinds',
      [
        [0, ['B']],
        [1, ['A']],
        [2, ['A']],
        [3, ['A']],
      ],
      [null, null, null, 'A'],
    ],
    [
      'a misread repeated by two kinds is outvoted only by four',
      [
        [0, ['B']],
        [2, ['A']],
        [1, ['B']],
        [3, ['A']],
        [4, ['A']],
        [5, ['A']],
      ],
      [null, null, null, null, null, 'A'],
    ],
    [
      'the same kind again does not add to the lead',
      [
        [0, ['B']],
        [1, ['A']],
        [2, ['A']],
        [2, ['A']],
      ],
      [null, null, null, null],
    ],
    [
      'two texts in one read are each counted',
      [
        [0, ['A', 'B']],
        [1, ['A']],
      ],
      [null, null],
    ],
  ] as const)('%s', (_, reads, answers) => {
    expect(vote(reads)).toEqual(answers);
  });
});

describe('the schedule of attempts', () => {
  const kinds = new Set(ATTEMPTS.map((which) => JSON.stringify(which)));

  it('starts with two cheap attempts of different kinds, so that a clean code is confirmed on the first frame', () => {
    const [first, second] = ATTEMPTS;
    expect(first?.harder).toBe(false);
    expect(second?.harder).toBe(false);
    expect(JSON.stringify(first)).not.toBe(JSON.stringify(second));
    for (const which of [first, second]) expect(which?.angle).toBe(0);
  });

  it('tries many kinds: scales, tilts, inversion, fixed threshold, averaging and stretching', () => {
    expect(kinds.size).toBeGreaterThanOrEqual(20);
    expect(new Set(ATTEMPTS.map((which) => which.scale)).size).toBeGreaterThanOrEqual(4);
    for (const has of [
      (which: (typeof ATTEMPTS)[number]) => which.angle !== 0,
      (which: (typeof ATTEMPTS)[number]) => which.invert,
      (which: (typeof ATTEMPTS)[number]) => which.binarizer === 'FixedThreshold',
      (which: (typeof ATTEMPTS)[number]) => which.smooth > 0,
      (which: (typeof ATTEMPTS)[number]) => which.stretch > 0,
    ])
      expect(ATTEMPTS.some(has)).toBe(true);
  });

  it('fills in the plain settings of an attempt', () => {
    expect(attempt({ scale: 0.5 })).toEqual({ ...attempt({}), scale: 0.5 });
    expect(attempt({})).toMatchObject({ scale: 1, angle: 0, stretch: 0, smooth: 0, invert: false });
  });
});

describe('zxingText', () => {
  it.each([
    [{ format: 'EAN13', text: '4607034171186', extra: '' }, '4607034171186'],
    [{ format: 'EAN13', text: '4607034171187', extra: '' }, null], // wrong check digit
    [{ format: 'UPCE', text: '0012345000065', extra: '{"UPCE":"01234565"}' }, '01234565'],
    [{ format: 'UPCE', text: '0012345000065', extra: 'not json' }, null],
    [{ format: 'DataMatrix', text: '4607034171186', extra: '' }, null], // not a format of the app's
  ])('%j gives %j', (result, text) => {
    expect(zxingText(result)).toBe(text);
  });
});
