import { describe, expect, it } from 'vitest';
import { ALIGNED, ATTEMPTS, alignedTurn, attempt, NATIVE_ATTEMPTS, SCHEDULE, votesOf } from './attempts';
import { kindOf } from './kinds';
import { confirmingTurns, planOf } from './plan';
import { collect, type FrameReader, pictureFrame } from './reader';
import { FrameVote } from './vote';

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
    ['a level attempt', 1, attempt({})],
    ['a level attempt that stretches the contrast', 0.5, attempt({ stretch: 16 })],
    ['a level attempt that stretches it over 8 pixels', 0.5, attempt({ stretch: 8 })],
    ['a level attempt that stretches it over 12 pixels', 0.5, attempt({ scale: 0.6, stretch: 12 })],
    ['a band', 1, attempt({ band: true })],
    ['a band that stretches the contrast', 0.5, attempt({ band: true, stretch: 16 })],
  ])('%s counts %s', (_, votes, which) => {
    expect(votesOf(which)).toBe(votes);
  });
});

describe('a code so blurred that only the kinds that stretch the contrast read it', () => {
  /**
   * A scan of such a code lying `tilt` degrees from level, with the schedule, its plan and the vote as
   * they are: each attempt that stretches and looks at the code within 15 degrees of its direction reads
   * it (counting what `votesOf` says), and each measuring step measures `measured`. The frame on which
   * the code is answered, within a turn through the schedule, or null.
   */
  async function answeredOn(tilt: number, measured: number | null): Promise<number | null> {
    const plan = planOf(SCHEDULE);
    const reader: FrameReader = {
      kind: 'zxing',
      plan: (turn, last) => plan.steps(turn, last),
      read: async (_, __, step) => {
        const reads = collect(kindOf(step.attempt), votesOf(step.attempt));
        if (step.attempt.stretch > 0 && Math.abs(step.attempt.angle + tilt) < 15)
          reads.add('ean_13', BLURRED);
        if (step.measure) reads.tilt = measured;
        return reads;
      },
    };
    const vote = new FrameVote(reader);
    for (let frame = 1; frame <= ATTEMPTS.length; frame++) {
      const text = await vote.read(pictureFrame({} as CanvasImageSource), {
        x: 0,
        y: 0,
        width: 1,
        height: 1,
      });
      if (text !== null) {
        expect(text).toBe(BLURRED);
        return frame;
      }
    }
    return null;
  }
  const BLURRED = '4607034171186';

  it.each([
    ['level, its bars found level', 0, 0],
    ['level, its bars found no way clearly', 0, null],
    ['turned 90 degrees, its bars found so', 90, 90],
    ['turned 30 degrees, its bars found so', 30, 30],
    ['turned -60 degrees, its bars found so', -60, -60],
  ] as const)('is answered, %s', async (_, tilt, measured) => {
    expect(await answeredOn(tilt, measured)).not.toBe(null);
  });
});
