// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CANCELLED } from './contract';
import { ScanControl } from './control';
import { createScanView } from './view';

afterEach(() => document.body.replaceChildren());

/** The app behind the scan view, with the scan button that had focus when the scan began. */
function app(): { root: HTMLElement; button: HTMLButtonElement } {
  const root = document.createElement('div');
  const button = document.createElement('button');
  root.append(button);
  document.body.append(root);
  button.focus();
  return { root, button };
}

/** A scan's control over its view, begun in the order `scanBarcode` begins one. */
const scan = () => {
  ScanControl.closeAnswered();
  return new ScanControl(createScanView('#ff6666', 'Cancel', true, 1));
};
/** A few tasks: long enough for a closing scan's history traversal to land. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

describe('a scan started as soon as the one before has answered', () => {
  it('is neither cancelled nor left over the live app by the earlier scan closing, and closes as any scan', async () => {
    const { root, button } = app();
    const first = scan();
    await settle();
    first.deliver('4607034171186');
    // The caller starts the next scan in the answer's own microtask, before the first has closed.
    const second = await first.answer.then((text) => {
      expect(text).toBe('4607034171186');
      return scan();
    });
    await settle();
    expect(second.done).toBe(false);
    expect(document.querySelectorAll('[data-scan-view]')).toHaveLength(1);
    expect(root.hasAttribute('inert')).toBe(true);
    second.finish('96385074');
    expect(await second.answer).toBe('96385074');
    await settle();
    expect(document.querySelectorAll('[data-scan-view]')).toHaveLength(0);
    expect(root.hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(button);
    expect(history.state?.scanView).toBeUndefined();
  });
});

/** The next frame, once it has been drawn. */
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

describe("the back button's history entry", () => {
  it('is pushed with the next frame rather than in the tap, and never for a scan that ended before it', async () => {
    app();
    const pushes = vi.spyOn(history, 'pushState');
    try {
      const first = scan();
      expect(pushes).not.toHaveBeenCalled();
      await nextFrame();
      expect(pushes).toHaveBeenCalledTimes(1);
      expect(history.state?.scanView).toBe(true);
      first.finish(CANCELLED);
      expect(await first.answer).toBe(CANCELLED);
      await settle();
      expect(history.state?.scanView).toBeUndefined();

      // Cancelled in the tap's own task: no entry is pushed, so none is taken back.
      const backs = vi.spyOn(history, 'back');
      const second = scan();
      second.finish(CANCELLED);
      await nextFrame();
      await settle();
      expect(pushes).toHaveBeenCalledTimes(1);
      expect(backs).not.toHaveBeenCalled();
    } finally {
      vi.restoreAllMocks();
    }
  });
});
