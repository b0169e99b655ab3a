import { describe, expect, it } from 'vitest';
import { ATTEMPTS, attempt, confirmingTurns, kindsOf } from './attempts';

describe('the schedule of attempts', () => {
  const kinds = new Set(ATTEMPTS.map((which) => JSON.stringify(which)));

  it('starts with a cheap level attempt whose confirming turn is another cheap level kind, so that a clean code is confirmed on the first frame', () => {
    const kinds = kindsOf(ATTEMPTS);
    const second = confirmingTurns(ATTEMPTS)[0] ?? -1;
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

  it('fills in the plain settings of an attempt', () => {
    expect(attempt({ scale: 0.5 })).toEqual({ ...attempt({}), scale: 0.5 });
    expect(attempt({})).toMatchObject({ scale: 1, angle: 0, stretch: 0, smooth: 0, invert: false });
  });
});
