// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createScanView, lineColour, prebuildScanView } from './view';

afterEach(() => document.body.replaceChildren());

describe('lineColour', () => {
  it.each([
    ['#ff6666', '#ff6666'],
    ['#F66', '#F66'],
    // ARGB, alpha first, becomes CSS's #rrggbbaa: every byte differs, so a swap shows.
    ['#11223344', '#22334411'],
    ['#80ff6666', '#ff666680'],
    ['#ffff6666', '#ff6666ff'],
    ['ff6666', '#ff6666'],
    ['#ff666', '#ff6666'],
    ['#gg6666', '#ff6666'],
    ['red', '#ff6666'],
    ['#ff6666; background: url(x)', '#ff6666'],
    ['', '#ff6666'],
  ])('%j is drawn as %j', (text, css) => {
    expect(lineColour(text)).toBe(css);
  });
});

describe('the scan view for assistive technology', () => {
  it('is a modal dialog described by its hint', () => {
    for (const [mode, hint] of [
      [1, 'Наведите камеру на штрихкод'],
      [0, 'Наведите камеру на QR-код'],
    ] as const) {
      const view = createScanView('#ff6666', 'Cancel', true, mode);
      const described = view.root.getAttribute('aria-describedby') ?? '';
      expect(view.root.getAttribute('role')).toBe('dialog');
      expect(view.root.getAttribute('aria-modal')).toBe('true');
      expect(document.getElementById(described)?.textContent).toBe(hint);
      expect(view.root.contains(document.getElementById(described))).toBe(true);
      view.remove();
    }
  });

  it.each([
    ['Cancel', 'en'],
    ['Close it', 'en'],
    ['Отмена', ''],
    ['Cancel / Отмена', ''],
    ['×', ''],
  ])('marks the cancel text %j as English only when it is in Latin letters (%j)', (text, lang) => {
    const view = createScanView('#ff6666', text, false, 1);
    expect(view.cancelButton.textContent).toBe(text);
    expect(view.cancelButton.lang).toBe(lang);
    view.remove();
  });

  it('keeps the flash toggle focusable without a torch, announced unavailable, and a press reaches nothing', () => {
    const view = createScanView('#ff6666', 'Cancel', true, 1);
    const toggle = view.flashButton as HTMLButtonElement;
    let presses = 0;
    // What the camera side adds once it knows of a torch.
    toggle.addEventListener('click', () => presses++);
    const look = () => ({
      disabled: toggle.disabled,
      ariaDisabled: toggle.getAttribute('aria-disabled'),
      pressed: toggle.getAttribute('aria-pressed'),
    });

    expect(look()).toEqual({ disabled: false, ariaDisabled: 'true', pressed: 'false' });
    toggle.click();
    expect(presses).toBe(0);

    view.setFlash(true, false);
    expect(look()).toEqual({ disabled: false, ariaDisabled: 'false', pressed: 'false' });
    toggle.click();
    expect(presses).toBe(1);
    view.setFlash(true, true);
    expect(look().pressed).toBe('true');

    // The torch refused: unavailable again.
    view.setFlash(false, false);
    expect(look()).toEqual({ disabled: false, ariaDisabled: 'true', pressed: 'false' });
    toggle.click();
    expect(presses).toBe(1);
    view.remove();
  });
});

describe('a view whose elements were made ahead', () => {
  /** The view as the page shows it, its picture asked for, with the id that differs from view to view. */
  const shown = (view: ReturnType<typeof createScanView>): string => {
    void view.video;
    const id = view.root.getAttribute('aria-describedby') ?? '';
    return view.root.outerHTML.replaceAll(id, 'HINT');
  };

  it.each([
    ['#ff6666', 'Отмена', true, 1],
    ['#8000ff00', 'Cancel', false, 0],
    ['red', 'Close', true, 2],
  ] as const)(
    'is the view a tap builds (line %j, cancel %j, flash %j, mode %j)',
    (colour, cancel, flash, mode) => {
      const built = createScanView(colour, cancel, flash, mode);
      const expected = shown(built);
      built.remove();
      prebuildScanView();
      const ahead = createScanView(colour, cancel, flash, mode);
      expect(shown(ahead)).toBe(expected);
      expect(ahead.flashButton !== null).toBe(flash);
      ahead.remove();
    },
  );

  it('serves one view: the next is made of new elements, and keeps none of the last one’s settings', () => {
    prebuildScanView();
    prebuildScanView();
    const first = createScanView('#00ff00', 'Cancel', true, 0);
    first.setFlash(true, true);
    const firstRoot = first.root;
    first.remove();
    const second = createScanView('#ff6666', 'Отмена', true, 1);
    expect(second.root).not.toBe(firstRoot);
    expect(firstRoot.contains(second.cancelButton)).toBe(false);
    expect(second.cancelButton.lang).toBe('');
    expect(second.flashButton?.getAttribute('aria-pressed')).toBe('false');
    expect(second.root.querySelector<HTMLElement>('[data-scan-line]')?.style.background).not.toContain(
      '0, 255, 0',
    );
    second.remove();
  });
});

describe("the camera's picture", () => {
  it('is put in empty behind the rest, once; the sweep starts only when the picture is asked for; a removed view takes none', () => {
    const view = createScanView('#ff6666', 'Cancel', true, 1);
    const swept: unknown[] = [];
    // jsdom has no Web Animations: a stand-in tells when the sweep starts.
    for (const element of view.root.querySelectorAll('*'))
      Object.assign(element, {
        animate: (...args: unknown[]) => {
          swept.push(args);
          return { cancel() {}, pause() {}, play() {} };
        },
      });
    view.placeVideo();
    view.placeVideo();
    const videos = view.root.querySelectorAll('video');
    expect(videos).toHaveLength(1);
    expect(view.root.firstElementChild).toBe(videos[0]);
    expect(videos[0]?.srcObject ?? null).toBe(null);
    expect(swept).toHaveLength(0);
    expect(view.video).toBe(videos[0]);
    expect(view.root.querySelectorAll('video')).toHaveLength(1);
    expect(swept).toHaveLength(1);
    view.remove();

    const gone = createScanView('#ff6666', 'Cancel', true, 1);
    gone.remove();
    gone.placeVideo();
    expect(gone.root.querySelector('video')).toBe(null);
  });
});

describe('a removed view', () => {
  /**
   * What the browser's interfaces stand-ins hold while a view lives: the sweeps not cancelled, the size
   * watchers still observing, and the listeners to the reduced-motion setting and to the window's size.
   */
  function stubBrowser(resizeObserver: boolean) {
    const live = { sweeps: 0, watchers: 0, motionListeners: 0, resizeListeners: 0 };
    HTMLElement.prototype.animate = () => {
      live.sweeps++;
      let cancelled = false;
      return {
        cancel: () => {
          if (!cancelled) live.sweeps--;
          cancelled = true;
        },
        play: () => {},
      } as unknown as Animation;
    };
    const motion = {
      matches: false,
      addEventListener: () => live.motionListeners++,
      removeEventListener: () => live.motionListeners--,
    };
    Object.defineProperty(window, 'matchMedia', { configurable: true, value: () => motion });
    vi.stubGlobal(
      'ResizeObserver',
      resizeObserver
        ? class {
            #observing = false;
            observe() {
              if (!this.#observing) live.watchers++;
              this.#observing = true;
            }
            disconnect() {
              if (this.#observing) live.watchers--;
              this.#observing = false;
            }
          }
        : undefined,
    );
    const add = window.addEventListener.bind(window);
    const remove = window.removeEventListener.bind(window);
    vi.spyOn(window, 'addEventListener').mockImplementation((type, listener, options) => {
      if (type === 'resize') live.resizeListeners++;
      add(type, listener, options);
    });
    vi.spyOn(window, 'removeEventListener').mockImplementation((type, listener, options) => {
      if (type === 'resize') live.resizeListeners--;
      remove(type, listener, options);
    });
    return live;
  }

  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    delete (HTMLElement.prototype as Partial<HTMLElement>).animate;
    delete (window as Partial<Window>).matchMedia;
  });

  it.each([
    ['after a scan', true, true, { sweeps: 1, watchers: 1, motionListeners: 1, resizeListeners: 0 }],
    [
      'after a scan, in a browser without ResizeObserver',
      false,
      true,
      { sweeps: 1, watchers: 0, motionListeners: 1, resizeListeners: 1 },
    ],
    [
      'cancelled before the camera answered',
      true,
      false,
      { sweeps: 0, watchers: 1, motionListeners: 0, resizeListeners: 0 },
    ],
  ])('leaves no sweep, size watcher or listener behind, %s', (_, resizeObserver, cameraAnswered, open) => {
    const live = stubBrowser(resizeObserver);
    const view = createScanView('#ff6666', 'Cancel', true, 1);
    view.placeVideo();
    if (cameraAnswered) void view.video;
    expect(live).toEqual(open);
    view.remove();
    expect(live).toEqual({ sweeps: 0, watchers: 0, motionListeners: 0, resizeListeners: 0 });
  });
});
