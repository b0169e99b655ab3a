// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { inSpareTime } from './spare-time';

type PageEvent = 'paint' | 'idle' | 'pointer';

/**
 * The page's events as stand-ins give them: the first contentful paint reported to the paint observers
 * (where `paints`), the idle callbacks run, a pointer going down on the page.
 */
function page(paints: boolean): (event: PageEvent) => void {
  const observers = new Set<(list: unknown) => void>();
  let idle: (() => void)[] = [];
  vi.stubGlobal(
    'PerformanceObserver',
    paints
      ? class {
          static readonly supportedEntryTypes = ['paint'];
          constructor(readonly callback: (list: unknown) => void) {}
          observe() {
            observers.add(this.callback);
          }
          disconnect() {
            observers.delete(this.callback);
          }
        }
      : undefined,
  );
  vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));
  return (event) => {
    if (event === 'paint') {
      const list = { getEntriesByName: (name: string) => (name === 'first-contentful-paint' ? [{}] : []) };
      for (const observer of [...observers]) observer(list);
    } else if (event === 'idle') {
      const due = idle;
      idle = [];
      for (const callback of due) callback();
    } else window.dispatchEvent(new Event('pointerdown'));
  };
}

afterEach(() => vi.unstubAllGlobals());

describe('inSpareTime', () => {
  it.each<[string, boolean, PageEvent[], number[]]>([
    ['the first paint, then idle', true, ['paint', 'idle', 'pointer'], [0, 1, 1]],
    ['a pointer before the first paint', true, ['pointer', 'paint', 'idle'], [1, 1, 1]],
    ['a pointer between the first paint and idle', true, ['paint', 'pointer', 'idle'], [0, 1, 1]],
    ['two pointers', true, ['pointer', 'pointer', 'paint', 'idle'], [1, 1, 1, 1]],
    [
      'paints reported again, idle again',
      true,
      ['paint', 'paint', 'idle', 'idle', 'pointer'],
      [0, 0, 1, 1, 1],
    ],
    ['a loaded page without paint reports, idle first', false, ['idle', 'pointer'], [1, 1]],
    ['a loaded page without paint reports, a pointer first', false, ['pointer', 'idle'], [1, 1]],
  ])('runs the task once: %s', (_, paints, events, runs) => {
    const happen = page(paints);
    let ran = 0;
    inSpareTime(() => ran++);
    expect(
      events.map((event) => {
        happen(event);
        return ran;
      }),
    ).toEqual(runs);
  });
});
