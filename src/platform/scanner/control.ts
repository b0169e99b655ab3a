/**
 * One scan's way out. Every way of ending a scan (a code read, the cancel button, Escape, the back
 * button, the page hidden or closed, a failure) goes through `finish` or `fail`, which run the clean-ups
 * (camera tracks stopped, listeners removed, view removed) exactly once and settle the answer.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { isNativePlatform } from '../capacitor';
import { CANCELLED } from './contract';
import { beforePaint, type ScanView } from './view';

/** A history traversal of an earlier scan that has not landed yet; the next scan waits for it. */
let pendingBack: Promise<void> | null = null;

/**
 * The closing work of a scan that has answered but not yet closed (see `deliver`). A scan that starts
 * meanwhile runs it first: the earlier scan's closing would otherwise give the page back from under the
 * new view (its inert hold lifted) and take back the new scan's history entry (which cancels it).
 */
let unclosed: (() => void) | null = null;

/**
 * Makes everything on the page but the view inert while it is open (keys, taps and assistive technology
 * no longer reach the app behind it: Enter on the scan button cannot open a second scan, typing cannot
 * reach the search field); the view has taken focus as it opened. Answers the clean-up that gives the
 * app back and returns focus to the element that had it.
 */
function holdFocus(view: ScanView): () => void {
  const before = view.focusBefore;
  const made = new Set<Element>();
  const hold = (node: Node): void => {
    if (!(node instanceof Element) || node === view.root || node.hasAttribute('inert')) return;
    node.setAttribute('inert', '');
    made.add(node);
  };
  for (const child of document.body.children) hold(child);
  // What the page adds beside the view while it is open (a notice, a portal) is held too.
  const added = new MutationObserver((records) => {
    for (const record of records) for (const node of record.addedNodes) hold(node);
  });
  added.observe(document.body, { childList: true });
  return () => {
    added.disconnect();
    for (const node of made) node.removeAttribute('inert');
    const focused = document.activeElement;
    const lost = focused === null || focused === document.body || view.root.contains(focused);
    if (lost && before instanceof HTMLElement && before !== document.body && before.isConnected) {
      before.focus({ preventScroll: true });
    }
  };
}

export class ScanControl {
  readonly answer: Promise<string>;
  #done = false;
  #resolve!: (text: string) => void;
  #reject!: (error: unknown) => void;
  readonly #cleanups: (() => void)[] = [];
  #historyPushed = false;

  constructor(readonly view: ScanView) {
    this.answer = new Promise<string>((resolve, reject) => {
      this.#resolve = resolve;
      this.#reject = reject;
    });
    // Runs after the view is removed (clean-ups run last added first).
    this.onEnd(holdFocus(view));
    this.onEnd(() => view.remove());
    const cancel = (): void => this.finish(CANCELLED);
    this.#listen(view.cancelButton, 'click', cancel);
    this.#listen(window, 'keydown', (event) => {
      if ((event as KeyboardEvent).key !== 'Escape') return;
      event.preventDefault();
      cancel();
    });
    if (isNativePlatform()) this.#nativeBack(cancel);
    else this.#browserBack(cancel);
  }

  get done(): boolean {
    return this.#done;
  }

  /** Runs `cleanup` when the scan ends, or at once if it has ended. Clean-ups run last added first. */
  onEnd(cleanup: () => void): void {
    if (this.#done) {
      cleanup();
      return;
    }
    this.#cleanups.push(cleanup);
  }

  finish(text: string): void {
    if (this.#end()) this.#resolve(text);
  }

  /**
   * Answers a read `text` at once and closes the scan in the next task: the caller's work with the
   * answer (the lookup's request) then starts before the view's closing work (the camera and view
   * released, focus and history given back), which nothing of the answer waits for. The scan counts as
   * ended from now on, so no other way out can still settle it.
   */
  deliver(text: string): void {
    if (this.#done) return;
    this.#done = true;
    this.#resolve(text);
    const close = (): void => {
      if (unclosed === close) unclosed = null;
      this.#cleanUp();
    };
    unclosed = close;
    setTimeout(close, 0);
  }

  /** Closes at once a scan that has answered and not yet closed, before another scan starts. */
  static closeAnswered(): void {
    unclosed?.();
  }

  fail(error: unknown): void {
    if (this.#end()) this.#reject(error);
  }

  /** From now on (the camera is live), a page that is hidden or closed cancels the scan. */
  cancelWhenPageLeaves(): void {
    const leave = (): void => {
      if (document.visibilityState === 'hidden') this.finish(CANCELLED);
    };
    this.#listen(document, 'visibilitychange', leave);
    this.#listen(window, 'pagehide', () => this.finish(CANCELLED));
    leave();
  }

  #end(): boolean {
    if (this.#done) return false;
    this.#done = true;
    this.#cleanUp();
    return true;
  }

  #cleanUp(): void {
    for (const cleanup of this.#cleanups.reverse()) {
      try {
        cleanup();
      } catch {
        // A clean-up that fails must not keep the others from running.
      }
    }
    this.#cleanups.length = 0;
  }

  #listen(target: EventTarget, type: string, listener: (event: Event) => void): void {
    target.addEventListener(type, listener, true);
    this.onEnd(() => target.removeEventListener(type, listener, true));
  }

  /** The browser's back button: the scan view has a history entry of its own while it is open. */
  #browserBack(cancel: () => void): void {
    const push = (): void => {
      if (this.#done) return;
      history.pushState({ scanView: true }, '');
      this.#historyPushed = true;
      // Only now: the traversal of an earlier scan's entry must not cancel this scan.
      this.#listen(window, 'popstate', () => {
        this.#historyPushed = false;
        cancel();
      });
    };
    // With the next frame, before the view is painted, rather than in the tap itself, which then holds
    // only what must be in it (on a phone whose cores are taken by other work, pushing the entry in the
    // tap kept its handling past a frame's time more often than not). A back press can come only once the
    // view is seen.
    if (pendingBack === null) beforePaint(push);
    else void pendingBack.then(push);
    // Runs after the popstate listener is gone (clean-ups run last added first).
    this.#cleanups.unshift(() => {
      if (!this.#historyPushed) return;
      this.#historyPushed = false;
      const landed = new Promise<void>((resolve) => {
        window.addEventListener('popstate', () => resolve(), { once: true });
      });
      pendingBack = landed;
      void landed.then(() => {
        if (pendingBack === landed) pendingBack = null;
      });
      history.back();
    });
  }

  /**
   * The Android back button, through Capacitor's App plugin, loaded only in the Android app (the web
   * build's first screen does not carry it). The view is already shown; the listener follows.
   */
  #nativeBack(cancel: () => void): void {
    let handle: PluginListenerHandle | null = null;
    void import('@capacitor/app')
      .then(({ App }) => (this.#done ? null : App.addListener('backButton', cancel)))
      .then((added) => {
        if (added === null) return;
        handle = added;
        if (this.#done) void added.remove();
      })
      .catch(() => {});
    this.onEnd(() => {
      if (handle !== null) void handle.remove();
    });
  }
}
