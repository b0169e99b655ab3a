import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phoneContext } from '../test/support/chromium';
import { testPki } from '../test/support/pki';
import { type AxeNode, axeViolations, axNodes, liveRegions } from './support/a11y';
import { barcodePng, cameraFrame, fakeCamera, writeY4m } from './support/camera';
import { type Harness, startHarness } from './support/harness';
import { json } from './support/test-registry';

const NOT_FOUND = 'Штрихкод не найден';
/** A valid EAN-13, so that the camera can read it too. */
const PRODUCT_CODE = '4607001770015';
const NAMELESS_CODE = '4600000000029';
const FAILING_CODE = '500';
const PRODUCT = {
  isOK: true,
  name: 'Молоко пастеризованное 3,2 %',
  info: 'Цельное',
  packaging: 'Тетра Пак, 930 мл',
  manufacturer: 'ООО «Ферма Лесная»',
  address: 'ул. Полевая, 12',
  email: 'info@ferma.example',
  phone: '+7 900 000-00-00',
  url: 'https://ferma.example/milk',
  image: 'milk.png',
};
const FOUND = `Найден товар: ${PRODUCT.name}`;

/**
 * The contrast failures that the screen's fixed colours bring, and no others: the white title on Blue
 * 500, the card labels' #828282 and the error text's #F44336 on white. Each is allowed on its own node
 * with its own colour pair only.
 */
const TITLE: AxeNode = { node: 'title', fg: '#ffffff', bg: '#2196f3' };
const LABELS: AxeNode[] = [
  'name',
  'info',
  'packaging',
  'manufacturer',
  'address',
  'phone',
  'email',
  'url',
].map((field) => ({ node: `label-${field}`, fg: '#828282', bg: '#ffffff' }));
const ERROR: AxeNode = { node: 'error', fg: '#f44336', bg: '#ffffff' };

/**
 * Keeps what the page's live regions say, in order. The announcer keeps its words in a closed shadow
 * root, so the spy holds on to the roots that live regions attach.
 */
const ANNOUNCER_SPY = `(() => {
  const said = [];
  window.__said = said;
  const attach = Element.prototype.attachShadow;
  Element.prototype.attachShadow = function (init) {
    const root = attach.call(this, init);
    if (this.hasAttribute('aria-live')) {
      new MutationObserver((records) => {
        for (const record of records) {
          if (record.type === 'characterData') said.push(record.target.data);
          for (const node of record.addedNodes) said.push(node.textContent);
        }
      }).observe(root, { childList: true, characterData: true, subtree: true });
    }
    return root;
  };
})();`;

type Opened = { context: BrowserContext; page: Page; cdp: CDPSession };

let harness: Harness;
let holds: { release(): void }[] = [];
beforeAll(async () => {
  const white = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#ffffff' } })
    .png()
    .toBuffer();
  // A camera on an empty table top: nothing to read, so the view stays open until the user leaves it.
  harness = await startHarness(fakeCamera(writeY4m([await cameraFrame(white)])));
  harness.registry.route = (path) => {
    if (path.startsWith('/uploads/')) return { contentType: 'image/png', body: PICTURE_PNG };
    const code = decodeURIComponent(path.slice('/api/'.length));
    if (code === PRODUCT_CODE) return json(PRODUCT);
    if (code === NAMELESS_CODE) return json({ ...PRODUCT, name: '' });
    if (code === FAILING_CODE) return { status: 500, contentType: 'text/plain', body: 'down' };
    return json({ isOK: false });
  };
});
afterAll(() => harness?.dispose());
afterEach(() => {
  for (const held of holds) held.release();
  holds = [];
});
function hold(): void {
  holds.push(harness.registry.hold());
}
function release(): void {
  for (const held of holds) held.release();
  holds = [];
}
/** A picture for the card (4×3, opaque). */
const PICTURE_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAADCAIAAAA7ljmRAAAAEElEQVR4nGNQnPYZjhhwcgB7whP546p2DAAAAABJRU5ErkJggg==',
  'base64',
);

async function openIn(browser: Browser, options: Parameters<Browser['newContext']>[0] = {}): Promise<Opened> {
  const context = await phoneContext(browser, { permissions: ['camera'], ...options });
  await context.addInitScript(ANNOUNCER_SPY);
  const page = await context.newPage();
  await page.goto(harness.app.origin);
  await scanButton(page).waitFor();
  return { context, page, cdp: await context.newCDPSession(page) };
}
const open = (options?: Parameters<Browser['newContext']>[0]) => openIn(harness.browser, options);

const field = (page: Page) => page.getByRole('textbox', { name: 'Номер штрихкода' });
const searchButton = (page: Page) => page.getByRole('button', { name: 'Найти', exact: true });
const scanButton = (page: Page) => page.getByRole('button', { name: 'Сканировать штрихкод' });
const scanView = (page: Page) => page.locator('[data-scan-view]');
const cancel = (page: Page) => page.locator('[data-scan-view] button', { hasText: 'Cancel' });
const said = (page: Page) => page.evaluate(() => [...(window as unknown as { __said: string[] }).__said]);
const apiCount = () => harness.registry.apiPaths().length;

async function search(page: Page, code: string): Promise<void> {
  await field(page).fill(code);
  await searchButton(page).click();
}

/** The one live region, as assistive technology gets it. */
async function region(cdp: CDPSession) {
  const regions = await liveRegions(cdp);
  expect(regions).toHaveLength(1);
  return regions[0] as (typeof regions)[number];
}

/** What has focus: a control's name, or whether it is the scan view itself. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    if (active?.matches('[data-scan-view]')) return 'the scan view';
    return active?.getAttribute('aria-label') ?? active?.textContent ?? active?.tagName ?? null;
  });

/** Waits until the camera plays behind the scan view. */
async function videoPlays(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const video = document.querySelector<HTMLVideoElement>('[data-scan-view] video');
      return video !== null && video.videoWidth > 0 && video.currentTime > 0.2 && !video.paused;
    },
    undefined,
    { timeout: 15_000 },
  );
}

describe('the end of each lookup is announced', () => {
  it('in a polite, visually hidden region beside the app, emptied as a lookup starts, under the real CSP', async () => {
    const { page, cdp, context } = await open();
    // The app's own policy is in force: a script that is not the app's does not run.
    expect(await page.locator('meta[http-equiv="Content-Security-Policy"]').count()).toBe(1);
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__inlineRan = true';
      document.head.append(script);
    });
    expect(await page.evaluate(() => (window as { __inlineRan?: boolean }).__inlineRan)).toBeUndefined();

    expect(await region(cdp)).toEqual({ live: 'polite', atomic: true, text: '' });
    const placed = await page.evaluate(() => {
      const live = document.querySelector('[aria-live]') as HTMLElement;
      const s = getComputedStyle(live);
      const r = live.getBoundingClientRect();
      return {
        parent: live.parentElement?.tagName,
        inRoot: document.getElementById('root')?.contains(live),
        display: s.display,
        visibility: s.visibility,
        size: [r.width, r.height],
        clip: s.clipPath,
      };
    });
    expect(placed).toEqual({
      parent: 'BODY',
      inRoot: false,
      display: 'block',
      visibility: 'visible',
      size: [1, 1],
      clip: 'inset(50%)',
    });

    // In flight, the region is empty: the progress itself is not announced.
    hold();
    await search(page, '1');
    await page.getByRole('progressbar').waitFor();
    expect((await region(cdp)).text).toBe('');
    expect(await said(page)).toEqual(['']);
    release();
    await expect.poll(async () => (await region(cdp)).text).toBe(NOT_FOUND);

    // The same words again after a second not-found, and after a failure: each preceded by the emptying.
    const outcomes: [string, string][] = [
      ['1', NOT_FOUND],
      [FAILING_CODE, NOT_FOUND],
      [PRODUCT_CODE, FOUND],
      [NAMELESS_CODE, 'Найден товар'],
      ['2', NOT_FOUND],
    ];
    let expected = ['', NOT_FOUND];
    for (const [code, words] of outcomes) {
      await search(page, code);
      expected = [...expected, '', words];
      await expect.poll(() => said(page), { message: code }).toEqual(expected);
      expect((await region(cdp)).text).toBe(words);
    }
    // The screen's own text is there once: the region's words are not part of the document's text.
    expect(await page.getByText(NOT_FOUND).count()).toBe(1);
    await context.close();
  });

  it('a scanned lookup once, at its end; focus is back on the scan button', async () => {
    const y4m = writeY4m([await cameraFrame(await barcodePng('ean13', PRODUCT_CODE))]);
    const browser = await launchBrowser(testPki().spkiHash, fakeCamera(y4m));
    try {
      const { page, cdp } = await openIn(browser);
      await scanButton(page).click();
      await page.locator('[data-slot="card"]').waitFor({ timeout: 20_000 });
      await expect.poll(() => said(page)).toEqual(['', FOUND]);
      expect((await region(cdp)).text).toBe(FOUND);
      expect(await focused(page)).toBe('Сканировать штрихкод');
    } finally {
      await browser.close();
    }
  });
});

describe('by keyboard and with a screen reader', () => {
  it('Tab reaches the field, the search button and the scan button; Enter in the field starts no search', async () => {
    const { page, cdp, context } = await open();
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('Номер штрихкода');
    await page.keyboard.type('1');
    const before = apiCount();
    await page.keyboard.press('Enter');
    // Time for a search, had one started, to reach the registry.
    await page.waitForTimeout(300);
    expect(apiCount()).toBe(before);
    expect(await said(page)).toEqual([]);

    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('Найти');
    await page.keyboard.press('Enter');
    await expect.poll(() => said(page)).toEqual(['', NOT_FOUND]);
    expect(apiCount()).toBe(before + 1);
    expect((await region(cdp)).text).toBe(NOT_FOUND);

    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('Сканировать штрихкод');
    await context.close();
  });

  it('the scan view: a dialog described by its hint, "Cancel" in English, the flash toggle unavailable; every way out gives focus back, a cancel says nothing', async () => {
    const { page, cdp, context } = await open();
    await search(page, '1');
    await expect.poll(() => said(page)).toEqual(['', NOT_FOUND]);

    const ways: [string, () => Promise<void>][] = [
      ['Escape', () => page.keyboard.press('Escape')],
      [
        'Enter on Cancel',
        async () => {
          await page.keyboard.press('Shift+Tab');
          expect(await focused(page)).toBe('Cancel');
          await page.keyboard.press('Enter');
        },
      ],
      [
        'the back button',
        async () => {
          await page.goBack();
        },
      ],
    ];
    for (const [way, leave] of ways) {
      await scanButton(page).focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => scanView(page).count()).toBe(1);
      await videoPlays(page);
      expect(await focused(page)).toBe('the scan view');
      expect(await axNodes(cdp, 'dialog')).toEqual([
        {
          name: 'Сканирование штрихкода',
          description: 'Наведите камеру на штрихкод',
          modal: true,
          focusable: true,
        },
      ]);
      // The app behind the view is out of the tree while it is open: the buttons are the view's own.
      expect(await axNodes(cdp, 'button')).toEqual([
        { name: 'Cancel', focusable: true },
        { name: 'Вспышка', focusable: true, disabled: true, pressed: 'false' },
      ]);
      expect(await cancel(page).getAttribute('lang')).toBe('en');
      // Both are in the tab order; pressing the toggle without a torch changes nothing.
      await page.keyboard.press('Tab');
      expect(await focused(page)).toBe('Cancel');
      await page.keyboard.press('Tab');
      expect(await focused(page)).toBe('Вспышка');
      await page.keyboard.press('Enter');
      await page.keyboard.press('Space');
      expect(await axNodes(cdp, 'button')).toContainEqual({
        name: 'Вспышка',
        focusable: true,
        disabled: true,
        pressed: 'false',
      });
      expect(await scanView(page).count()).toBe(1);

      await leave();
      await expect.poll(() => scanView(page).count(), { message: way }).toBe(0);
      await expect.poll(() => focused(page), { message: way }).toBe('Сканировать штрихкод');
      expect(await said(page), way).toEqual(['', NOT_FOUND]);
      expect((await region(cdp)).text).toBe(NOT_FOUND);
    }
    await context.close();
  });
});

describe('axe-core, in every state', () => {
  it('finds nothing but the contrast of the screen’s own colours', async () => {
    // axe is added to the page as a script of its own, which the app's policy would refuse.
    const { page, context } = await open({ bypassCSP: true });
    const states: [string, () => Promise<void>, AxeNode[]][] = [
      ['at start', async () => {}, [TITLE]],
      [
        'a lookup in flight',
        async () => {
          hold();
          await search(page, PRODUCT_CODE);
          await page.getByRole('progressbar').waitFor();
        },
        [TITLE],
      ],
      [
        'a product found',
        async () => {
          release();
          await page.locator('[data-part="picture"]').waitFor();
          await page.locator('[data-part="picture"]').evaluate((img: HTMLImageElement) => img.decode());
        },
        [TITLE, ...LABELS],
      ],
      [
        'not found',
        async () => {
          await search(page, '1');
          await page.locator('[data-slot="error"]').waitFor();
        },
        [TITLE, ERROR],
      ],
      [
        'the scan view open',
        async () => {
          await scanButton(page).click();
          await videoPlays(page);
        },
        [],
      ],
    ];
    for (const [state, reach, contrast] of states) {
      await reach();
      const violations = await axeViolations(page);
      expect(
        violations.filter((v) => v.rule !== 'color-contrast'),
        state,
      ).toEqual([]);
      const found = violations.find((v) => v.rule === 'color-contrast')?.nodes ?? [];
      expect(found, state).toEqual(contrast);
    }
    await context.close();
  });
});

describe('reduced motion', () => {
  /** The scan line's box and look, how far its middle is from the window's, and what runs in the view. */
  const line = (page: Page) =>
    page.evaluate(() => {
      const el = document.querySelector('[data-scan-line]') as HTMLElement;
      const view = document.querySelector('[data-scan-view]') as HTMLElement;
      const r = el.getBoundingClientRect();
      const w = (document.querySelector('[data-scan-window]') as HTMLElement).getBoundingClientRect();
      return {
        box: [r.left, r.top, r.width, r.height],
        middle: (r.top + r.bottom) / 2 - (w.top + w.bottom) / 2,
        running: view.getAnimations({ subtree: true }).filter((a) => a.playState === 'running').length,
        opacity: getComputedStyle(el).opacity,
        colour: getComputedStyle(el).backgroundColor,
      };
    });
  const spins = (page: Page) =>
    page.evaluate(
      () =>
        (document.querySelector('[role="progressbar"]') as HTMLElement)
          .getAnimations({ subtree: true })
          .filter((a) => a.playState === 'running').length,
    );

  async function progressSpins(page: Page): Promise<void> {
    hold();
    await search(page, '1');
    await page.getByRole('progressbar').waitFor();
    expect(await spins(page)).toBeGreaterThan(0);
    release();
    await page.locator('[data-slot="error"]').waitFor();
  }

  it('asked for, the scan line stands still across the middle of the window once the video plays; the lookup screen is as it was', async () => {
    const { page, context } = await open({ reducedMotion: 'reduce' });
    await progressSpins(page);
    await scanButton(page).click();
    await videoPlays(page);
    const first = await line(page);
    const shot = await page.screenshot();
    await page.waitForTimeout(350);
    expect(await line(page)).toEqual(first);
    expect(first.running).toBe(0);
    expect(Math.abs(first.middle)).toBeLessThanOrEqual(1);
    expect(first.opacity).toBe('1');
    // The app's "#ff6666".
    expect(first.colour).toBe('rgb(255, 102, 102)');
    expect((await page.screenshot()).equals(shot)).toBe(true);
    await page.keyboard.press('Escape');
    await context.close();
  });

  it('not asked for, the line sweeps and the progress indicator spins; asked for while the view is open, the line stops', async () => {
    const { page, context } = await open({ reducedMotion: 'no-preference' });
    await progressSpins(page);
    await scanButton(page).click();
    await videoPlays(page);
    const first = await line(page);
    expect(first.running).toBe(1);
    await page.waitForTimeout(350);
    expect((await line(page)).box).not.toEqual(first.box);

    await page.emulateMedia({ reducedMotion: 'reduce' });
    await expect.poll(async () => (await line(page)).running).toBe(0);
    const still = await line(page);
    expect(Math.abs(still.middle)).toBeLessThanOrEqual(1);
    await page.waitForTimeout(350);
    expect((await line(page)).box).toEqual(still.box);
    await page.keyboard.press('Escape');
    await context.close();
  });
});
