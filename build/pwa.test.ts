import { describe, expect, it } from 'vitest';
import { PWA_OPTIONS } from './pwa.ts';

const workbox = PWA_OPTIONS.workbox ?? {};

describe('the service worker', () => {
  it('lets a new release wait until no page of the old one is open, and reloads nothing', () => {
    // skipWaiting would swap the files under an open page (its lazy scanner chunk would 404).
    expect(workbox.skipWaiting).toBe(false);
    expect(PWA_OPTIONS.registerType).toBe('prompt');
    // The first worker controls the page that installed it; old caches go once the new one is active.
    expect(workbox.clientsClaim).toBe(true);
    expect(workbox.cleanupOutdatedCaches).toBe(true);
  });

  it.each([
    ['/', true],
    ['/some/page', true],
    ['/api/4607001770015', false],
    ['/uploads/milk.webp', false],
    ['/demo/barcodes', false],
    ['/apis', true],
  ])('answers a navigation to %s with the app: %s', (path, answered) => {
    const denied = (workbox.navigateFallbackDenylist ?? []).some((pattern) => pattern.test(path));
    expect(!denied).toBe(answered);
  });

  it('stores no registry answer or picture at run time', () => {
    expect(workbox.runtimeCaching).toEqual([]);
  });
});
