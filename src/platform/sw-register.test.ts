// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** A service worker on its way: its state, and the listeners that hear it change. */
class Coming extends EventTarget {
  state = 'installing';
  become(state: string): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

type Container = EventTarget & { controller: object | null; register: () => Promise<object> };

/** Installs a fake `navigator.serviceWorker` and loads the module afresh, as a page load does. */
async function load(container: Container) {
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: container });
  vi.resetModules();
  const module = await import('./sw-register');
  module.registerServiceWorker();
  return module;
}

/** Whether `promise` has settled after the microtasks queued now have run. */
async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => {
    done = true;
  });
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
}

function container(controller: object | null, register: () => Promise<object>): Container {
  return Object.assign(new EventTarget(), { controller, register });
}

beforeEach(() => {
  vi.stubEnv('PROD', true);
  vi.stubEnv('MODE', 'production');
});
afterEach(() => {
  vi.unstubAllEnvs();
  vi.useRealTimers();
});

describe('whenServedByServiceWorker', () => {
  it('settles at once on a page the worker controls already', async () => {
    const { whenServedByServiceWorker } = await load(container({}, () => Promise.resolve({})));
    expect(await settled(whenServedByServiceWorker())).toBe(true);
  });

  it('waits for a first install until the worker claims the page', async () => {
    const coming = new Coming();
    const workers = container(null, () => Promise.resolve({ installing: coming }));
    const { whenServedByServiceWorker } = await load(workers);
    expect(await settled(whenServedByServiceWorker())).toBe(false);
    coming.become('installed');
    expect(await settled(whenServedByServiceWorker())).toBe(false);
    workers.dispatchEvent(new Event('controllerchange'));
    expect(await settled(whenServedByServiceWorker())).toBe(true);
  });

  it.each([
    ['the install fails', () => Promise.resolve({ installing: new Coming() }), true],
    ['the registration is refused', () => Promise.reject(new Error('untrusted certificate')), false],
    ['no worker is on its way (a reload that bypassed the worker)', () => Promise.resolve({}), false],
  ])('settles when %s', async (_, register, fails) => {
    const registration = register();
    registration.catch(() => {});
    const { whenServedByServiceWorker } = await load(container(null, () => registration));
    if (fails) ((await registration) as { installing: Coming }).installing.become('redundant');
    expect(await settled(whenServedByServiceWorker())).toBe(true);
  });

  it('gives up waiting for an install that neither ends nor fails', async () => {
    vi.useFakeTimers();
    const { whenServedByServiceWorker } = await load(
      container(null, () => Promise.resolve({ installing: new Coming() })),
    );
    await vi.advanceTimersByTimeAsync(1000);
    let done = false;
    void whenServedByServiceWorker().then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(1000);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(done).toBe(true);
  });
});
