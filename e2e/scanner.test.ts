import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phoneContext } from '../test/support/chromium';
import { firstScreenFiles } from '../test/support/first-screen';
import { sameGtin } from '../test/support/gtin';
import { testPki } from '../test/support/pki';
import { barcodePng, cameraFrame, fakeCamera, photos, writeY4m } from './support/camera';
import { type Harness, startHarness } from './support/harness';
import { json } from './support/test-registry';

/** An EAN-13 symbol with leading zeros: the same bars are the UPC-A code 001234567895. */
const SYMBOL = '0001234567895';
const ANSWER = '001234567895';
const PLATFORM_FAILURE = 'Failed to get platform version.';

const PRODUCT = {
  isOK: true,
  name: 'Кефир 1%',
  info: 'Кисломолочный напиток',
  packaging: 'Пакет 900 г',
  manufacturer: 'Молочный завод',
  address: 'Тверь, ул. Заводская, 1',
  email: 'info@example.test',
  phone: '+7 000 000-00-00',
  url: 'https://example.test',
  image: '',
};

/** Keeps every camera track the page opens, so the test can see that none stays live. */
const TRACK_SPY = `(() => {
  const tracks = [];
  window.__cameraTracks = tracks;
  window.__cameraCalls = 0;
  const open = MediaDevices.prototype.getUserMedia;
  MediaDevices.prototype.getUserMedia = async function (constraints) {
    window.__cameraCalls++;
    const stream = await open.call(this, constraints);
    tracks.push(...stream.getTracks());
    return stream;
  };
  // Each look at the device list, with its time.
  window.__deviceLooks = [];
  const look = MediaDevices.prototype.enumerateDevices;
  MediaDevices.prototype.enumerateDevices = function () {
    window.__deviceLooks.push(performance.now());
    return look.call(this);
  };
  // Added before the app's own listeners, on the window, bubbling: it runs once the tap's handler has
  // returned. For each click: the cameras asked for by then, and whether the view was up.
  window.__clicks = [];
  addEventListener('click', () => {
    window.__clicks.push({ cameraCalls: window.__cameraCalls, view: document.querySelector('[data-scan-view]') !== null });
  });
})();`;

/** A request of the page or its workers, with the time it was sent (once it has settled). */
type Started = { url: string; at: Promise<number> };

type App = {
  context: BrowserContext;
  page: Page;
  /** The page's console lines and its workers'. */
  console: string[];
  requests: string[];
  /** Every request from before the page was opened on. */
  started: Started[];
  errors: string[];
};

/**
 * A chunk of the built app (`pattern`) held back from the page's first request for it until `release`,
 * then served (or, `refused`, its load failed): what the page does before that code has come.
 */
function heldChunk(pattern: RegExp, refused = false) {
  let release = (): void => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  let asked = false;
  return {
    release: () => release(),
    asked: () => asked,
    before: (context: BrowserContext) =>
      context.route(pattern, async (route) => {
        asked = true;
        await held;
        await (refused ? route.abort('failed') : route.continue());
      }),
  };
}

async function openApp(
  browser: Browser,
  origin: string,
  options: {
    grantCamera?: boolean;
    initScript?: string;
    /** Runs on the context before the page opens (routes that must catch its first requests). */
    before?: (context: BrowserContext) => Promise<unknown>;
  } = {},
): Promise<App> {
  const context = await phoneContext(browser, {
    permissions: options.grantCamera === false ? [] : ['camera'],
  });
  await context.addInitScript(TRACK_SPY);
  if (options.initScript !== undefined) await context.addInitScript(options.initScript);
  await options.before?.(context);
  const page = await context.newPage();
  const console: string[] = [];
  const requests: string[] = [];
  const started: Started[] = [];
  const errors: string[] = [];
  page.on('console', (message) => {
    // A build made under a test runner's NODE_ENV has React's development notice; it is not the app's.
    if (!message.text().includes('React DevTools')) console.push(message.text());
  });
  page.on('worker', (worker) => worker.on('console', (message) => console.push(message.text())));
  page.on('request', (request) => {
    requests.push(request.url());
    started.push({
      url: request.url(),
      at: request.response().then(
        () => request.timing().startTime,
        () => request.timing().startTime,
      ),
    });
  });
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(origin);
  await page.getByRole('button', { name: 'Сканировать штрихкод' }).waitFor();
  return { context, page, console, requests, started, errors };
}

/** The console lines but Chromium's own reports of refused requests, which are not the app's. */
const appLines = (console: string[]) => console.filter((line) => !line.startsWith('Failed to load resource'));

const scanButton = (page: Page) => page.getByRole('button', { name: 'Сканировать штрихкод' });
const searchField = (page: Page) => page.getByRole('textbox', { name: 'Номер штрихкода' });
const scanView = (page: Page) => page.locator('[data-scan-view]');

/** The camera tracks the page opened: how many, and how many are still live. */
const tracks = (page: Page) =>
  page.evaluate(() => {
    const all = (window as unknown as { __cameraTracks: MediaStreamTrack[] }).__cameraTracks;
    return { opened: all.length, live: all.filter((track) => track.readyState !== 'ended').length };
  });

/** Waits until the camera is live behind the scan view. */
async function cameraLive(page: Page): Promise<void> {
  await expect.poll(async () => (await tracks(page)).live, { timeout: 15_000 }).toBeGreaterThan(0);
  await page.waitForFunction(() => {
    const video = document.querySelector<HTMLVideoElement>('[data-scan-view] video');
    return video !== null && video.videoWidth > 0;
  });
}

async function expectCameraReleased(page: Page): Promise<void> {
  await expect.poll(() => scanView(page).count()).toBe(0);
  const { opened, live } = await tracks(page);
  expect(opened).toBeGreaterThan(0);
  expect(live).toBe(0);
}

/** A camera that shows an empty table top: nothing to read, so a scan waits for the user. */
async function emptyCamera(): Promise<string> {
  const white = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#ffffff' } })
    .png()
    .toBuffer();
  return writeY4m([await cameraFrame(white)]);
}

let harness: Harness;
let empty: string;
beforeAll(async () => {
  empty = await emptyCamera();
  harness = await startHarness(fakeCamera(empty));
});
afterAll(() => harness?.dispose());

/** Runs `body` in a browser of its own whose camera plays `y4m`. */
async function withBrowser(args: string[], body: (browser: Browser) => Promise<void>): Promise<void> {
  const browser = await launchBrowser(testPki().spkiHash, args);
  try {
    await body(browser);
  } finally {
    await browser.close();
  }
}

describe('the scanner in the built app', () => {
  const open = (options?: Parameters<typeof openApp>[2]) =>
    openApp(harness.browser, harness.app.origin, options);

  it('reads an EAN-13 with leading zeros, logs it, empties the field and shows the product; the camera is released', async () => {
    harness.registry.route = (path) => (path === `/api/${ANSWER}` ? json(PRODUCT) : json({ isOK: false }));
    const y4m = writeY4m([await cameraFrame(await barcodePng('ean13', SYMBOL))]);
    await withBrowser(fakeCamera(y4m), async (browser) => {
      const { page, console, context } = await openApp(browser, harness.app.origin);
      await searchField(page).fill('42');
      await scanButton(page).click();
      await expect.poll(() => console.includes(ANSWER), { timeout: 20_000 }).toBe(true);
      await expect.poll(() => page.getByText(PRODUCT.name).count()).toBe(1);
      for (const text of [ANSWER, PRODUCT.info, PRODUCT.manufacturer, 'Производитель:'])
        expect(await page.getByText(text, { exact: true }).count()).toBeGreaterThan(0);
      expect(await searchField(page).inputValue()).toBe('');
      expect(harness.registry.apiPaths()).toContain(`/api/${ANSWER}`);
      expect(console).toEqual([ANSWER]);
      await expectCameraReleased(page);
      await context.close();
    });
  });

  it.each([
    ['in a worker of its own, kept from scan to scan', '', 1],
    ['on the main thread where the page has no workers', 'delete window.Worker;', 0],
    ['on the main thread where the page has no VideoFrame to hand over', 'delete window.VideoFrame;', 0],
  ])('decodes %s', async (_, initScript, workers) => {
    const y4m = writeY4m([await cameraFrame(await barcodePng('ean13', SYMBOL))]);
    await withBrowser(fakeCamera(y4m), async (browser) => {
      const { page, console, context } = await openApp(browser, harness.app.origin, { initScript });
      for (const scans of [1, 2]) {
        await scanButton(page).click();
        await expect.poll(() => console.length, { timeout: 20_000 }).toBe(scans);
        await expect.poll(() => scanView(page).count()).toBe(0);
      }
      expect(console).toEqual([ANSWER, ANSWER]);
      const decoders = page.workers().filter((worker) => /\/worker-[^/]*\.js$/.test(worker.url()));
      expect(decoders.length).toBe(workers);
      await expectCameraReleased(page);
      await context.close();
    });
  });

  it('reads the newest frame as soon as a worker slower than the camera is free, rather than waiting for the next', async () => {
    // Each frame reaches the worker 200 ms late (six frames of the camera's): for each read, how
    // many video frames the page was called for since the previous read was answered.
    const { page, context } = await open({
      initScript: `(() => {
        const log = (window.__decodes = { frames: 0, atAnswer: -1, since: [] });
        const watch = HTMLVideoElement.prototype.requestVideoFrameCallback;
        HTMLVideoElement.prototype.requestVideoFrameCallback = function (callback) {
          return watch.call(this, (...args) => {
            log.frames++;
            callback(...args);
          });
        };
        const Page = window.Worker;
        window.Worker = class extends Page {
          constructor(...args) {
            super(...args);
            this.addEventListener('message', () => {
              log.atAnswer = log.frames;
            });
          }
          postMessage(message, transfer) {
            if (message?.type !== 'read') return super.postMessage(message, transfer);
            if (log.atAnswer >= 0) log.since.push(log.frames - log.atAnswer);
            setTimeout(() => super.postMessage(message, transfer), 200);
          }
        };
      })();`,
    });
    await scanButton(page).click();
    await cameraLive(page);
    const since = () =>
      page.evaluate(() => (window as unknown as { __decodes: { since: number[] } }).__decodes.since);
    await expect.poll(async () => (await since()).length, { timeout: 15_000 }).toBeGreaterThanOrEqual(10);
    await page.keyboard.press('Escape');
    // Frames came during every read; each next read started at its answer, none waited for a frame.
    expect((await since()).filter((frames) => frames > 0)).toEqual([]);
    await expectCameraReleased(page);
    await context.close();
  });

  it("with the browser's own BarcodeDetector, a stray code read once does not keep the right one from being answered", async () => {
    const right = '4607034171186';
    harness.registry.route = (path) => (path === `/api/${right}` ? json(PRODUCT) : json({ isOK: false }));
    // A detector that first glimpses a neighbouring code, then reads the one in the window every time.
    const detector = `(() => {
      window.__detections = 0;
      window.BarcodeDetector = class {
        static async getSupportedFormats() {
          return ['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'code_39', 'code_93', 'itf', 'codabar', 'qr_code'];
        }
        async detect(source) {
          if (!(source.width > 0 && source.height > 0)) throw new TypeError('no picture');
          const call = window.__detections++;
          return [{ rawValue: call === 0 ? '4006381333931' : '${right}', format: 'ean_13' }];
        }
      };
    })();`;
    const { page, console, requests, context } = await open({ initScript: detector });
    await scanButton(page).click();
    await expect.poll(() => console, { timeout: 10_000 }).toEqual([right]);
    await expect.poll(() => page.getByText(PRODUCT.name).count()).toBe(1);
    const detections = await page.evaluate(
      () => (window as unknown as { __detections: number }).__detections,
    );
    expect(detections).toBeGreaterThan(2);
    expect(detections).toBeLessThan(10);
    expect(requests.some((url) => url.endsWith('.wasm'))).toBe(false);
    await expectCameraReleased(page);
    await context.close();
  });

  it.each([
    ['the cancel button', (page: Page) => page.getByRole('button', { name: 'Cancel', exact: true }).click()],
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
    ['the back button', (page: Page) => page.goBack({ waitUntil: 'commit' })],
    [
      'the page being hidden',
      (page: Page) =>
        page.evaluate(() => {
          Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
          document.dispatchEvent(new Event('visibilitychange'));
          // Back to the foreground.
          delete (document as { visibilityState?: unknown }).visibilityState;
        }),
    ],
  ])('%s cancels: "-1" is logged and nothing changes; the camera is released', async (_, cancel) => {
    const before = harness.registry.apiPaths().length;
    const { page, console, context } = await open();
    await searchField(page).fill('777');
    await scanButton(page).click();
    await expect.poll(() => scanView(page).count()).toBe(1);
    await cameraLive(page);
    await cancel(page);
    await expect.poll(() => console).toEqual(['-1']);
    await expectCameraReleased(page);
    expect(await searchField(page).inputValue()).toBe('777');
    expect(harness.registry.apiPaths().length).toBe(before);
    expect(page.url()).toBe(`${harness.app.origin}/`);
    // The scanner opens again afterwards, and the history entry of the first scan is gone.
    await scanButton(page).click();
    await cameraLive(page);
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect.poll(() => console).toEqual(['-1', '-1']);
    await expectCameraReleased(page);
    expect(page.url()).toBe(`${harness.app.origin}/`);
    expect(await page.evaluate(() => history.state)).toBe(null);
    await context.close();
  });

  it('while the view is open the keyboard does not reach the app behind it, and afterwards it does again', async () => {
    const before = harness.registry.apiPaths().length;
    const { page, console, context } = await open();
    const cameraCalls = () =>
      page.evaluate(() => (window as unknown as { __cameraCalls: number }).__cameraCalls);
    const focused = () =>
      page.evaluate(() => {
        const active = document.activeElement;
        return {
          inView: active?.closest('[data-scan-view]') != null,
          label: active?.getAttribute('aria-label') ?? active?.textContent ?? '',
        };
      });
    await searchField(page).fill('777');
    // The tap leaves focus on the scan button, as a finger or a mouse does.
    await scanButton(page).click();
    await expect.poll(() => scanView(page).count()).toBe(1);
    expect((await focused()).inView).toBe(true);
    // Keys pressed while the camera opens, and once it is live.
    await page.keyboard.press('Enter');
    await page.keyboard.type('123');
    await page.keyboard.press('Space');
    await cameraLive(page);
    await page.keyboard.press('Enter');
    await page.keyboard.type('45');
    expect(await scanView(page).count()).toBe(1);
    expect(await cameraCalls()).toBe(1);
    expect(await searchField(page).inputValue()).toBe('777');
    expect(console).toEqual([]);
    // Tab stays in the view and reaches its cancel button; Enter there cancels.
    await page.keyboard.press('Tab');
    expect(await focused()).toEqual({ inView: true, label: 'Cancel' });
    await page.keyboard.press('Enter');
    await expect.poll(() => console).toEqual(['-1']);
    await expectCameraReleased(page);
    expect(await cameraCalls()).toBe(1);
    // The app is interactive again, and focus is back on the scan button.
    expect(await page.locator('[inert]').count()).toBe(0);
    expect(await focused()).toEqual({ inView: false, label: 'Сканировать штрихкод' });
    await page.keyboard.press('Enter');
    await expect.poll(() => scanView(page).count()).toBe(1);
    await cameraLive(page);
    await page.keyboard.press('Escape');
    await expect.poll(() => console).toEqual(['-1', '-1']);
    await expectCameraReleased(page);
    expect(await cameraCalls()).toBe(2);
    await searchField(page).click();
    await page.keyboard.type('8');
    expect(await searchField(page).inputValue()).toBe('7778');
    expect(harness.registry.apiPaths().length).toBe(before);
    await context.close();
  });

  it('what the page adds beside the open view is held too, and given back afterwards', async () => {
    const { page, console, context } = await open();
    await scanButton(page).click();
    await cameraLive(page);
    // A notice or a portal that the app opens while the view is up.
    await page.evaluate(() => {
      const notice = document.createElement('button');
      notice.id = 'late-notice';
      notice.textContent = 'OK';
      document.body.append(notice);
    });
    const notice = page.locator('#late-notice');
    await expect.poll(() => notice.getAttribute('inert')).toBe('');
    await page.keyboard.press('Tab');
    expect(await notice.evaluate((element) => element === document.activeElement)).toBe(false);
    await page.keyboard.press('Escape');
    await expect.poll(() => console).toEqual(['-1']);
    await expectCameraReleased(page);
    expect(await page.locator('[inert]').count()).toBe(0);
    await context.close();
  });

  it('a refused camera is looked up as the platform failure, and nothing is logged', async () => {
    // Without the fake prompt, Chromium refuses the camera.
    await withBrowser(fakeCamera(empty, false), async (browser) => {
      const { page, console, context } = await openApp(browser, harness.app.origin, { grantCamera: false });
      await scanButton(page).click();
      await expect
        .poll(() => harness.registry.apiPaths().includes(`/api/${encodeURIComponent(PLATFORM_FAILURE)}`))
        .toBe(true);
      await expect.poll(() => scanView(page).count()).toBe(0);
      expect(await page.getByText(PLATFORM_FAILURE).count()).toBe(1);
      expect(console).toEqual([]);
      const { live } = await tracks(page);
      expect(live).toBe(0);
      await context.close();
    });
  });

  it('without a camera interface the scan fails outright: no lookup, no view left', async () => {
    const before = harness.registry.apiPaths().length;
    const { page, errors, context } = await open({
      initScript: `Object.defineProperty(Navigator.prototype, 'mediaDevices', { get: () => undefined });`,
    });
    await scanButton(page).click();
    await expect.poll(() => errors.length).toBe(1);
    expect(errors[0]).toMatch(/camera interface/);
    expect(await scanView(page).count()).toBe(0);
    expect(harness.registry.apiPaths().length).toBe(before);
    await context.close();
  });

  it('a decoder whose .wasm does not load fails the scan without a word on the console; the camera is released', async () => {
    const before = harness.registry.apiPaths().length;
    let refused = 0;
    // Refused from the start, the warm-up's request too.
    const { page, console, errors, context } = await open({
      before: (context) =>
        context.route('**/*.wasm', (route) => {
          refused++;
          return route.abort('failed');
        }),
    });
    await scanButton(page).click();
    await expect.poll(() => errors.length, { timeout: 15_000 }).toBe(1);
    expect(refused).toBeGreaterThan(0);
    await expect.poll(() => scanView(page).count()).toBe(0);
    await expect.poll(async () => (await tracks(page)).live).toBe(0);
    expect(appLines(console)).toEqual([]);
    expect(harness.registry.apiPaths().length).toBe(before);
    // The next scan tries the decoder again, and can be cancelled as usual.
    await context.unroute('**/*.wasm');
    await scanButton(page).click();
    await cameraLive(page);
    await page.keyboard.press('Escape');
    await expect.poll(() => appLines(console)).toEqual(['-1']);
    await expectCameraReleased(page);
    await context.close();
  });

  it('the first screen loads no scanner code until the page has painted and is idle; then it loads it, .wasm included, from the app itself, and a scan runs', async () => {
    // The first idle callback after the first paint marks the page idle (also one that the app asks for).
    const idle = `(() => {
      const ask = window.requestIdleCallback.bind(window);
      const mark = () => {
        if (window.__idleAt === undefined && performance.getEntriesByName('first-contentful-paint').length > 0)
          window.__idleAt = performance.timeOrigin + performance.now();
      };
      window.requestIdleCallback = (callback, options) => ask((deadline) => { mark(); callback(deadline); }, options);
      const wait = () => requestIdleCallback(() => { if (window.__idleAt === undefined) wait(); });
      addEventListener('load', wait);
    })();`;
    const { page, console, started, context } = await open({ initScript: idle });
    const scannerCode = (url: string) =>
      /\/session-[^/]*\.js$|\.wasm$|\/reader-[^/]*\.js$|\/worker-[^/]*\.js$/.test(url);
    await page.waitForFunction(() => (window as unknown as { __idleAt?: number }).__idleAt !== undefined);
    const { idleAt, paintedAt } = await page.evaluate(() => ({
      idleAt: (window as unknown as { __idleAt: number }).__idleAt,
      paintedAt:
        performance.timeOrigin + (performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0),
    }));
    expect(idleAt).toBeGreaterThan(paintedAt);
    // Made ready in the idle time, before any tap. In a browser just started (its decoder's files
    // fetched, its .wasm compiled) that can take longer than a poll's default second.
    await expect
      .poll(() => started.filter(({ url }) => scannerCode(url)).some(({ url }) => url.endsWith('.wasm')), {
        timeout: 20_000,
      })
      .toBe(true);
    await scanButton(page).click();
    await cameraLive(page);
    await page.keyboard.press('Escape');
    await expect.poll(() => console).toEqual(['-1']);
    const loaded = started.filter(({ url }) => scannerCode(url));
    expect(loaded.some(({ url }) => /\/session-[^/]*\.js$/.test(url))).toBe(true);
    for (const { url, at } of loaded) {
      expect(new URL(url).origin).toBe(harness.app.origin);
      expect(await at, url).toBeGreaterThanOrEqual(idleAt);
    }
    await context.close();
  });

  it("the idle page gets the browser's camera service ready without opening a camera, and again at a touch once a few seconds have passed", async () => {
    const { page, context } = await open();
    const looks = () => page.evaluate(() => (window as unknown as { __deviceLooks: number[] }).__deviceLooks);
    const cameraCalls = () =>
      page.evaluate(() => (window as unknown as { __cameraCalls: number }).__cameraCalls);
    await expect.poll(async () => (await looks()).length, { timeout: 15_000 }).toBe(1);
    // A touch soon after asks for nothing more: the looks stay a few seconds apart.
    const touch = async () => {
      await page.mouse.move(5, 5);
      await page.mouse.down();
      await page.mouse.up();
    };
    await touch();
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
    const soon = await looks();
    const gaps = soon.slice(1).map((at, i) => at - (soon[i] as number));
    for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(3_000);
    // A touch once 3 s have passed looks again.
    await page.waitForFunction((last) => performance.now() - last > 3_100, soon.at(-1) as number);
    await touch();
    await expect.poll(async () => (await looks()).length).toBe(soon.length + 1);
    // No look opened a camera.
    expect(await cameraCalls()).toBe(0);
    expect(await tracks(page)).toEqual({ opened: 0, live: 0 });
    await context.close();
  });

  /** Whether `url` is one of the app's scripts or its .wasm (a chunk, a worker's script, the decoder). */
  const appCode = (url: string) =>
    new URL(url).origin === harness.app.origin && /\.(?:js|wasm)$/.test(new URL(url).pathname);

  it.each([
    ['in the worker', '', 1],
    ['on the main thread where the page has no workers', 'delete window.Worker;', 0],
  ])(
    'once the page has been idle, a scan makes no worker, chunk or .wasm request (decoding %s)',
    async (_, initScript, workers) => {
      const y4m = writeY4m([await cameraFrame(await barcodePng('ean13', SYMBOL))]);
      await withBrowser(fakeCamera(y4m), async (browser) => {
        const { page, console, started, errors, context } = await openApp(browser, harness.app.origin, {
          initScript,
        });
        // What the idle page made ready: the camera side, the reader and its .wasm (in the worker).
        await expect
          .poll(() => started.filter(({ url }) => url.endsWith('.wasm')).length, { timeout: 15_000 })
          .toBe(1);
        expect(started.some(({ url }) => /\/session-[^/]*\.js$/.test(url))).toBe(true);
        await Promise.all(started.map(({ at }) => at));
        expect(page.workers().length).toBe(workers);
        const before = started.length;
        await scanButton(page).click();
        await expect.poll(() => console, { timeout: 20_000 }).toEqual([ANSWER]);
        await expectCameraReleased(page);
        expect(
          started
            .slice(before)
            .map(({ url }) => url)
            .filter(appCode),
        ).toEqual([]);
        expect(page.workers().length).toBe(workers);
        expect(errors).toEqual([]);
        await context.close();
      });
    },
  );

  it.each([
    ['its .wasm', '**/*.wasm'],
    ["the camera side's chunk", /\/session-[^/]*\.js$/],
  ])('a warm-up that cannot load %s logs nothing, and the next scan still reads', async (_, refuse) => {
    const y4m = writeY4m([await cameraFrame(await barcodePng('ean13', SYMBOL))]);
    await withBrowser(fakeCamera(y4m), async (browser) => {
      let refused = 0;
      const { page, console, errors, context } = await openApp(browser, harness.app.origin, {
        before: (context) =>
          context.route(refuse, (route) => {
            refused++;
            return route.abort('failed');
          }),
      });
      await expect.poll(() => refused, { timeout: 15_000 }).toBeGreaterThan(0);
      // The warm-up's failure has run its course (it asks for nothing more) before the tap.
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 1_000)));
      expect(appLines(console)).toEqual([]);
      expect(errors).toEqual([]);
      await context.unroute(refuse);
      await scanButton(page).click();
      await expect.poll(() => appLines(console), { timeout: 20_000 }).toEqual([ANSWER]);
      await expectCameraReleased(page);
      expect(errors).toEqual([]);
      await context.close();
    });
  });

  it("asks for the camera and shows the view before the tap's handler returns, before the camera side's code has loaded", async () => {
    const session = /\/session-[^/]*\.js$/;
    const held = heldChunk(session);
    // Held from the start: the warm-up's request for it too.
    const { page, console, context } = await open({ before: held.before });
    // The view's own code, which the page loads once it is shown (a tap before then is the next test's).
    await page.waitForFunction(() =>
      performance.getEntriesByType('resource').some((entry) => /\/tap-[^/]*\.js$/.test(entry.name)),
    );
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
    await scanButton(page).click();
    const clicks = () =>
      page.evaluate(
        () => (window as unknown as { __clicks: { cameraCalls: number; view: boolean }[] }).__clicks,
      );
    expect(await clicks()).toEqual([{ cameraCalls: 1, view: true }]);
    // The camera answers while the camera side is still on its way.
    await expect.poll(held.asked).toBe(true);
    await expect.poll(async () => (await tracks(page)).live).toBe(1);
    held.release();
    await cameraLive(page);
    await page.keyboard.press('Escape');
    await expect.poll(() => console).toEqual(['-1']);
    await expectCameraReleased(page);
    await context.unroute(session);
    await context.close();
  });

  // Before the view's code has come nothing covers the page, so the scan button can be tapped again: each
  // further tap must answer that it was cancelled, asking for no camera and opening no view of its own.
  it.each([
    ['a tap', 1],
    ['a second tap', 2],
    ['a third tap', 3],
  ])(
    "%s before the scan view's code has come: one camera asked within the first tap, one view follows it",
    async (_, taps) => {
      const tap = /\/tap-[^/]*\.js$/;
      const held = heldChunk(tap);
      const { page, console, context } = await open({ before: held.before });
      await expect.poll(held.asked).toBe(true);
      for (let n = 0; n < taps; n++) await scanButton(page).click();
      const clicks = () =>
        page.evaluate(
          () => (window as unknown as { __clicks: { cameraCalls: number; view: boolean }[] }).__clicks,
        );
      expect(await clicks()).toEqual(Array.from({ length: taps }, () => ({ cameraCalls: 1, view: false })));
      // The further taps have answered already, each as cancelled.
      const further = Array.from({ length: taps - 1 }, () => '-1');
      await expect.poll(() => console).toEqual(further);
      held.release();
      await scanView(page).waitFor();
      await cameraLive(page);
      expect(await scanView(page).count()).toBe(1);
      expect(await tracks(page)).toEqual({ opened: 1, live: 1 });
      await page.keyboard.press('Escape');
      await expect.poll(() => console).toEqual([...further, '-1']);
      await expectCameraReleased(page);
      expect(await tracks(page)).toEqual({ opened: 1, live: 0 });
      // The next tap, with the view's code there, scans as any other.
      await scanButton(page).click();
      await cameraLive(page);
      expect(await scanView(page).count()).toBe(1);
      await page.keyboard.press('Escape');
      await expect.poll(() => console).toEqual([...further, '-1', '-1']);
      await expectCameraReleased(page);
      expect(await tracks(page)).toEqual({ opened: 2, live: 0 });
      await context.unroute(tap);
      await context.close();
    },
  );

  it("two taps while the scan view's code fails to come: one failure, the camera released, and the next tap scans", async () => {
    const tap = /\/tap-[^/]*\.js$/;
    const held = heldChunk(tap, true);
    const { page, console, errors, context } = await open({ before: held.before });
    await expect.poll(held.asked).toBe(true);
    await scanButton(page).click();
    await scanButton(page).click();
    await expect.poll(() => appLines(console)).toEqual(['-1']);
    held.release();
    // The first tap's scan fails as the code's load did; the second, cancelled, adds nothing to it.
    await expect.poll(() => errors.length).toBe(1);
    await expect.poll(async () => (await tracks(page)).live).toBe(0);
    expect(await tracks(page)).toEqual({ opened: 1, live: 0 });
    expect(await scanView(page).count()).toBe(0);
    await context.unroute(tap);
    await scanButton(page).click();
    await cameraLive(page);
    expect(await scanView(page).count()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => appLines(console)).toEqual(['-1', '-1']);
    await expectCameraReleased(page);
    expect(await tracks(page)).toEqual({ opened: 2, live: 0 });
    await context.close();
  });

  it('a tap during a lookup asks for no camera and opens no view', async () => {
    const { page, console, context } = await open();
    const cameraCalls = () =>
      page.evaluate(() => (window as unknown as { __cameraCalls: number }).__cameraCalls);
    const held = harness.registry.hold();
    try {
      await searchField(page).fill('777');
      await page.getByRole('button', { name: 'Найти' }).click();
      await page.getByRole('progressbar').waitFor();
      await scanButton(page).click();
      // Whatever the tap set going has had its turn.
      await page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 200))),
      );
      expect(await cameraCalls()).toBe(0);
      expect(await scanView(page).count()).toBe(0);
    } finally {
      held.release();
    }
    await expect.poll(() => page.getByText('Штрихкод не найден').count()).toBe(1);
    // Once the lookup has ended, a tap scans.
    await scanButton(page).click();
    await cameraLive(page);
    await page.keyboard.press('Escape');
    await expect.poll(() => console).toEqual(['-1']);
    await expectCameraReleased(page);
    expect(await cameraCalls()).toBe(1);
    await context.close();
  });
});

/** What betrays each kind of code in a built chunk (string literals and property names survive minifying). */
const LAZY_CODE = [
  ['zxing-wasm', /zxing|readBarcodes/i],
  ['the camera side', /applyConstraints|getCapabilities|requestVideoFrameCallback/],
  ['@capacitor/app', /\(\s*[`'"]App[`'"]\s*,\s*\{\s*web\s*:|appStateChange/],
] as const;

describe('the built first screen', () => {
  const dir = () => harness.app.dir;
  const firstScripts = () => firstScreenFiles(dir()).filter((file) => file.endsWith('.js'));
  const code = (file: string) => readFileSync(join(dir(), file), 'utf8');

  it.each(LAZY_CODE)('carries no %s code, which only a scan loads', (_, pattern) => {
    const first = firstScripts();
    expect(first.length).toBeGreaterThan(0);
    for (const file of first) expect(code(file)).not.toMatch(pattern);
    // The code is in the build all the same, in a chunk of its own: the pattern does find it.
    const lazy = readdirSync(join(dir(), 'assets'))
      .map((name) => `assets/${name}`)
      .filter((file) => file.endsWith('.js') && !first.includes(file));
    expect(lazy.some((file) => pattern.test(code(file)))).toBe(true);
  });

  it("carries the scanner's one getUserMedia call, the tap's own, and no other", () => {
    const calls = firstScripts().flatMap((file) => [...code(file).matchAll(/getUserMedia\s*\(/g)]);
    expect(calls).toHaveLength(1);
  });
});

describe('real barcode photos as the camera', () => {
  it('are never misread', async () => {
    const chosen = photos().filter((_, index) => index % 4 === 0);
    const frames = await Promise.all(chosen.map((photo) => cameraFrame(readFileSync(photo.file))));
    // Each photo stays in front of the camera for a second.
    const y4m = writeY4m(frames, { repeat: 5, fps: 5 });
    await withBrowser(fakeCamera(y4m), async (browser) => {
      const expected = chosen.map((photo) => photo.code);
      const { page, console } = await openApp(browser, harness.app.origin);
      const answers: string[] = [];
      const until = Date.now() + 25_000;
      while (Date.now() < until) {
        await scanButton(page).click();
        await expect.poll(() => console.length, { timeout: 30_000 }).toBe(answers.length + 1);
        const answer = console.at(-1) ?? '';
        answers.push(answer);
        expect(
          expected.some((code) => sameGtin(answer, code)),
          `${answer} is none of ${expected}`,
        ).toBe(true);
        await expect.poll(() => page.getByText('Штрихкод не найден').count()).toBe(1);
      }
      expect(answers.length).toBeGreaterThan(0);
      await expectCameraReleased(page);
    });
  }, 120_000);
});
