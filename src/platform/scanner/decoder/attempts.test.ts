import { describe, expect, it } from 'vitest';
import {
  ALIGNED,
  ATTEMPTS,
  alignedTurn,
  attempt,
  confirmingTurns,
  kindsOf,
  NATIVE_ATTEMPTS,
  SCHEDULE,
  votesOf,
} from './attempts';

describe('the schedule of attempts', () => {
  const kinds = new Set(ATTEMPTS.map((which) => JSON.stringify(which)));

  it('starts with a cheap level attempt whose confirming turn is another cheap level kind, so that a clean code is confirmed on the first frame', () => {
    const kinds = kindsOf(ATTEMPTS);
    const second = confirmingTurns(ATTEMPTS)[0]?.[0] ?? -1;
    const [first, confirming] = [ATTEMPTS[0], ATTEMPTS[second]];
    expect(kinds[second]).not.toBe(kinds[0]);
    for (const which of [first, confirming]) {
      expect(which?.harder).toBe(false);
      expect(which?.angle).toBe(0);
      expect(which?.square).toBe(false);
    }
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

  it.each([
    ['the schedule', ATTEMPTS],
    ['the aligned kinds', ALIGNED],
    ["the browser's own detector's", NATIVE_ATTEMPTS],
  ])(
    '%s: scales at least 1.2 times apart, so that a scale cut to within a tenth of one is taken for that one alone',
    (_, list) => {
      const scales = [...new Set(list.map((which) => which.scale))].sort((a, b) => a - b);
      for (let i = 1; i < scales.length; i++)
        expect((scales[i] as number) / (scales[i - 1] as number)).toBeGreaterThanOrEqual(1.2);
    },
  );

  it('fills in the plain settings of an attempt', () => {
    expect(attempt({ scale: 0.5 })).toEqual({ ...attempt({}), scale: 0.5 });
    expect(attempt({})).toMatchObject({ scale: 1, angle: 0, stretch: 0, smooth: 0, invert: false });
  });
});

describe('kinds of attempt', () => {
  it('gives turns that repeat an attempt the kind of its first turn, and every other attempt a kind of its own', () => {
    const [a, b, c] = [attempt({}), attempt({ scale: 0.8 }), attempt({ angle: 90, square: true })];
    expect(kindsOf([a, b, a, c, b, a])).toEqual([0, 1, 0, 3, 1, 0]);
    // An attempt written out again is the same attempt.
    expect(kindsOf([attempt({ smooth: 3 }), attempt({ smooth: 3 })])).toEqual([0, 0]);
  });

  it("tells the schedule's repeated turns apart from its different ones", () => {
    const kinds = kindsOf(ATTEMPTS);
    const keys = ATTEMPTS.map((which) => JSON.stringify(which));
    // The schedule does repeat attempts, so that a repeat must not confirm its first turn.
    expect(new Set(keys).size).toBeLessThan(ATTEMPTS.length);
    for (let i = 0; i < ATTEMPTS.length; i++)
      for (let j = 0; j < ATTEMPTS.length; j++) expect(kinds[i] === kinds[j]).toBe(keys[i] === keys[j]);
  });

  it('confirms a read on the same frame with up to three other kinds that look the same way', () => {
    const kinds = kindsOf(ATTEMPTS);
    confirmingTurns(ATTEMPTS).forEach((turns, turn) => {
      const which = ATTEMPTS[turn];
      expect(turns.length).toBe(3);
      expect(new Set(turns.map((next) => kinds[next])).size).toBe(turns.length);
      for (const next of turns) {
        const other = ATTEMPTS[next];
        expect(kinds[next]).not.toBe(kinds[turn]);
        expect(other?.square).toBe(which?.square);
        if (which?.square) expect(other?.angle).toBe(which.angle);
        else expect(Math.abs(other?.angle ?? 99)).toBeLessThan(15);
      }
    });
  });

  it('turns the square crop to 90 degrees and to 30 and 60 either way', () => {
    const angles = new Set(ATTEMPTS.filter((which) => which.square).map((which) => which.angle));
    expect([...angles].sort((x, y) => x - y)).toEqual([-60, -30, 30, 60, 90]);
  });
});

describe('the attempts on a code found turned', () => {
  it('are kinds of processing of the band along the code, each of its own, the angle left to the frame', () => {
    expect(new Set(ALIGNED.map((which) => JSON.stringify(which))).size).toBe(ALIGNED.length);
    for (const which of ALIGNED)
      expect(which).toMatchObject({ band: true, square: false, angle: 0, invert: false });
    expect(ALIGNED.some((which) => which.binarizer === 'FixedThreshold')).toBe(true);
  });

  it("leave every fourth frame to the schedule's level attempt, in case the bars found were not the code's", () => {
    expect([0, 1, 2, 3, 4, 5, 6, 7, 8].map(alignedTurn)).toEqual([
      false,
      true,
      true,
      true,
      false,
      true,
      true,
      true,
      false,
    ]);
    ATTEMPTS.forEach((which, turn) => {
      if (alignedTurn(turn)) return;
      expect(which.square).toBe(false);
      expect(Math.abs(which.angle)).toBeLessThan(15);
    });
  });
});

describe('votesOf', () => {
  it.each([
    ['a level attempt', attempt({}), 1],
    ['a level attempt that stretches the contrast', attempt({ stretch: 16 }), 0.5],
    ['a band', attempt({ band: true }), 1],
    ['a band that stretches the contrast', attempt({ band: true, stretch: 16 }), 0.5],
  ])('%s counts %d', (_, which, votes) => {
    expect(votesOf(which)).toBe(votes);
  });

  it('leaves enough stretching kinds, level and aligned, to answer a blurred code that only they read', () => {
    const level = SCHEDULE.level.filter((which) => votesOf(which) < 1);
    expect(level.length * 0.5).toBeGreaterThanOrEqual(2);
    expect(
      ALIGNED.filter((which) => votesOf(which) < 1).reduce((sum, which) => sum + votesOf(which), 0),
    ).toBe(2);
  });
});
