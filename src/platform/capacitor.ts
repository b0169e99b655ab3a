/**
 * Whether the app runs inside the Capacitor Android app. Capacitor's bridge defines
 * `window.Capacitor` before any page script runs; reading it here keeps `@capacitor/core` out of the
 * web build's first screen (the native modules are loaded only when this is true).
 */
export function isNativePlatform(): boolean {
  const capacitor = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return typeof capacitor?.isNativePlatform === 'function' && capacitor.isNativePlatform() === true;
}
