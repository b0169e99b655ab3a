import { describe, expect, it } from 'vitest';
import { ALIGNED, ATTEMPTS, SCHEDULE } from './attempts';
import { kindOf } from './kinds';
import { planOf } from './plan';

describe("the zxing reader's plan of a frame", () => {
  const plan = planOf(SCHEDULE);
  const first = (turn: number, tilt: number | null) => plan.steps(turn, tilt)[0];

  it('takes the schedule, fixed turns and all, while the bars run no way clearly', () => {
    for (let turn = 0; turn < 8; turn++) expect(first(turn, null)?.attempt).toEqual(ATTEMPTS[turn]);
  });

  it('leaves out the fixed turns while the bars clearly run level, each attempt keeping its kind', () => {
    for (let turn = 0; turn < SCHEDULE.level.length; turn++) {
      const step = first(turn, -4);
      expect(step?.attempt).toEqual(SCHEDULE.level[turn]);
      expect(ATTEMPTS).toContain(step?.attempt);
    }
  });

  it.each([45, -30, 90])(
    'reads a code found turned %d degrees in the band along it, three frames in four',
    (tilt) => {
      for (let turn = 0; turn < 8; turn++) {
        const steps = plan.steps(turn, tilt);
        const [step] = steps;
        if (turn % 4 === 0) {
          expect(step?.attempt).toEqual(ATTEMPTS[turn]);
          continue;
        }
        expect(step?.attempt).toMatchObject({ band: true, angle: -tilt });
        // Kinds of their own, and every other aligned kind confirms at once.
        const kinds = new Set(steps.map((each) => kindOf(each.attempt)));
        expect(kinds.size).toBe(ALIGNED.length);
        for (const which of ATTEMPTS) expect(kinds.has(kindOf(which))).toBe(false);
      }
    },
  );

  it("measures the bars' direction on a frame's first attempt, unless it is a fixed turn", () => {
    const measured = (turn: number, tilt: number | null) =>
      plan.steps(turn, tilt).map((step) => step.measure);
    for (const [turn, tilt] of [
      [0, null],
      [1, null],
      [1, 2],
      [4, 60],
      [1, 60],
    ] as const) {
      const [head, ...rest] = measured(turn, tilt);
      expect(head).toBe(true);
      expect(rest.every((each) => each === undefined)).toBe(true);
    }
    // A fixed turn has grey corners, whose edges would outweigh a faint code's.
    expect(ATTEMPTS[3]?.square).toBe(true);
    expect(measured(3, null)[0]).toBeUndefined();
    const fixed = planOf({ turns: ATTEMPTS, level: [], aligned: [] });
    expect(fixed.steps(0, 60)[0]?.measure).toBeUndefined();
  });
});
