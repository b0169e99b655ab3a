/**
 * When the page has time to spare for the scanner: once the first screen has been painted and the page
 * is next idle, or as soon as a pointer goes down on the page (a tap on the scan button begins with
 * one), whichever comes first. Part of the first screen, so it holds no scanner code of its own.
 */

/** Whether the browser reports paints (then the wait is for the first contentful one). */
function reportsPaints(): boolean {
  return (
    typeof PerformanceObserver === 'function' &&
    (PerformanceObserver.supportedEntryTypes ?? []).includes('paint')
  );
}

/** Runs `then` once the page has shown its first content (or, where paints are not reported, has loaded). */
export function afterFirstPaint(then: () => void): void {
  if (reportsPaints()) {
    const observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length === 0) return;
      observer.disconnect();
      then();
    });
    observer.observe({ type: 'paint', buffered: true });
    return;
  }
  if (document.readyState === 'complete') then();
  else addEventListener('load', () => then(), { once: true });
}

/** Runs `then` in the page's next idle period (a browser that cannot tell one: after the current task). */
function whenIdle(then: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => then());
  else setTimeout(then, 0);
}

/** Runs `task` once, at the first spare moment (see above). Does nothing where there is no page. */
export function inSpareTime(task: () => void): void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return;
  let ran = false;
  const run = (): void => {
    if (ran) return;
    ran = true;
    removeEventListener('pointerdown', run, { capture: true });
    task();
  };
  addEventListener('pointerdown', run, { capture: true, passive: true });
  afterFirstPaint(() => whenIdle(run));
}
