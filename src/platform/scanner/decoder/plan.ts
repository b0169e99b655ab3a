/**
 * The zxing reader's plan of attempts for a frame: the schedule's turns while the bars run no way
 * clearly; its level attempts alone while they were last measured clearly level; and, while they ran
 * turned by LEVEL_TILT or more, three turns in four at the band along them, turned level, in the
 * schedule's aligned kinds. Each frame's first attempt (but a fixed turn) measures the bars' direction
 * in its own picture, so that finding it costs no drawing of its own.
 */
import { type Attempt, alignedTurn, type Schedule } from './attempts';
import { MAX_SIDE } from './draw';
import { kindOf } from './kinds';
import { fixedPlan, type Step } from './reader';

/**
 * A code turned less than this many degrees is read by the schedule's level attempts, whose rows still
 * cross every bar (and which tilt by 8 degrees themselves).
 */
export const LEVEL_TILT = 10;

export type Plan = {
  /** The steps of the `turn`-th frame, given the bars' direction that the scan last measured (or null). */
  steps(turn: number, tilt: number | null): Step[];
  /** The longest band to draw: one no longer than its largest scale draws within MAX_SIDE. */
  readonly bandLongest: number;
  /** Every attempt that the plan makes, but for a band's angle. */
  readonly attempts: readonly Attempt[];
};

export function planOf({ turns, level, aligned, besideAligned = turns }: Schedule): Plan {
  if (turns.length === 0) throw new Error('the barcode decoder was given no attempts');
  const confirming = confirmingTurns(turns);
  const besideConfirming = confirmingTurns(besideAligned);
  const levelConfirming = confirmingTurns(level);
  // A read of a turned code is confirmed on the same frame by every other aligned kind, since the next
  // frame may show the code another way: a blurred code is read by only a few kinds (those that stretch
  // the contrast), wherever they are in the list.
  const alignedConfirming = confirmingTurns(aligned, aligned.length - 1);
  // The direction is measured only where it changes what the reader tries.
  const measuring = aligned.length > 0 || level.length > 0;
  return {
    // Each of its scales draws a picture of its own (a band across a phone's whole frame is 1,440 pixels
    // long at 60 degrees).
    bandLongest: MAX_SIDE / Math.max(1, ...aligned.map((which) => which.scale)),
    attempts: [...turns, ...level, ...aligned, ...besideAligned],
    steps(turn, tilt) {
      let steps: Step[];
      if (aligned.length > 0 && alignedTurn(turn) && tilt !== null && Math.abs(tilt) >= LEVEL_TILT) {
        const angle = -Math.round(tilt);
        steps = fixedPlan(aligned, alignedConfirming, turn).map((step) => ({
          ...step,
          attempt: { ...step.attempt, angle },
        }));
      } else if (level.length > 0 && tilt !== null && Math.abs(tilt) < LEVEL_TILT)
        steps = fixedPlan(level, levelConfirming, turn);
      else if (aligned.length > 0 && tilt !== null) steps = fixedPlan(besideAligned, besideConfirming, turn);
      else steps = fixedPlan(turns, confirming, turn);
      const [first, ...rest] = steps;
      // Not in a fixed turn's picture: its grey corners have edges of their own, which outweigh a faint
      // code's.
      if (first === undefined || !measuring || first.attempt.square) return steps;
      return [{ ...first, measure: true }, ...rest];
    },
  };
}

/** Whether two attempts look at the picture turned the same way (and so read the same codes). */
const sameView = (a: Attempt, b: Attempt) =>
  a.angle === b.angle || (Math.abs(a.angle) < 15 && Math.abs(b.angle) < 15);

/** How many more attempts a frame gets at most when its first attempt read a text that did not win. */
export const CONFIRMATIONS = 3;

/**
 * For each turn, the turns to make at once on the same frame when it read something that has not won the
 * vote: the next ones in the schedule of other kinds (each kind once) that look the same way, so that
 * they can confirm the read while the code is still in view. A moving phone rarely shows a code the same
 * way for long, and a frame that reads something is rare enough to be given a few more attempts.
 */
export function confirmingTurns(attempts: readonly Attempt[], count = CONFIRMATIONS): number[][] {
  const kinds = attempts.map(kindOf);
  return attempts.map((which, turn) => {
    const chosen: number[] = [];
    const used = new Set([kinds[turn]]);
    for (let step = 1; step < attempts.length && chosen.length < count; step++) {
      const next = (turn + step) % attempts.length;
      const other = attempts[next] as Attempt;
      if (
        used.has(kinds[next]) ||
        other.square !== which.square ||
        other.band !== which.band ||
        !sameView(which, other)
      )
        continue;
      used.add(kinds[next]);
      chosen.push(next);
    }
    return chosen;
  });
}
