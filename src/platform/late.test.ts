/*
 * Drives `late` with a mocked importer, so the number of real imports can be counted apart from
 * the number of `load()` calls. One case follows a module that arrives, the other an import that
 * fails first and then succeeds.
 */
import { describe, expect, it, vi } from 'vitest';
import { late } from './late';

describe('a module loaded late', () => {
  it('is none until loaded, loads once, then is at hand and tells its subscribers once', async () => {
    const module = { answer: 42 };
    const importer = vi.fn(() => Promise.resolve(module));
    const code = late(importer);
    const heard = vi.fn();
    const stop = code.subscribe(heard);
    expect(code.current()).toBeNull();
    expect(importer).not.toHaveBeenCalled();
    // Both calls come before the import settles, so the second must join the first's promise
    // instead of importing again.
    const [first, second] = await Promise.all([code.load(), code.load()]);
    expect([first, second, code.current()]).toEqual([module, module, module]);
    expect(await code.load()).toBe(module);
    expect(importer).toHaveBeenCalledTimes(1);
    expect(heard).toHaveBeenCalledTimes(1);
    stop();
  });

  it('a load that fails is answered as failed, and tried again at the next load', async () => {
    const module = { answer: 42 };
    const importer = vi
      .fn<() => Promise<typeof module>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce(module);
    const code = late(importer);
    const heard = vi.fn();
    code.subscribe(heard);
    // Awaited before the next load: a call made while the failure is pending would share that
    // rejected promise.
    await expect(code.load()).rejects.toThrow('Failed to fetch');
    expect(code.current()).toBeNull();
    expect(heard).not.toHaveBeenCalled();
    expect(await code.load()).toBe(module);
    expect(importer).toHaveBeenCalledTimes(2);
    expect(heard).toHaveBeenCalledTimes(1);
  });
});
