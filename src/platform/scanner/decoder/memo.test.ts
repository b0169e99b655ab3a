import { describe, expect, it } from 'vitest';
import { memoRetry, onceRetry } from './memo';

describe('a value made once per key, made again when making it failed', () => {
  it('makes each key once, and gives callers at the same time the one promise', async () => {
    const made: string[] = [];
    const reader = memoRetry(async (mode: number) => {
      made.push(`mode ${mode}`);
      return { mode };
    });
    const [first, second] = [reader(1), reader(1)];
    expect(first).toBe(second);
    expect(await reader(1)).toBe(await first);
    await reader(2);
    expect(made).toEqual(['mode 1', 'mode 2']);
  });

  it('forgets a failure, so that the next call makes the value again', async () => {
    let calls = 0;
    const load = onceRetry(async () => {
      calls++;
      if (calls === 1) throw new Error('the .wasm did not load');
      return 'module';
    });
    await expect(load()).rejects.toThrow('the .wasm did not load');
    expect(await load()).toBe('module');
    expect(await load()).toBe('module');
    expect(calls).toBe(2);
  });
});
