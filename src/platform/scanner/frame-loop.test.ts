import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { frameLoop } from './frame-loop';

/** The camera gives a frame every 10 ms, from 5 ms on; the reader takes 42 ms, over four frames. */
const FRAME_MS = 10;
const FIRST_FRAME_MS = 5;
const READ_MS = 42;
const CODE = '4607034171186';

beforeEach(() => vi.useFakeTimers({ now: 0 }));
afterEach(() => vi.useRealTimers());

/**
 * Runs the loop on a camera of `frames` frames and a slow reader that finds the code on its read number
 * `codeOnRead` (never when 0): when each read started, the most that ran at once, and the answers.
 */
async function run(options: { offThread: boolean; frames: number; codeOnRead: number; failOnRead?: number }) {
  const starts: number[] = [];
  const answers: { text: string; at: number }[] = [];
  const failures: unknown[] = [];
  let running = 0;
  let most = 0;
  let done = false;
  const onFrame = frameLoop({
    ready: () => true,
    read: () => {
      starts.push(Date.now());
      const read = starts.length;
      running++;
      most = Math.max(most, running);
      return new Promise((resolve, reject) => {
        setTimeout(() => {
          running--;
          if (read === options.failOnRead) reject(new Error('the decoder broke'));
          else resolve(read === options.codeOnRead ? CODE : null);
        }, READ_MS);
      });
    },
    offThread: options.offThread,
    done: () => done,
    answer: (text) => {
      done = true;
      answers.push({ text, at: Date.now() });
    },
    fail: (error) => {
      done = true;
      failures.push(error);
    },
  });
  for (let frame = 0; frame < options.frames; frame++) setTimeout(onFrame, FIRST_FRAME_MS + frame * FRAME_MS);
  await vi.advanceTimersByTimeAsync(FIRST_FRAME_MS + options.frames * FRAME_MS + 10 * READ_MS);
  return { starts, most, answers, failures };
}

describe('the frame loop with a reader four times slower than the camera', () => {
  it.each([
    // Off the main thread the read that ends reads the newest frame at once; on it, the next frame.
    ['off the main thread', true, [5, 47, 89, 131], 173],
    ['on the main thread', false, [5, 55, 105, 155], 197],
  ])(
    '%s skips the frames that come during a read and still answers the code',
    async (_, offThread, starts, at) => {
      const result = await run({ offThread, frames: 40, codeOnRead: 4 });
      expect(result.most).toBe(1);
      expect(result.starts).toEqual(starts);
      expect(result.answers).toEqual([{ text: CODE, at }]);
      expect(result.failures).toEqual([]);
    },
  );

  it.each([
    // Off it, the frames during the fifth read make one more read, of the newest frame, and no more.
    ['off the main thread', true, [5, 47, 89, 131, 173, 215]],
    ['on the main thread', false, [5, 55, 105, 155]],
  ])('%s reads no backlog once the frames stop', async (_, offThread, starts) => {
    // 20 frames, the last at 195 ms: each frame that came during a read is dropped, not kept for later.
    const result = await run({ offThread, frames: 20, codeOnRead: 0 });
    expect(result.most).toBe(1);
    expect(result.starts).toEqual(starts);
    expect(result.answers).toEqual([]);
  });

  it('fails the scan on a read that fails, and reads nothing more', async () => {
    const result = await run({ offThread: true, frames: 40, codeOnRead: 0, failOnRead: 2 });
    expect(result.starts).toEqual([5, 47]);
    expect(result.failures).toEqual([new Error('the decoder broke')]);
  });
});

describe('the frame loop', () => {
  it('reads nothing before the camera has a frame, nor after the scan has ended', async () => {
    let ready = false;
    let done = false;
    const reads: number[] = [];
    const onFrame = frameLoop({
      ready: () => ready,
      read: async () => {
        reads.push(reads.length);
        return null;
      },
      offThread: true,
      done: () => done,
      answer: () => {},
      fail: () => {},
    });
    onFrame();
    ready = true;
    onFrame();
    await vi.advanceTimersByTimeAsync(0);
    done = true;
    onFrame();
    await vi.advanceTimersByTimeAsync(0);
    expect(reads).toEqual([0]);
  });

  it('gives no answer for a read that ends after the scan has ended', async () => {
    let done = false;
    const answers: string[] = [];
    let finish = (_: string | null): void => {};
    const onFrame = frameLoop({
      ready: () => true,
      read: () =>
        new Promise((resolve) => {
          finish = resolve;
        }),
      offThread: true,
      done: () => done,
      answer: (text) => answers.push(text),
      fail: () => {},
    });
    onFrame();
    done = true;
    finish(CODE);
    await vi.advanceTimersByTimeAsync(0);
    expect(answers).toEqual([]);
  });
});
