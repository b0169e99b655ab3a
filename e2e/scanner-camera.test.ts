/**
 * The camera side of a scan in the built app: opening the camera (its failures, a camera that arrives
 * after the scan has ended), the camera's own settings (focus, zoom, torch) and the vibrator.
 * getUserMedia, the camera's track and `navigator.vibrate` are stubbed in the page; the picture is the
 * fake camera's.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phoneContext } from '../test/support/chromium';
import { testPki } from '../test/support/pki';
import { barcodePng, cameraFrame, fakeCamera, writeY4m } from './support/camera';
import { type Harness, startHarness } from './support/harness';
import { json } from './support/test-registry';

const CODE = '4607034171186';

/** What getUserMedia is asked for (and so what the track's constraints start as). */
const CAMERA_ASKED = { facingMode: 'environment', width: { ideal: 1280 }, height: { ideal: 720 } };

type Stub = {
  /** What the video track's getCapabilities answers; null keeps the real track's. */
  readonly capabilities?: Record<string, unknown> | null;
  /** applyConstraints rejects, as a camera that refuses the settings does. */
  readonly refuse?: boolean;
  /** navigator.vibrate: recorded, throwing, or not there at all. */
  readonly vibrate?: 'record' | 'throw' | 'absent';
  /** getUserMedia rejects with an error of this name (a DOMException, or a TypeError). */
  readonly fail?: string;
  /** getUserMedia's stream is held back until the test releases it (`__seen.release()`). */
  readonly hold?: boolean;
};

/**
 * Records getUserMedia's constraints, the tracks, every applyConstraints request and every vibration
 * (with the number of lines the page had logged by then).
 */
const stubScript = (stub: Stub): string => `((stub) => {
  const seen = { asked: [], base: [], tracks: [], applied: [], buzzes: [], logged: 0 };
  window.__seen = seen;
  const log = console.log;
  console.log = function (...args) {
    seen.logged++;
    return log.apply(this, args);
  };
  const open = MediaDevices.prototype.getUserMedia;
  MediaDevices.prototype.getUserMedia = async function (constraints) {
    seen.asked.push(JSON.parse(JSON.stringify(constraints)));
    if (stub.fail === 'TypeError') throw new TypeError('a broken camera interface');
    if (stub.fail !== undefined) throw new DOMException('the camera says no', stub.fail);
    const stream = await open.call(this, constraints);
    seen.tracks.push(...stream.getTracks());
    if (stub.hold) await new Promise((resolve) => { seen.release = resolve; });
    for (const track of stream.getVideoTracks()) {
      seen.base.push(JSON.parse(JSON.stringify(track.getConstraints())));
      if (stub.capabilities != null) track.getCapabilities = () => structuredClone(stub.capabilities);
      track.applyConstraints = (constraints) => {
        seen.applied.push(JSON.parse(JSON.stringify(constraints)));
        return stub.refuse
          ? Promise.reject(new DOMException('the camera refuses', 'OverconstrainedError'))
          : Promise.resolve();
      };
    }
    return stream;
  };
  if (stub.vibrate === 'absent') {
    delete Navigator.prototype.vibrate;
  } else {
    Navigator.prototype.vibrate = function (pattern) {
      seen.buzzes.push({ pattern, logged: seen.logged });
      if (stub.vibrate === 'throw') throw new Error('no vibrator');
      return true;
    };
  }
})(${JSON.stringify({ vibrate: 'record', ...stub })});`;

type Seen = {
  asked: MediaStreamConstraints[];
  /** The video track's constraints as getUserMedia left them. */
  base: Record<string, unknown>[];
  applied: Record<string, unknown>[];
  buzzes: { pattern: number | number[]; logged: number }[];
  live: number;
  opened: number;
};

const seen = (page: Page): Promise<Seen> =>
  page.evaluate(() => {
    const all = (
      window as unknown as { __seen: Omit<Seen, 'live' | 'opened'> & { tracks: MediaStreamTrack[] } }
    ).__seen;
    return {
      asked: all.asked,
      base: all.base,
      applied: all.applied,
      buzzes: all.buzzes,
      opened: all.tracks.length,
      live: all.tracks.filter((track) => track.readyState !== 'ended').length,
    };
  });

/** `before` runs on the context before the page opens (routes that must catch its first requests). */
async function openApp(
  browser: Browser,
  origin: string,
  stub: Stub,
  before?: (context: BrowserContext) => Promise<unknown>,
) {
  const context = await phoneContext(browser, { permissions: ['camera'] });
  await context.addInitScript(stubScript(stub));
  await before?.(context);
  const page = await context.newPage();
  const console: string[] = [];
  const errors: string[] = [];
  page.on('console', (message) => console.push(message.text()));
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(origin);
  await scanButton(page).waitFor();
  return { context, page, console, errors };
}

const scanButton = (page: Page) => page.getByRole('button', { name: 'Сканировать штрихкод' });
const scanView = (page: Page) => page.locator('[data-scan-view]');

async function expectCameraReleased(page: Page): Promise<void> {
  await expect.poll(() => scanView(page).count()).toBe(0);
  const { opened, live } = await seen(page);
  expect(opened).toBeGreaterThan(0);
  expect(live).toBe(0);
}

/** A camera that focuses no nearer than 20 cm, with continuous focus and a zoom of 1× to 8× in steps of 0.1. */
const FAR_FOCUS = {
  width: { min: 1, max: 1280 },
  focusMode: ['manual', 'single-shot', 'continuous'],
  focusDistance: { min: 0.2, max: 10, step: 0.01 },
  zoom: { min: 1, max: 8, step: 0.1 },
};

let harness: Harness;
/** A browser whose camera shows CODE in the scan window, so that every scan reads it at once. */
let reading: Browser;
beforeAll(async () => {
  const white = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#ffffff' } })
    .png()
    .toBuffer();
  harness = await startHarness(fakeCamera(writeY4m([await cameraFrame(white)])));
  harness.registry.route = () => json({ isOK: false });
  reading = await launchBrowser(
    testPki().spkiHash,
    fakeCamera(writeY4m([await cameraFrame(await barcodePng('ean13', CODE))])),
  );
});
afterAll(async () => {
  await reading?.close();
  await harness?.dispose();
});

/** Scans CODE with the stubs in place; answers what the page saw. */
async function scanCode(stub: Stub): Promise<Seen> {
  const { page, console, errors, context } = await openApp(reading, harness.app.origin, stub);
  try {
    await scanButton(page).click();
    await expect.poll(() => console, { timeout: 20_000 }).toEqual([CODE]);
    await expectCameraReleased(page);
    // Whatever runs after the answer has had its turn.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(console).toEqual([CODE]);
    expect(errors).toEqual([]);
    return await seen(page);
  } finally {
    await context.close();
  }
}

const PLATFORM_FAILURE = 'Failed to get platform version.';

describe('opening the camera', () => {
  // The device's own reports: refused, missing, busy, unfit, forbidden or aborted camera.
  it.each([
    ['NotAllowedError', true],
    ['NotFoundError', true],
    ['NotReadableError', true],
    ['OverconstrainedError', true],
    ['SecurityError', true],
    ['AbortError', true],
    ['TypeError', false],
  ])(
    'failing with %s (a device report: %s), nothing is logged and no view is left',
    async (name, platform) => {
      const before = harness.registry.apiPaths().length;
      const { page, console, errors, context } = await openApp(harness.browser, harness.app.origin, {
        fail: name,
      });
      await scanButton(page).click();
      if (platform) {
        await expect
          .poll(() => harness.registry.apiPaths().includes(`/api/${encodeURIComponent(PLATFORM_FAILURE)}`))
          .toBe(true);
        expect(errors).toEqual([]);
      } else {
        // Not the device's report: the failure is left to the page's own reporting, and nothing is looked up.
        await expect.poll(() => errors).toEqual(['a broken camera interface']);
        expect(harness.registry.apiPaths().length).toBe(before);
      }
      await expect.poll(() => scanView(page).count()).toBe(0);
      expect(console).toEqual([]);
      await context.close();
    },
  );

  it.each([
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
    [
      'the page being hidden',
      (page: Page) =>
        page.evaluate(() => {
          Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
          document.dispatchEvent(new Event('visibilitychange'));
        }),
    ],
  ])(
    '%s before the camera arrives cancels, and the camera that arrives late is stopped',
    async (_, leave) => {
      const { page, console, errors, context } = await openApp(harness.browser, harness.app.origin, {
        hold: true,
      });
      await scanButton(page).click();
      // The camera is open but not yet handed to the scan.
      await page.waitForFunction(
        () => (window as unknown as { __seen: { release?: unknown } }).__seen.release,
      );
      await leave(page);
      await page.evaluate(() => (window as unknown as { __seen: { release: () => void } }).__seen.release());
      await expect.poll(() => console).toEqual(['-1']);
      await expectCameraReleased(page);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it('a cancel before the camera answers (and before the camera side has loaded) logs only "-1", changes nothing, and stops the late camera', async () => {
    const before = harness.registry.apiPaths().length;
    const session = /\/session-[^/]*\.js$/;
    let release = (): void => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let asked = false;
    let loaded = false;
    // Held from the start: the page's warm-up asks for the camera side too.
    const { page, console, errors, context } = await openApp(
      harness.browser,
      harness.app.origin,
      { hold: true },
      (context) =>
        context.route(session, async (route) => {
          asked = true;
          await held;
          await route.continue();
          loaded = true;
        }),
    );
    const field = page.getByRole('textbox', { name: 'Номер штрихкода' });
    await field.fill('777');
    await scanButton(page).click();
    // The camera is open but has not answered the page yet.
    await page.waitForFunction(() => (window as unknown as { __seen: { release?: unknown } }).__seen.release);
    // The camera side is on its way.
    await expect.poll(() => asked).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => console).toEqual(['-1']);
    await expect.poll(() => scanView(page).count()).toBe(0);
    expect((await seen(page)).live).toBe(1);
    // The camera answers after the end: its track is stopped at once.
    await page.evaluate(() => (window as unknown as { __seen: { release: () => void } }).__seen.release());
    await expectCameraReleased(page);
    release();
    await expect.poll(() => loaded).toBe(true);
    await context.unroute(session);
    // Whatever the late camera and the camera side might have set going has had its turn.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(console).toEqual(['-1']);
    expect(await field.inputValue()).toBe('777');
    expect(harness.registry.apiPaths().length).toBe(before);
    expect((await seen(page)).asked).toHaveLength(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a page made ready in its idle time', () => {
  /** Records what the page sends its decoder worker, and how many loads the worker has answered. */
  const watchWorker = `(() => {
    const watched = { sent: [], loaded: 0 };
    window.__worker = watched;
    const Native = window.Worker;
    window.Worker = class extends Native {
      constructor(...args) {
        super(...args);
        this.addEventListener('message', (event) => { if (event.data?.type === 'loaded') watched.loaded++; });
      }
      postMessage(message, transfer) {
        watched.sent.push(message?.type);
        return super.postMessage(message, transfer);
      }
    };
  })();`;
  type Watched = { sent: string[]; loaded: number };
  const watched = (page: Page) => page.evaluate(() => (window as unknown as { __worker: Watched }).__worker);

  it('runs nothing of the scan until the camera answers (an empty picture, no sweep, nothing for the decoder), then reads', async () => {
    const { page, console, errors, context } = await openApp(
      reading,
      harness.app.origin,
      { hold: true },
      (context) => context.addInitScript(watchWorker),
    );
    // The warm-up's load has been answered: the decoder is ready and its warm reads are over.
    await expect.poll(async () => (await watched(page)).loaded, { timeout: 30_000 }).toBe(1);
    const before = (await watched(page)).sent.length;
    await scanButton(page).click();
    await page.waitForFunction(() => (window as unknown as { __seen: { release?: unknown } }).__seen.release);
    // The view is up and painted, with the camera open but not yet answered.
    await scanView(page).waitFor();
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect((await watched(page)).sent.slice(before)).toEqual([]);
    // The picture's element is in place (styled and laid out while the camera opens), with no stream.
    expect(
      await scanView(page)
        .locator('video')
        .evaluateAll((videos) => videos.map((video) => (video as HTMLVideoElement).srcObject === null)),
    ).toEqual([true]);
    expect(
      await page.evaluate(
        () =>
          (document.querySelector('[data-scan-view]') as HTMLElement).getAnimations({ subtree: true }).length,
      ),
    ).toBe(0);
    await page.evaluate(() => (window as unknown as { __seen: { release: () => void } }).__seen.release());
    await expect.poll(() => console, { timeout: 20_000 }).toEqual([CODE]);
    await expectCameraReleased(page);
    expect((await watched(page)).sent.slice(before)).toEqual(expect.arrayContaining(['load', 'read']));
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the camera set for codes held close', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>[] | null]>([
    [
      'focusing no nearer than 20 cm: continuous focus and the zoom that makes 20 cm look like 12.5 cm',
      FAR_FOCUS,
      [{ focusMode: 'continuous' }, { zoom: 1.6 }],
    ],
    [
      'focusing at 5 cm: continuous focus, no zoom',
      { ...FAR_FOCUS, focusDistance: { min: 0.05, max: 10, step: 0.01 } },
      [{ focusMode: 'continuous' }],
    ],
    [
      'not telling how near it focuses: continuous focus, no zoom',
      { focusMode: ['continuous'], zoom: { min: 1, max: 8, step: 0.1 } },
      [{ focusMode: 'continuous' }],
    ],
    [
      'with a fixed lens, zoom in steps of 0.75: the step nearest 2×',
      { focusMode: ['none'], zoom: { min: 1, max: 4, step: 0.75 } },
      [{ zoom: 1.75 }],
    ],
    [
      'focusing no nearer than 50 cm, zooming to 1.2× at most: 1.2×, and no focus mode it lacks',
      { focusMode: ['manual'], focusDistance: { min: 0.5, max: 5 }, zoom: { min: 1, max: 1.2, step: 0.1 } },
      [{ zoom: 1.2 }],
    ],
    [
      'focusing no nearer than 20 cm, no zoom and no continuous focus: nothing',
      { focusMode: ['manual', 'single-shot'], focusDistance: { min: 0.2, max: 10 } },
      null,
    ],
    ['offering none of it: nothing', { width: { min: 1, max: 1280 } }, null],
  ])('a camera %s', async (_, capabilities, advanced) => {
    const { asked, base, applied } = await scanCode({ capabilities });
    // getUserMedia is never asked for them: a camera that lacks one would fail the scan there.
    expect(asked).toEqual([{ audio: false, video: CAMERA_ASKED }]);
    // The track's constraints stay as getUserMedia asked, with the settings added.
    expect(base).toEqual([expect.objectContaining({ facingMode: 'environment' })]);
    expect(applied).toEqual(advanced === null ? [] : [{ ...base[0], advanced }]);
  });

  it('a camera that refuses the settings still answers the code, with nothing on the console', async () => {
    const { applied } = await scanCode({ capabilities: FAR_FOCUS, refuse: true });
    expect(applied).toHaveLength(1);
  });

  it('the torch keeps the close-up settings, and a cancel after it leaves no live camera', async () => {
    const { page, console, errors, context } = await openApp(harness.browser, harness.app.origin, {
      capabilities: { ...FAR_FOCUS, torch: true },
    });
    await scanButton(page).click();
    const flash = page.getByRole('button', { name: 'Вспышка' });
    await expect.poll(() => flash.isEnabled(), { timeout: 15_000 }).toBe(true);
    await flash.click();
    await expect.poll(() => flash.getAttribute('aria-pressed')).toBe('true');
    const closeUp = [{ focusMode: 'continuous' }, { zoom: 1.6 }];
    const { base, applied } = await seen(page);
    expect(applied).toEqual([
      { ...base[0], advanced: closeUp },
      { ...base[0], advanced: [...closeUp, { torch: true }] },
    ]);
    await page.keyboard.press('Escape');
    await expect.poll(() => console).toEqual(['-1']);
    await expectCameraReleased(page);
    expect((await seen(page)).buzzes).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the buzz of a read', () => {
  it('is short, and comes after the answer has been logged', async () => {
    const { buzzes } = await scanCode({});
    // One line (the code) was on the console when the vibrator was asked.
    expect(buzzes).toEqual([{ pattern: expect.any(Number), logged: 1 }]);
    expect(buzzes[0]?.pattern).toBeGreaterThan(0);
    expect(buzzes[0]?.pattern).toBeLessThanOrEqual(100);
  });

  it.each([
    ['throws', 'throw'],
    ['is not there', 'absent'],
  ] as const)('changes nothing where the vibrator %s', async (_, vibrate) => {
    await scanCode({ vibrate });
  });
});
