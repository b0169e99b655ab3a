import { describe, expect, it } from 'vitest';
import { ALIGNED, ATTEMPTS, alignedTurn, attempt, NATIVE_ATTEMPTS, SCHEDULE, votesOf } from './attempts';
import { kindOf } from './kinds';
import { confirmingTurns } from './plan';

describe('the schedule of attempts', () => {
  const kinds = new Set(ATTEMPTS.map((which) => JSON.stringify(which)));

  it('starts with a cheap level attempt whose confirming turn is another cheap level kind, so that a clean code is confirmed on the first frame', () => {
    const kinds = ATTEMPTS.map(kindOf);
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
  it('confirms a read on the same frame with up to three other kinds that look the same way', () => {
    const kinds = ATTEMPTS.map(kindOf);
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
    ['a level attempt that stretches it over 8 pixels', attempt({ stretch: 8 }), 0.5],
    ['a level attempt that stretches it over 12 pixels', attempt({ scale: 0.6, stretch: 12 }), 0.5],
    ['a band', attempt({ band: true }), 1],
    ['a band that stretches the contrast', attempt({ band: true, stretch: 16 }), 0.5],
  ])('%s counts %d', (_, which, votes) => {
    expect(votesOf(which)).toBe(votes);
  });

  it('leaves enough stretching kinds, level and aligned, to answer a blurred code that only they read', () => {
    // Each counts half: four of them answer a text alone.
    expect(SCHEDULE.level.filter((which) => which.stretch > 0).length).toBe(14);
    expect(ALIGNED.filter((which) => which.stretch > 0).length).toBe(4);
  });
});
