import { afterFirstPaint } from './scanner/spare-time';

/**
 * A module that the first screen does not need, loaded by a dynamic import once the screen is live: none
 * until it has come, then at hand without waiting, so that code which finds it loaded runs exactly as
 * with a static import. A load that fails is tried again at the next `load()`.
 */
export type Late<T> = {
  /** The module, once it has loaded; null before. */
  readonly current: () => T | null;
  /** Loads the module (once), answering it. */
  readonly load: () => Promise<T>;
  /** Calls `listener` when the module has loaded. Answers the unsubscribe. */
  readonly subscribe: (listener: () => void) => () => void;
};

export function late<T>(importer: () => Promise<T>): Late<T> {
  let module: T | null = null;
  let loading: Promise<T> | null = null;
  const listeners = new Set<() => void>();
  const load = (): Promise<T> => {
    loading ??= importer().then(
      (loaded) => {
        module = loaded;
        for (const listener of [...listeners]) listener();
        return loaded;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  return {
    current: () => module,
    load,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/**
 * Loads each module once the first screen has been painted (at once where it has been): what the screen
 * shows first is then drawn before anything it does not show is fetched. A load that fails waits for the
 * next need. Does nothing where there is no page.
 */
export function loadOnceShown(...codes: readonly Late<unknown>[]): void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return;
  afterFirstPaint(() => {
    for (const code of codes) code.load().catch(() => {});
  });
}
