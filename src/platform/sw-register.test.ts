// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';

/** Installs a fake `navigator.serviceWorker` and registers afresh, as a page load does. */
async function registerWith(register: (url: string) => Promise<object>) {
  const calls: string[] = [];
  const container = {
    controller: null,
    register: (url: string) => {
      calls.push(url);
      return register(url);
    },
  };
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: container });
  vi.resetModules();
  (await import('./sw-register')).registerServiceWorker();
  await new Promise((resolve) => setTimeout(resolve, 0));
  return calls;
}

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('registerServiceWorker', () => {
  it('registers the worker of the installable build once the page has loaded', async () => {
    vi.stubEnv('PROD', true);
    vi.stubEnv('MODE', 'production');
    expect(await registerWith(() => Promise.resolve({}))).toEqual(['/sw.js']);
  });

  it('leaves the app a plain page, silently, where the browser refuses the worker', async () => {
    vi.stubEnv('PROD', true);
    vi.stubEnv('MODE', 'production');
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      expect(await registerWith(() => Promise.reject(new Error('untrusted certificate')))).toEqual([
        '/sw.js',
      ]);
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it.each([
    ['development', false, 'development'],
    ['the Android build', true, 'android'],
  ])('registers none in %s', async (_, prod, mode) => {
    vi.stubEnv('PROD', prod);
    vi.stubEnv('MODE', mode);
    expect(await registerWith(() => Promise.resolve({}))).toEqual([]);
  });
});
