/**
 * Registers the service worker of the installable web build, once the page has loaded. Silent: a
 * browser that refuses it (an untrusted certificate, a private window) leaves the app working as a
 * plain page. The Android build and development have none.
 */

/** Settles once the page's files come through the service worker, or once it is clear they will not. */
let served: Promise<void> = Promise.resolve();

/**
 * Settles once the page is controlled by the service worker, so that what the page fetches from now on
 * comes from its cache; at once where the page is controlled already or no worker is being installed for
 * it, and as soon as the install fails. On a first visit the worker's install fetches every file of the
 * app: what waits for this (the scanner's warm-up) then takes its files from that copy rather than
 * fetching them a second time.
 */
export function whenServedByServiceWorker(): Promise<void> {
  return served;
}

/** The longest wait for a first install, whatever it is doing: past it, files are fetched as without one. */
const INSTALL_WAIT_MS = 15_000;

export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || import.meta.env.MODE !== 'production') return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const workers = navigator.serviceWorker;
  let registered: (registration: ServiceWorkerRegistration | null) => void = () => {};
  if (workers.controller === null) {
    served = new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, INSTALL_WAIT_MS);
      const done = (): void => {
        clearTimeout(timer);
        resolve();
      };
      workers.addEventListener('controllerchange', done, { once: true });
      registered = (registration) => {
        // The first worker claims the page as it activates; only one on its way can.
        const coming = registration?.installing ?? registration?.waiting ?? null;
        if (coming === null) return done();
        coming.addEventListener('statechange', () => {
          if (coming.state === 'redundant') done();
        });
      };
    });
  }
  const register = (): void => {
    workers.register(`${import.meta.env.BASE_URL}sw.js`).then(registered, () => registered(null));
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
