import { afterAll, describe, expect, it, vi } from 'vitest';
import { ALIGNED, ATTEMPTS, type Attempt, kindsOf, SCHEDULE } from './attempts';
import { type Zxing, zxingReader, zxingText } from './zxing';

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

describe("the zxing reader's plan of a frame", () => {
  // Planning needs nothing of the compiled module (only the formats, encoded once) nor of the canvas.
  vi.stubGlobal(
    'OffscreenCanvas',
    class {
      getContext = () => ({});
    },
  );
  afterAll(() => {
    vi.unstubAllGlobals();
  });
  const fake = { library: { encodeFormats: () => '' }, module: {} } as unknown as Zxing;
  const reader = zxingReader(fake, 1, SCHEDULE);
  const key = (which: Attempt) => JSON.stringify(which);
  const first = (turn: number, tilt: number | null) => reader.plan(turn, tilt)[0];

  it('takes the schedule, fixed turns and all, while the bars run no way clearly', () => {
    for (let turn = 0; turn < 8; turn++) expect(first(turn, null)?.attempt).toEqual(ATTEMPTS[turn]);
  });

  it('leaves out the fixed turns while the bars clearly run level, each attempt keeping its kind', () => {
    const kinds = kindsOf(ATTEMPTS);
    for (let turn = 0; turn < SCHEDULE.level.length; turn++) {
      const step = first(turn, -4);
      expect(step?.attempt).toEqual(SCHEDULE.level[turn]);
      const same = ATTEMPTS.findIndex((which) => key(which) === key(step?.attempt as Attempt));
      expect(step?.kind).toBe(kinds[same]);
    }
  });

  it.each([45, -30, 90])(
    'reads a code found turned %d degrees in the band along it, three frames in four',
    (tilt) => {
      for (let turn = 0; turn < 8; turn++) {
        const steps = reader.plan(turn, tilt);
        const [step] = steps;
        if (turn % 4 === 0) {
          expect(step?.attempt).toEqual(ATTEMPTS[turn]);
          continue;
        }
        expect(step?.attempt).toMatchObject({ band: true, angle: -tilt });
        // Kinds of their own, and every other aligned kind confirms at once.
        expect(step?.kind).toBeGreaterThanOrEqual(ATTEMPTS.length);
        expect(new Set(steps.map((each) => each.kind)).size).toBe(ALIGNED.length);
      }
    },
  );

  it("measures the bars' direction on a frame's first attempt, unless it is a fixed turn", () => {
    const measured = (turn: number, tilt: number | null) =>
      reader.plan(turn, tilt).map((step) => step.measure);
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
    const fixed = zxingReader(fake, 1, { turns: ATTEMPTS, level: [], aligned: [] });
    expect(fixed.plan(0, 60)[0]?.measure).toBeUndefined();
  });
});
