/**
 * Registers the service worker of the installable web build, once the page has loaded. Silent: a
 * browser that refuses it (an untrusted certificate, a private window) leaves the app working as a
 * plain page. The Android build and development have none.
 */

export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || import.meta.env.MODE !== 'production') return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = (): void => {
    navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch(() => {});
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
