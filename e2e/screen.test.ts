/*
 * Drives the built-in page in a real browser against a fake registry and compares what is drawn
 * with numbers and texts held here. A test opens a page through the shared harness, acts on it,
 * then takes one snapshot of geometry and computed styles and checks that snapshot in Node. The
 * registry's answers come from two module variables that opening a page resets, so a test that
 * wants its own answers has to set them after opening. An answer can be held back to freeze a
 * lookup in flight; holds are let go after each test. Screenshots are written along the way but no
 * assertion reads them.
 */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ProductRecord } from '../src/lookup/registry';
import { LINE_HEIGHT } from '../src/screen/metrics';
import { russianText, timeCard, timePlainDiv } from '../test/support/long-text';
import { median } from '../test/support/stats';
import { type Harness, startHarness } from './support/harness';
import { json, type Reply } from './support/test-registry';

/**
 * Resolved from this module's own folder, so the pictures land in the same place whatever
 * directory the run starts from.
 */
const ARTIFACTS = resolve(import.meta.dirname, '../test-artifacts');
/**
 * The screen's design, written out here on its own (not read from the app's table), so that a wrong
 * number in the app fails the test.
 */
const METRICS = {
  searchBox: {
    background: '#EAE9E9',
    radius: 6,
    height: 50,
    margin: { left: 10, top: 14, right: 4, bottom: 4 },
  },
  searchField: { hint: 'Номер штрихкода', hintColour: '#898989', padding: { left: 16, bottom: 1 } },
  searchButton: { label: 'Найти', height: 50, iconSize: 24 },
  prompt: {
    text: 'Отсканируйте штрихкод или введите код для поиска',
    colour: '#747474',
    size: 17,
    top: 24,
    sides: 20,
  },
  code: { colour: '#3C9C30', size: 25, top: 24 },
  error: { colour: '#F44336', size: 17, top: 20 },
  progress: { box: 30, stroke: 2, top: 20 },
  card: {
    margin: { left: 16, top: 20, right: 16, bottom: 16 },
    label: { colour: '#828282', size: 16, top: 15 },
    value: { size: 17, top: 5 },
    pictureTop: 20,
  },
  scanButton: { label: 'Сканировать штрихкод', size: 56, bottom: 16, end: 16 },
} as const;
/**
 * The order is the order on the card, and the tests walk it from top to bottom. Each label is
 * compared with the element's exact text, so the blank after the first colon counts. The second
 * item of a pair is both a key of the product record and the tail of the marks `label-…` and
 * `value-…`.
 */
const CARD_PAIRS = [
  ['Название: ', 'name'],
  ['Описание:', 'info'],
  ['Упаковка:', 'packaging'],
  ['Производитель:', 'manufacturer'],
  ['Адрес:', 'address'],
  ['Телефон:', 'phone'],
  ['Email:', 'email'],
  ['URL:', 'url'],
] as const;
const { searchBox, searchField, searchButton, prompt, code, error, progress, card, scanButton } = METRICS;
/**
 * The width and height must match the viewport of the pages that the harness opens by default,
 * since right and bottom distances are worked out from them. The scan button, 56 px wide and 16 px
 * from the right edge, is thus expected from 340 to 396.
 */
const WIDTH = 412;
const HEIGHT = 915;
const NOT_FOUND = 'Штрихкод не найден';

/**
 * The line break in `info` matters: the card test expects that value to be two lines high. The
 * image is a path below `/uploads/`, and tests that need other values spread this record and
 * override single fields.
 */
const PRODUCT: ProductRecord = {
  name: 'Молоко пастеризованное 3,2 %',
  info: 'Цельное, с северных пастбищ.\nХранить при +2…+6 °C.',
  packaging: 'Тетра Пак, 930 мл',
  manufacturer: 'ООО «Ферма Лесная»',
  address: 'ул. Полевая, 12, д. Сосновка',
  email: 'info@ferma-lesnaya.example',
  phone: '+7 900 000-00-00',
  url: 'https://ferma-lesnaya.example/products/milk-3-2',
  image: 'products/2024/milk.png',
};

/** CSS colour of a #RRGGBB value, as getComputedStyle writes it. */
function rgb(hex: string): string {
  // The hex digits are read as one 24-bit number and cut into bytes by shifting. For `#EAE9E9` the
  // parts are 0xEA, 0xE9 and 0xE9, which gives `rgb(234, 233, 233)`. The blanks after the commas
  // are needed, because the result is compared as a string.
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}
/**
 * Written with its alpha, as the browser reports a translucent colour; `rgb` makes opaque values
 * and could not produce it.
 */
const TEXT_PRIMARY = 'rgba(0, 0, 0, 0.87)';
const PRIMARY = rgb('#2196F3');

/** Layout units are 1/64 px; a line box may round by a pixel. */
function near(actual: number, expected: number, tolerance = 0.6): void {
  // The second argument of `expect` becomes the failure message, so a miss shows both numbers.
  // With the default tolerance 24.5 passes for 24, while 25 fails; text heights and middles are
  // mostly given a whole pixel instead.
  expect(Math.abs(actual - expected), `${actual} ≈ ${expected}`).toBeLessThanOrEqual(tolerance);
}

/**
 * Distances are measured from the viewport, not from the document, so scrolling the page body
 * changes `top` and `bottom`.
 */
type Rect = { top: number; bottom: number; left: number; right: number; width: number; height: number };
type Look = {
  rect: Rect;
  text: string;
  color: string;
  fontSize: string;
  fontFamily: string;
  marginTop: string;
  textAlign: string;
  boxShadow: string;
  background: string;
};

/** What the page shows: the body column's slots in order, and the look of every marked element. */
type Screen = { slots: string[]; parts: Record<string, Look> };

/**
 * Everything is read in one call inside the page, so the parts of a snapshot belong to the same
 * moment and can be compared with each other. The result is made of plain strings and numbers,
 * which lets tests compare two whole snapshots with `toEqual`.
 */
function screen(page: Page): Promise<Screen> {
  return page.evaluate(() => {
    // Defined inside the callback because the callback runs in the browser and cannot reach
    // functions of this module.
    const look = (el: Element) => {
      const s = getComputedStyle(el);
      const r = el.getBoundingClientRect();
      return {
        rect: {
          top: r.top,
          bottom: r.bottom,
          left: r.left,
          right: r.right,
          width: r.width,
          height: r.height,
        },
        text: el.textContent ?? '',
        color: s.color,
        fontSize: s.fontSize,
        fontFamily: s.fontFamily,
        marginTop: s.marginTop,
        textAlign: s.textAlign,
        boxShadow: s.boxShadow,
        background: s.backgroundColor,
      };
    };
    const column = document.querySelector('[data-part="column"]');
    // A child of the column without a slot mark is reported as `?`, so a stray element makes the
    // comparison of slots fail rather than pass unseen. With no column on the page the list is
    // empty.
    const slots = [...(column?.children ?? [])].map((el) => el.getAttribute('data-slot') ?? '?');
    const parts: Record<string, ReturnType<typeof look>> = {};
    for (const el of document.querySelectorAll('[data-slot], [data-part]')) {
      // The slot mark wins when an element carries both marks. If a name occurs twice, the later
      // element in the document replaces the earlier one.
      parts[el.getAttribute('data-slot') ?? el.getAttribute('data-part') ?? ''] = look(el);
    }
    // These elements carry no mark of their own that the tests rely on, so they are found by tag
    // or by accessible label and stored under names used here.
    const named: [string, string][] = [
      ['appbar', 'header'],
      ['title', 'header h1'],
      ['input', 'input'],
      ['searchButton', 'button[aria-label="Найти"]'],
      ['searchIcon', 'button[aria-label="Найти"] svg'],
      ['fab', 'button[aria-label="Сканировать штрихкод"]'],
    ];
    for (const [name, selector] of named) {
      const el = document.querySelector(selector);
      // An element that is absent is left out without an error here; `part` raises it when a test
      // asks for that name.
      if (el !== null) parts[name] = look(el);
    }
    return { slots, parts };
  });
}

function part(s: Screen, name: string): Look {
  const found = s.parts[name];
  // The message lists the names that were found, which tells a renamed mark from a page that did
  // not render.
  if (found === undefined) throw new Error(`nothing marked ${name} on the screen (${Object.keys(s.parts)})`);
  return found;
}

async function shot(page: Page, name: string): Promise<void> {
  // Waiting for the fonts keeps a fallback face out of the picture. A later shot under the same
  // name overwrites the file.
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: join(ARTIFACTS, `screen-${name}.png`) });
}

/**
 * One harness serves all tests in the file. Its registry therefore keeps its record of requests
 * from one test to the next.
 */
let harness: Harness;
/** A product picture of a plausible size (240×180), drawn at test time. */
let picture: Buffer;
/** Answers by code; anything else is not found. Pictures come from `uploads`. */
let products: Map<string, Reply>;
/**
 * Called through the variable at request time, so a test can swap the function after its page is
 * open.
 */
let uploads: (path: string) => Reply;

beforeAll(async () => {
  // With `recursive` an already existing folder is no error.
  mkdirSync(ARTIFACTS, { recursive: true });
  // The size is known exactly, so the card test can check that a picture narrower than the card is
  // drawn at 240×180 without scaling.
  picture = await sharp({
    create: { width: 240, height: 180, channels: 3, background: { r: 0xe3, g: 0xf2, b: 0xfd } },
  })
    .composite([
      {
        input: Buffer.from(
          '<svg xmlns="http://www.w3.org/2000/svg" width="240" height="180">' +
            '<rect x="85" y="20" width="70" height="140" rx="6" fill="#ffffff" stroke="#1976d2" stroke-width="4"/>' +
            '<rect x="85" y="70" width="70" height="40" fill="#1976d2"/></svg>',
        ),
      },
    ])
    .png()
    .toBuffer();
  harness = await startHarness();
  // The closure looks up `products` and `uploads` at each request, so replacing either takes
  // effect without setting the route again. The code is what follows `/api/`, decoded:
  // `/api/ab%20c` looks for the key `ab c`. A code with no entry gets `isOK: false`, which the
  // page shows as not found.
  harness.registry.route = (path) => {
    if (path.startsWith('/uploads/')) return uploads(path);
    return products.get(decodeURIComponent(path.slice('/api/'.length))) ?? json({ isOK: false });
  };
});
// The optional call covers a failed start, where `harness` was never assigned and a second error
// would hide the first.
afterAll(() => harness?.dispose());
/** Answers that a test held back are let go when it ends, whatever happened in it. */
let holds: { release(): void }[] = [];
// Tests also release their holds themselves, so `release` is called a second time here and has to
// bear that. Clearing the list keeps old holds from being released again after later tests.
afterEach(() => {
  for (const held of holds) held.release();
  holds = [];
});
function hold(): { release(): void } {
  // Has to be called before the search whose answer is to wait. The hold is recorded before it is
  // handed out, so a failing assertion cannot leave an answer blocked for the next test.
  const held = harness.registry.hold();
  holds.push(held);
  return held;
}

function reset(): void {
  // A new map, not a cleared one, drops whatever the previous test added. The one known code is
  // 4600000000012.
  products = new Map([['4600000000012', json({ isOK: true, ...PRODUCT })]]);
  // `picture` is read when a request arrives, by which time `beforeAll` has filled it.
  uploads = () => ({ contentType: 'image/png', body: picture });
}

/** A fresh page on the app, fonts loaded. */
async function open(options: Parameters<Harness['open']>[0] = {}) {
  // Comes before the page loads and wipes the answers, so `products.set` and a new `uploads`
  // belong after `open`, never before it.
  reset();
  const opened = await harness.open(options);
  // The search button is the sign that the page is up. The fonts are awaited as well, because text
  // measured in a fallback face would have other widths and line breaks.
  await opened.page.getByRole('button', { name: METRICS.searchButton.label }).waitFor();
  await opened.page.evaluate(() => document.fonts.ready);
  return opened;
}

async function search(page: Page, text: string): Promise<void> {
  // `fill` replaces the old text instead of adding to it. The function returns after the click
  // without waiting for an answer, so callers wait for the card, the error text or the progress
  // indicator themselves.
  await page.getByRole('textbox', { name: searchField.hint }).fill(text);
  await page.getByRole('button', { name: searchButton.label }).click();
}

/**
 * The count runs over the whole file's tests, so it is of use only as a difference: tests store it
 * first and compare with that number plus the lookups they expect.
 */
const apiCount = () => harness.registry.apiPaths().length;

describe('the screen frame and the search row', () => {
  it('at start: the flat app bar, the search row, the prompt and the empty code line, the scan button at its place', async () => {
    const requests: string[] = [];
    const { page, context } = await open();
    // The listener is attached after the first load has finished. The reload below repeats the
    // load, so that its requests are recorded from the document onward.
    context.on('request', (r) => requests.push(r.url()));
    await page.reload();
    await page.getByRole('button', { name: searchButton.label }).waitFor();
    await page.evaluate(() => document.fonts.ready);
    const s = await screen(page);
    await shot(page, 'start');

    expect(await page.evaluate(() => document.documentElement.lang)).toBe('ru');
    const appbar = part(s, 'appbar');
    expect(part(s, 'title').text).toBe('Тарвенис');
    expect(appbar.background).toBe(PRIMARY);
    expect(appbar.boxShadow).toBe('none');
    expect(appbar.rect.top).toBe(0);
    expect(appbar.rect.width).toBe(WIDTH);
    // The default title style: 20 px, medium, in the bundled Roboto.
    expect(part(s, 'title').fontSize).toBe('20px');
    // The pattern is anchored to the start: Roboto has to be the first family in the list, not one
    // of the fallbacks.
    expect(part(s, 'title').fontFamily).toMatch(/^Roboto\b/);

    // The comparison is exact, so it also proves that no error, progress indicator or card is
    // present at the start.
    expect(s.slots).toEqual(['search', 'prompt', 'code']);

    const body = part(s, 'body');
    // From here positions are chained: each piece is measured from the neighbour it should follow.
    // The box starts 14 px below the top of the body, the button's box 4 px after the search box,
    // and the button's box ends at the right edge of the screen.
    near(body.rect.top, appbar.rect.bottom);
    const box = part(s, 'search-box');
    near(box.rect.left, searchBox.margin.left);
    near(box.rect.top, body.rect.top + searchBox.margin.top);
    near(box.rect.height, searchBox.height);
    expect(box.background).toBe(rgb(searchBox.background));
    const buttonBox = part(s, 'search-button-box');
    near(buttonBox.rect.left, box.rect.right + searchBox.margin.right);
    near(buttonBox.rect.right, WIDTH);
    near(buttonBox.rect.top, box.rect.top);
    near(buttonBox.rect.height, searchButton.height);
    const icon = part(s, 'searchIcon');
    near(icon.rect.width, searchButton.iconSize);
    near(icon.rect.height, searchButton.iconSize);
    // The button stands level with the box: centred on the same line.
    near((icon.rect.top + icon.rect.bottom) / 2, (box.rect.top + box.rect.bottom) / 2);
    const row = part(s, 'search');
    // The 4 px below the box belong to the row, so the prompt's 24 px further down are counted
    // from the row's bottom and not from the box's.
    near(row.rect.bottom, box.rect.bottom + searchBox.margin.bottom);
    near(row.rect.width, WIDTH);

    // A second read for what the general snapshot lacks: padding, borders, pseudo-elements and
    // properties of the input itself. The input's parent is read too, since a frame or underline
    // could be drawn there instead of on the input.
    const field = await page.evaluate(() => {
      const input = document.querySelector('input') as HTMLInputElement;
      const s = getComputedStyle(input);
      const hint = getComputedStyle(input, '::placeholder');
      const root = getComputedStyle(input.parentElement as Element);
      const box = (input.closest('[data-part="search-box"]') as Element).getBoundingClientRect();
      const r = input.getBoundingClientRect();
      return {
        padding: [s.paddingTop, s.paddingRight, s.paddingBottom, s.paddingLeft],
        borders: [s.borderTopWidth, s.borderBottomWidth, root.borderBottomWidth],
        underline: [getComputedStyle(input.parentElement as Element, '::after').content],
        hintColour: hint.color,
        hintOpacity: hint.opacity,
        inputMode: input.inputMode,
        type: input.type,
        maxLength: input.maxLength,
        disabled: input.disabled,
        readOnly: input.readOnly,
        inForm: input.form !== null,
        radius: getComputedStyle(input.closest('[data-part="search-box"]') as Element).borderTopLeftRadius,
        centreOffset: (r.top + r.bottom) / 2 - (box.top + box.bottom) / 2,
        left: r.left - box.left,
        width: r.right - box.right,
        placeholder: input.placeholder,
        fontSize: s.fontSize,
      };
    });
    // `toMatchObject` checks the listed keys and ignores the rest, so `underline` and
    // `centreOffset` get checks of their own below. A `maxLength` of -1 is the DOM's value for no
    // limit. `left` and `width` of 0 mean that the input spans the box from edge to edge.
    expect(field).toMatchObject({
      padding: ['0px', '0px', `${searchField.padding.bottom}px`, `${searchField.padding.left}px`],
      borders: ['0px', '0px', '0px'],
      hintColour: rgb(searchField.hintColour),
      hintOpacity: '1',
      inputMode: 'numeric',
      type: 'text',
      maxLength: -1,
      disabled: false,
      readOnly: false,
      inForm: false,
      radius: `${searchBox.radius}px`,
      placeholder: searchField.hint,
      fontSize: '16px',
      left: 0,
      width: 0,
    });
    // A pseudo-element whose content is an empty string still makes a box that can be drawn as a
    // line, so this exact value must not occur.
    expect(field.underline).not.toContain('""');
    // Focused, the field still has no frame of its own: no outline, border or underline appears.
    await page.getByRole('textbox', { name: searchField.hint }).focus();
    const focused = await page.evaluate(() => {
      const input = document.querySelector('input') as HTMLInputElement;
      const s = getComputedStyle(input);
      const root = input.parentElement as Element;
      return [
        document.activeElement === input,
        s.outlineStyle,
        s.borderBottomWidth,
        getComputedStyle(root).borderBottomWidth,
        getComputedStyle(root, '::after').content,
        getComputedStyle(input, '::placeholder').opacity,
      ];
    });
    // The values in order: the input has the focus, no outline, no bottom border on the input or
    // its parent, no generated underline, and a hint at full opacity.
    expect(focused).toEqual([true, 'none', '0px', '0px', 'none', '1']);
    near(field.centreOffset, 0, 1);

    const promptLook = part(s, 'prompt');
    expect(promptLook.text).toBe(prompt.text);
    expect(promptLook.color).toBe(rgb(prompt.colour));
    expect(promptLook.fontSize).toBe(`${prompt.size}px`);
    near(promptLook.rect.top, row.rect.bottom + prompt.top);
    // The sides are limits, not positions: the block may be narrower, but has to lie between 20
    // and 392 px, with half a pixel allowed for rounding.
    expect(promptLook.rect.left).toBeGreaterThanOrEqual(prompt.sides - 0.5);
    expect(promptLook.rect.right).toBeLessThanOrEqual(WIDTH - prompt.sides + 0.5);
    // Each line centred: the prompt wraps here, and every line box has its middle at the screen's.
    const lines = await page.evaluate(() => {
      // The element's box says nothing about how its lines are set. A range over its contents
      // yields the rectangles of the text itself.
      const range = document.createRange();
      range.selectNodeContents(document.querySelector('[data-slot="prompt"]') as Element);
      // One rect per run of text; the blank at a line's end hangs outside the line and is left out.
      const lines = new Map<number, { left: number; right: number }>();
      for (const r of range.getClientRects()) {
        if (r.width < 6) continue;
        // Rectangles with the same rounded top belong to one line and are merged into its
        // outermost left and right edges. Without the merge, a line made of several runs would
        // give several middles, none of them at the centre.
        const line = lines.get(Math.round(r.top)) ?? { left: r.left, right: r.right };
        lines.set(Math.round(r.top), {
          left: Math.min(line.left, r.left),
          right: Math.max(line.right, r.right),
        });
      }
      return [...lines.values()].map((l) => (l.left + l.right) / 2);
    });
    // Makes sure that the text did wrap; with a single line the loop below would say little about
    // the centring of each line.
    expect(lines.length).toBeGreaterThanOrEqual(2);
    for (const middle of lines) near(middle, WIDTH / 2, 1);

    const codeLook = part(s, 'code');
    expect(codeLook.text).toBe('');
    near(codeLook.rect.top, promptLook.rect.bottom + code.top);
    // The code line keeps its height of one line even while it is empty.
    near(codeLook.rect.height, code.size * LINE_HEIGHT, 1);

    const fab = part(s, 'fab');
    near(fab.rect.width, scanButton.size);
    near(fab.rect.height, scanButton.size);
    // Distances to the right and bottom edges are taken from the viewport's size, since the button
    // is placed from that corner. Its bottom is expected at 915 − 16 = 899.
    near(WIDTH - fab.rect.right, scanButton.end);
    near(HEIGHT - fab.rect.bottom, scanButton.bottom);
    expect(fab.background).toBe(PRIMARY);
    expect(fab.boxShadow).toBe('none');

    // Roboto comes with the app: the Cyrillic faces in use are loaded, and nothing was fetched elsewhere.
    const faces = await page.evaluate(() =>
      [...document.fonts].filter((f) => f.status === 'loaded').map((f) => `${f.family} ${f.weight}`),
    );
    expect(faces).toEqual(expect.arrayContaining(['Roboto 400', 'Roboto 500']));
    const origins = new Set(requests.map((url) => new URL(url).origin));
    // The origins are compared as a whole, so a request to the registry at start would fail this
    // too, not just a font from elsewhere.
    expect([...origins]).toEqual([harness.app.origin]);
  });

  it('keeps the light look when the system asks for dark', async () => {
    const { page } = await open({ colorScheme: 'dark' });
    const s = await screen(page);
    // The body's background is checked as well as the parts, since a dark scheme would show there
    // first while explicitly coloured parts could stay as they are.
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
      'rgb(255, 255, 255)',
    );
    expect(part(s, 'appbar').background).toBe(PRIMARY);
    expect(part(s, 'search-box').background).toBe(rgb(searchBox.background));
    expect(part(s, 'prompt').color).toBe(rgb(prompt.colour));
  });

  it('names its controls for assistive technology', async () => {
    const { page } = await open();
    for (const [role, name] of [
      ['button', searchButton.label],
      ['button', scanButton.label],
      ['textbox', searchField.hint],
    ] as const) {
      // `exact` rules out a match on part of a longer name, and a count of 1 rules out both a
      // missing control and a second one with the same name.
      expect(await page.getByRole(role, { name, exact: true }).count()).toBe(1);
    }
  });
});

/** Where the first screen draws each of its pieces. */
const FIRST_SCREEN = {
  bar: 'header',
  title: 'header h1',
  box: '[data-part="search-box"]',
  hint: '[data-part="search-box"] input',
  button: '[data-part="search-button-box"]',
  prompt: '[data-slot="prompt"]',
} as const;
type Piece = keyof typeof FIRST_SCREEN;
/**
 * Unlike `Look`, this keeps the lines of the text apart from the element's box, so two renders can
 * be compared by where their words stand even if the boxes around them differ.
 */
type Drawn = {
  box: Rect;
  /** The text's own line boxes (one per line), or its placeholder's for the field. */
  lines: { top: number; bottom: number; left: number; right: number }[];
  text: string;
  color: string;
  background: string;
  font: string;
};

/**
 * Reads the same pieces from any page, whether or not the app has run there. The selectors are
 * passed as an argument because the callback runs in the browser and cannot see module constants.
 */
function drawn(page: Page): Promise<Record<Piece, Drawn>> {
  return page.evaluate((pieces) => {
    const out: Record<string, unknown> = {};
    for (const [name, where] of Object.entries(pieces)) {
      const el = document.querySelector(where);
      if (el === null) throw new Error(`no ${where} on the page`);
      const input = el instanceof HTMLInputElement ? el : null;
      // For the field, colour and font come from its placeholder; the background further down is
      // still taken from the element itself.
      const s = getComputedStyle(el, input === null ? null : '::placeholder');
      const r = el.getBoundingClientRect();
      const lines = new Map<number, { top: number; bottom: number; left: number; right: number }>();
      if (input !== null) {
        // The hint as the field draws it: after the padding, centred in the content box.
        const box = getComputedStyle(input);
        // A placeholder is not part of the document's text, so a range gives no rectangles for it.
        // A canvas set to the same font measures its width and height instead.
        const context = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D;
        context.font = `${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
        const metrics = context.measureText(input.placeholder);
        const [padTop, padBottom] = [Number.parseFloat(box.paddingTop), Number.parseFloat(box.paddingBottom)];
        // Half of the content height is added below the top padding. A field 50 px high with
        // padding of 0 above and 1 below has its middle at 0 + 49 / 2 = 24.5 px from its top.
        const middle = r.top + padTop + (r.height - padTop - padBottom) / 2;
        const half = (metrics.fontBoundingBoxAscent + metrics.fontBoundingBoxDescent) / 2;
        const left = r.left + Number.parseFloat(box.paddingLeft);
        // A placeholder has one line, so a single entry under a fixed key is enough.
        lines.set(0, { top: middle - half, bottom: middle + half, left, right: left + metrics.width });
      } else {
        const range = document.createRange();
        range.selectNodeContents(el);
        for (const rect of range.getClientRects()) {
          // The blank at a line's end hangs outside the line and is left out.
          if (rect.width < 6) continue;
          const line = lines.get(Math.round(rect.top)) ?? {
            top: rect.top,
            bottom: rect.bottom,
            left: rect.left,
            right: rect.right,
          };
          // Runs on one line stretch its left and right edges; `top` and `bottom` stay those of
          // the first run seen.
          line.left = Math.min(line.left, rect.left);
          line.right = Math.max(line.right, rect.right);
          lines.set(Math.round(rect.top), line);
        }
      }
      out[name] = {
        box: {
          top: r.top,
          bottom: r.bottom,
          left: r.left,
          right: r.right,
          width: r.width,
          height: r.height,
        },
        lines: [...lines.values()],
        text: input?.placeholder ?? (el.textContent ?? '').trim(),
        color: s.color,
        background: getComputedStyle(el).backgroundColor,
        font: `${s.fontSize} ${s.fontWeight} ${s.lineHeight} ${s.fontFamily.split(',')[0]}`,
      };
    }
    return out as Record<Piece, Drawn>;
  }, FIRST_SCREEN);
}

describe('the first screen in index.html', () => {
  // The three sizes give different wraps and widths. Markup that fits just one of them would shift
  // when the app takes over on another screen.
  it.each([
    ['a phone', { width: 412, height: 915 }],
    ['a phone on its side', { width: 915, height: 412 }],
    ['a tablet', { width: 800, height: 1280 }],
  ])('on %s is the app’s own render: the same boxes, texts, colours and fonts', async (_, viewport) => {
    // This test makes its own contexts and does not go through `open`, so it has to reset the
    // answers itself.
    reset();
    // Scripts off: the page shows what the browser draws of index.html before the app's code has run.
    const still = await harness.browser.newContext({ viewport, javaScriptEnabled: false });
    const app = await harness.browser.newContext({ viewport });
    try {
      const stillPage = await still.newPage();
      // Turning JavaScript off stops the page's own code, while `evaluate` still works; that is
      // why the same `drawn` can read this page.
      await stillPage.goto(harness.app.origin);
      await stillPage.evaluate(() => document.fonts.ready);
      // The app alone: the page's root emptied, so that the app renders the screen itself.
      const appPage = await app.newPage();
      // The pattern matches just the document's address, so the app's code, styles and fonts load
      // untouched. It has to be set before `goto`, or the document would arrive unchanged.
      await appPage.route(`${harness.app.origin}/`, async (route) => {
        const response = await route.fetch();
        // The match is greedy and runs to the last `</div>` that stands before `</body>`, so
        // nested divs go with the rest. It needs the root to be the last element of the body; `$1`
        // puts back the end that was matched.
        const html = (await response.text()).replace(
          /<div id="root">[\s\S]*<\/div>(\s*<\/body>)/,
          '<div id="root"></div>$1',
        );
        // Passing `response` keeps the status and headers, and `body` replaces the text alone.
        await route.fulfill({ response, body: html });
      });
      await appPage.goto(harness.app.origin);
      // The root was emptied, so a prompt on this page can have come from the app's render alone.
      await appPage.locator('[data-slot="prompt"]').waitFor();
      await appPage.evaluate(() => document.fonts.ready);
      // Before the app has run, the page holds the very elements that the app renders.
      const markup = (page: Page) => page.locator('#root').evaluate((root) => root.innerHTML);
      // Guards the comparison against an empty root in index.html.
      expect(await markup(stillPage)).toContain('data-slot="prompt"');
      const [before, after] = [await drawn(stillPage), await drawn(appPage)];
      // For these three the box itself is what the eye sees, so background and edges are compared.
      // The text pieces below are compared by their lines instead.
      for (const name of ['bar', 'box', 'button'] as const) {
        const [a, b] = [before[name], after[name]];
        expect(a.background, name).toBe(b.background);
        for (const edge of ['top', 'left', 'width', 'height'] as const) near(a.box[edge], b.box[edge], 1);
      }
      for (const name of ['title', 'hint', 'prompt'] as const) {
        const [a, b] = [before[name], after[name]];
        // The piece's name is put into both arrays so that a failure shows which piece differs.
        expect([name, a.text, a.color, a.font]).toEqual([name, b.text, b.color, b.font]);
        expect(a.lines.length, name).toBe(b.lines.length);
        a.lines.forEach((line, i) => {
          // The equal line counts checked above make this index valid; the cast tells the compiler
          // so.
          const other = b.lines[i] as (typeof b.lines)[number];
          near((line.top + line.bottom) / 2, (other.top + other.bottom) / 2, 1);
          near(line.left, other.left, 1);
          near(line.right, other.right, 1);
        });
      }
      // The prompt wraps on a phone, so its lines are compared one by one.
      if (viewport.width < 600) expect(before.prompt.lines.length).toBeGreaterThan(1);
    } finally {
      // These contexts were made straight from the shared browser, so they are closed here even
      // when an assertion fails.
      await still.close();
      await app.close();
    }
  });
});

describe('the search row as input', () => {
  it('a press with the empty field and Enter in the field start nothing and change nothing', async () => {
    const { page } = await open();
    const before = apiCount();
    // Taken with the field empty. The snapshot holds an input's text content, not its value, so
    // typing alone does not change it.
    const start = await screen(page);
    await page.getByRole('button', { name: searchButton.label }).click();
    const field = page.getByRole('textbox', { name: searchField.hint });
    await field.fill('4600000000012');
    await field.press('Enter');
    // Give a search, had one started, the time to reach the registry and the screen.
    await page.waitForTimeout(300);
    expect(apiCount()).toBe(before);
    // Compares all marked elements, so a code line, an error or a progress indicator would show up
    // here. The typed text is outside the snapshot and is checked on the next line.
    expect(await screen(page)).toEqual(start);
    expect(await field.inputValue()).toBe('4600000000012');
  });

  it('keeps whatever reaches the field, of any length, and sends it as typed', async () => {
    const { page } = await open();
    const field = page.getByRole('textbox', { name: searchField.hint });
    // One zero and thirty groups of ten digits: 301 characters without a blank where a line could
    // break.
    const long = `0${'1234567890'.repeat(30)}`;
    await field.fill(long);
    expect(await field.inputValue()).toBe(long);
    await page.getByRole('button', { name: searchButton.label }).click();
    await page.getByText(NOT_FOUND).waitFor();
    expect(harness.registry.apiPaths().at(-1)).toBe(`/api/${long}`);
    // One long word breaks across lines and widens nothing.
    const s = await screen(page);
    expect(part(s, 'code').text).toBe(long);
    expect(part(s, 'code').rect.right).toBeLessThanOrEqual(WIDTH);
    // More than three lines' height proves that the code wrapped and was not cut off at the edge.
    expect(part(s, 'code').rect.height).toBeGreaterThan(code.size * LINE_HEIGHT * 3);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(WIDTH);
    expect(
      await page.evaluate(() => {
        // The body scrolls on its own, so content too wide for it would not widen the document.
        // Its inner overflow has to be measured separately.
        const body = document.querySelector('[data-part="body"]') as Element;
        return body.scrollWidth - body.clientWidth;
      }),
    ).toBe(0);

    await field.fill('ab c/?#%');
    expect(await field.inputValue()).toBe('ab c/?#%');
    await page.getByRole('button', { name: searchButton.label }).click();
    // Polled, because the not found text of the previous lookup may still be on screen and cannot
    // tell when this one is sent. The blank, slash, question mark, hash and percent sign become
    // `%20`, `%2F`, `%3F`, `%23` and `%25`, so the code stays one path segment.
    await expect.poll(() => harness.registry.apiPaths().at(-1)).toBe('/api/ab%20c%2F%3F%23%25');
  });

  it('shows a code of blanks as its blanks, on one line of height', async () => {
    const { page } = await open();
    // Blanks are not an empty field: a lookup starts for them, unlike for the press with no text
    // at all.
    await search(page, '   ');
    await page.getByText(NOT_FOUND).waitFor();
    const s = await screen(page);
    expect(part(s, 'code').text).toBe('   ');
    // A width above 10 px shows that the blanks are kept; collapsed, they would take no room.
    expect(part(s, 'code').rect.width).toBeGreaterThan(10);
    near(part(s, 'code').rect.height, code.size * LINE_HEIGHT, 1);
    expect(s.slots).toEqual(['search', 'code', 'error']);
  });
});

describe('the states of a lookup', () => {
  it('in flight: code and progress; presses of either button then change nothing; found: code and card with picture', async () => {
    const { page } = await open();
    // Colours and opacity are recorded before the lookup, to be compared with the same buttons
    // while it runs.
    const buttonsAtRest = await page.evaluate(() =>
      [...document.querySelectorAll('button')].map((b) => [
        getComputedStyle(b).color,
        getComputedStyle(b).opacity,
      ]),
    );
    // Set before the search, so the lookup stays in flight through all the checks until `release`.
    const held = hold();
    const before = apiCount();
    await search(page, '4600000000012');
    await page.getByRole('progressbar').waitFor();
    let s = await screen(page);
    // The indicator starts as a dot; a moment later its arc shows in the screenshot.
    await page.waitForTimeout(400);
    await shot(page, 'in-flight');

    expect(s.slots).toEqual(['search', 'code', 'progress']);
    const codeLook = part(s, 'code');
    expect(codeLook.text).toBe('4600000000012');
    expect(codeLook.color).toBe(rgb(code.colour));
    expect(codeLook.fontSize).toBe(`${code.size}px`);
    // The prompt is gone, so the code now follows the search row directly, 24 px below it.
    near(codeLook.rect.top, part(s, 'search').rect.bottom + code.top);
    near((codeLook.rect.left + codeLook.rect.right) / 2, WIDTH / 2);
    const progressLook = part(s, 'progress');
    near(progressLook.rect.width, progress.box);
    near(progressLook.rect.height, progress.box);
    near(progressLook.rect.top, codeLook.rect.bottom + progress.top);
    near((progressLook.rect.left + progressLook.rect.right) / 2, WIDTH / 2);
    const stroke = await page.evaluate(() => {
      // The indicator turns, so its layout width (not its turned bounding box) is the drawn size.
      const root = document.querySelector('[role="progressbar"]') as HTMLElement;
      const svg = root.querySelector('svg') as SVGSVGElement;
      const circle = svg.querySelector('circle') as SVGCircleElement;
      // The stroke is given in the drawing's own units and is scaled by drawn width over viewBox
      // width. In a viewBox 44 wide drawn at 30 px, a stroke-width of about 2.93 comes out at 2
      // px.
      return (Number(circle.getAttribute('stroke-width')) * root.offsetWidth) / svg.viewBox.baseVal.width;
    });
    near(stroke, progress.stroke, 0.01);
    expect(await page.getByRole('main').getAttribute('aria-busy')).toBe('true');

    // Both buttons stay enabled and look as at rest; presses reach operations that ignore them.
    const buttons = await page.evaluate(() =>
      [...document.querySelectorAll('button')].map((b) => ({
        disabled: b.disabled,
        ariaDisabled: b.getAttribute('aria-disabled'),
        look: [getComputedStyle(b).color, getComputedStyle(b).opacity],
      })),
    );
    // Expects no trace of a disabled state: neither the property, nor the ARIA attribute, nor a
    // paler look than at rest.
    expect(buttons).toEqual(buttonsAtRest.map((look) => ({ disabled: false, ariaDisabled: null, look })));
    const field = page.getByRole('textbox', { name: searchField.hint });
    expect(await field.isEditable()).toBe(true);
    await page.getByRole('button', { name: searchButton.label }).click();
    await page.getByRole('button', { name: scanButton.label }).click();
    await page.waitForTimeout(200);
    // `s` is the snapshot from before the presses, so nothing marked may have moved, changed
    // colour or appeared. The count below allows the first lookup and no other.
    expect(await screen(page)).toEqual(s);
    expect(apiCount()).toBe(before + 1);

    held.release();
    await page.locator('[data-slot="card"]').waitFor();
    // `decode` resolves once the picture is loaded and ready to draw. Measured sooner, the picture
    // could still lack its height.
    await page.locator('[data-part="picture"]').evaluate((img: HTMLImageElement) => img.decode());
    s = await screen(page);
    await shot(page, 'found');
    expect(apiCount()).toBe(before + 1);
    expect(await page.getByRole('main').getAttribute('aria-busy')).toBe('false');

    expect(s.slots).toEqual(['search', 'code', 'card']);
    const cardLook = part(s, 'card');
    near(cardLook.rect.left, card.margin.left);
    near(cardLook.rect.right, WIDTH - card.margin.right);
    near(cardLook.rect.top, part(s, 'code').rect.bottom + card.margin.top);
    // The card's bottom margin has to count towards the column's height, so that the end of a long
    // card keeps 16 px of room when scrolled into view.
    near(part(s, 'column').rect.bottom, cardLook.rect.bottom + card.margin.bottom);

    // The card's lines in order, each as wide as the card, and their spacing.
    const order = await page.evaluate(() =>
      [...(document.querySelector('[data-slot="card"]')?.children ?? [])].map(
        (el) => el.getAttribute('data-slot') ?? el.getAttribute('data-part'),
      ),
    );
    // Each pair turns into a label mark and a value mark, and the picture comes last. The exact
    // list also rules out extra children in the card.
    expect(order).toEqual([
      ...CARD_PAIRS.flatMap(([, field]) => [`label-${field}`, `value-${field}`]),
      'picture',
    ]);
    // Holds the bottom edge of the last value passed, starting from the card's top. The first
    // label stands right at that edge; each later one is 15 px below the value before it, and each
    // value 5 px below its label.
    let above = cardLook.rect.top;
    CARD_PAIRS.forEach(([label, field], index) => {
      const l = part(s, `label-${field}`);
      const v = part(s, `value-${field}`);
      expect([l.text, v.text]).toEqual([label, PRODUCT[field]]);
      expect([l.color, l.fontSize, l.textAlign]).toEqual([
        rgb(card.label.colour),
        `${card.label.size}px`,
        'start',
      ]);
      expect([v.color, v.fontSize, v.textAlign]).toEqual([TEXT_PRIMARY, `${card.value.size}px`, 'start']);
      near(l.rect.top, above + (index === 0 ? 0 : card.label.top));
      near(v.rect.top, l.rect.bottom + card.value.top);
      for (const line of [l, v]) {
        near(line.rect.left, cardLook.rect.left);
        near(line.rect.width, cardLook.rect.width);
      }
      above = v.rect.bottom;
    });
    // A multi-line value shows its lines.
    near(part(s, 'value-info').rect.height, card.value.size * LINE_HEIGHT * 2, 1);

    const pic = part(s, 'picture');
    near(pic.rect.top, above + card.pictureTop);
    // The card is 412 − 16 − 16 = 380 px wide, so a picture of 240 px fits, keeps its own size and
    // stands centred.
    near(pic.rect.width, 240);
    near(pic.rect.height, 180);
    near((pic.rect.left + pic.rect.right) / 2, (cardLook.rect.left + cardLook.rect.right) / 2);
    expect(await page.locator('[data-part="picture"]').getAttribute('src')).toBe(
      `https://${harness.registry.host}/uploads/${PRODUCT.image}`,
    );
    expect(harness.registry.uploadPaths()).toContain(`/uploads/${PRODUCT.image}`);
  });

  // Four different answers that have to look the same to the user. The last one has `isOK: true`
  // and a full record apart from one null field, and still counts as not found.
  const failures: [string, Reply][] = [
    ['not found', json({ isOK: false })],
    ['status 404 with isOK false', json({ isOK: false }, 404)],
    ['an HTML page', { contentType: 'text/html', body: '<p>oops</p>' }],
    ['isOK true with a phone of null', json({ isOK: true, ...PRODUCT, phone: null })],
  ];
  it.each(failures)('%s: code and the error text, and the prompt stays away', async (title, reply) => {
    const { page, console } = await open();
    products.set('4820000000001', reply);
    await search(page, '4820000000001');
    await page.getByText(NOT_FOUND).waitFor();
    const s = await screen(page);
    // The cases look alike, so one screenshot is enough.
    if (title === 'not found') await shot(page, 'not-found');
    expect(s.slots).toEqual(['search', 'code', 'error']);
    const e = part(s, 'error');
    expect([e.text, e.color, e.fontSize]).toEqual([NOT_FOUND, rgb(error.colour), `${error.size}px`]);
    near(e.rect.top, part(s, 'code').rect.bottom + error.top);
    near((e.rect.left + e.rect.right) / 2, WIDTH / 2);
    // `console` here is the list that comes with the opened page, not the global object. Answers
    // of an unexpected form have to leave an entry in it; the plain not found is not checked for
    // that.
    if (title !== 'not found') expect(console.length).toBeGreaterThan(0);
  });

  it('a not found after a product hides the card; the prompt never returns while code is set', async () => {
    const { page } = await open();
    await search(page, '4600000000012');
    await page.locator('[data-slot="card"]').waitFor();
    // No answer is set for the code 1, so the route falls back to `isOK: false`.
    await search(page, '1');
    await page.getByText(NOT_FOUND).waitFor();
    expect((await screen(page)).slots).toEqual(['search', 'code', 'error']);
    // The field text is not the code: emptying the field brings no prompt back.
    await page.getByRole('textbox', { name: searchField.hint }).fill('');
    expect((await screen(page)).slots).toEqual(['search', 'code', 'error']);
  });

  it('a new lookup replaces the card by the progress indicator in one frame', async () => {
    const { page } = await open();
    await search(page, '4600000000012');
    await page.locator('[data-slot="card"]').waitFor();
    // The recorder is installed while the card is showing and before the next search, so it sees
    // the whole change. It keeps its list on `window`, where the later `evaluate` can read it.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      const record = () => {
        const card = document.querySelector('[data-slot="card"]') !== null;
        const busy = document.querySelector('[data-slot="progress"]') !== null;
        // Both at once gives `cardprogress`, and an empty result becomes `neither`, so each of the
        // two unwanted states has a name of its own.
        seen.push(`${card ? 'card' : ''}${busy ? 'progress' : ''}` || 'neither');
      };
      // The observer records after each batch of changes to the tree and the frame loop records
      // what stands at each frame. Together they catch a state in between that either might miss.
      new MutationObserver(record).observe(document.body, { childList: true, subtree: true });
      const frame = () => {
        record();
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    const held = hold();
    await search(page, '4600000000012');
    await page.getByRole('progressbar').waitFor();
    await page.waitForTimeout(100);
    // Read before the release: the answer brings the card back, and a late `card` entry would
    // break the check of the order below.
    const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
    held.release();
    // Equal sets rule out `neither` and `cardprogress` at any recorded moment. The next line adds
    // that no card was seen once the progress indicator had appeared.
    expect(new Set(seen)).toEqual(new Set(['card', 'progress']));
    expect(seen.indexOf('progress')).toBeGreaterThan(seen.lastIndexOf('card'));
    await page.locator('[data-slot="card"]').waitFor();
  });

  it('two presses in one moment start one lookup', async () => {
    const { page } = await open();
    await page.getByRole('textbox', { name: searchField.hint }).fill('4600000000012');
    const before = apiCount();
    // Both clicks happen within one call in the page, so no answer can arrive between them. Two
    // clicks sent from the test would leave time for that.
    await page.evaluate(() => {
      const button = document.querySelector('button[aria-label="Найти"]') as HTMLButtonElement;
      button.click();
      button.click();
    });
    await page.locator('[data-slot="card"]').waitFor();
    expect(apiCount()).toBe(before + 1);
    // A double tap, with the answer held back so that the second tap surely meets the lookup in flight.
    const held = hold();
    await page.getByRole('button', { name: searchButton.label }).dblclick();
    // Waiting for the indicator makes sure that the old card is gone; otherwise the wait for a
    // card below could be met by the previous one.
    await page.getByRole('progressbar').waitFor();
    await page.waitForTimeout(200);
    held.release();
    await page.locator('[data-slot="card"]').waitFor();
    // One lookup from the two scripted clicks and one from the double tap.
    expect(apiCount()).toBe(before + 2);
  });

  it('the scan button has no shadow when hovered, pressed or focused; a press darkens it and a keyboard focus rings it, without a ripple', async () => {
    const { page } = await open();
    // A lookup in flight makes a press of the scan button do nothing, so no scan view opens.
    const held = hold();
    await search(page, '4600000000012');
    await page.getByRole('progressbar').waitFor();
    const fab = page.getByRole('button', { name: scanButton.label });
    const shadow = () => fab.evaluate((el) => getComputedStyle(el).boxShadow);
    const box = await fab.boundingBox();
    if (box === null) throw new Error('the scan button is not on screen');
    // The mouse is moved by hand, not with a click, so that hover, press and release can each be
    // looked at on their own.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    expect(await shadow()).toBe('none');
    // Taken with the pointer already over the button, so the check of this colour below also says
    // that hovering does not darken it.
    const rest = await fab.evaluate((el) => getComputedStyle(el).backgroundColor);
    await page.mouse.down();
    expect(await fab.evaluate((el) => el.matches(':active'))).toBe(true);
    expect(await shadow()).toBe('none');
    // The theme's primary.dark (blue 700), where the button rests in its primary.main; the colour
    // changes over the button's own transition.
    await expect
      .poll(() => fab.evaluate((el) => getComputedStyle(el).backgroundColor))
      .toBe('rgb(25, 118, 210)');
    expect(rest).toBe('rgb(33, 150, 243)');
    await page.mouse.up();
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    // A ripple, had it run, is a child of the button until well after the press.
    expect(await fab.locator('.MuiTouchRipple-ripple').count()).toBe(0);
    await fab.focus();
    // Focus set from code after a mouse press need not count as keyboard focus. A key press tells
    // the browser that the keyboard is in use.
    await page.keyboard.press('Shift');
    // If the button does not match yet, Tab moves on until it does. Eight steps at most keep a
    // page that never gets there from looping for ever; the check after the loop then fails.
    for (let i = 0; i < 8 && !(await fab.evaluate((el) => el.matches(':focus-visible'))); i++) {
      await page.keyboard.press('Tab');
    }
    expect(await fab.evaluate((el) => el.matches(':focus-visible'))).toBe(true);
    expect(await shadow()).toBe('none');
    // A keyboard's focus shows as a ring in the darker colour, and no ripple is ever made.
    await expect
      .poll(() => fab.evaluate((el) => getComputedStyle(el).outline))
      .toBe('rgb(25, 118, 210) solid 2px');
    // The ripple's container itself is absent, which is stronger than finding no ripple in it at
    // one moment.
    expect(await fab.locator('.MuiTouchRipple-root').count()).toBe(0);
    held.release();
  });
});

describe('the product card', () => {
  it('with empty values and no picture: every label stays, each empty value keeps a line, nothing is fetched', async () => {
    const { page } = await open();
    // Two text fields and the image are emptied. The texts test how an empty line is kept, the
    // image that no picture element is made.
    const empty = { ...PRODUCT, info: '', phone: '', image: '' };
    products.set('2000000000015', json({ isOK: true, ...empty }));
    const uploadsBefore = harness.registry.uploadPaths().length;
    await search(page, '2000000000015');
    await page.locator('[data-slot="card"]').waitFor();
    const s = await screen(page);
    await shot(page, 'found-no-picture');
    for (const field of ['info', 'phone'] as const) {
      const v = part(s, `value-${field}`);
      expect(v.text).toBe('');
      // Without a kept line the value would shrink to nothing and the next label would move up.
      near(v.rect.height, card.value.size * LINE_HEIGHT, 1);
    }
    expect(part(s, 'label-info').text).toBe('Описание:');
    const last = await page.evaluate(
      () => document.querySelector('[data-slot="card"]')?.lastElementChild?.getAttribute('data-slot') ?? null,
    );
    // The last child is the final value, so nothing stands where the picture would be.
    expect(last).toBe('value-url');
    expect(await page.locator('img').count()).toBe(0);
    // Leaves time for a stray request to reach the registry before the count is compared.
    await page.waitForTimeout(200);
    expect(harness.registry.uploadPaths().length).toBe(uploadsBefore);
  });

  it('sizes a wide picture to the card, and shows nothing in its place when it cannot load', async () => {
    const { page } = await open();
    const wide = await sharp({ create: { width: 1000, height: 500, channels: 3, background: '#888' } })
      .png()
      .toBuffer();
    products.set('1', json({ isOK: true, ...PRODUCT, image: 'wide.png' }));
    products.set('2', json({ isOK: true, ...PRODUCT, image: 'missing.png' }));
    // Replaces the function that `open` has just set; any path but the wide picture's answers with
    // 404.
    uploads = (path) =>
      path === '/uploads/wide.png'
        ? { contentType: 'image/png', body: wide }
        : { status: 404, contentType: 'text/plain', body: 'no' };
    await search(page, '1');
    await page.locator('[data-part="picture"]').evaluate((img: HTMLImageElement) => img.decode());
    let s = await screen(page);
    near(part(s, 'picture').rect.width, part(s, 'card').rect.width);
    // 1000×500 scaled to the card's 380 px gives a height of 190, so the picture keeps its
    // proportions.
    near(part(s, 'picture').rect.height, part(s, 'card').rect.width / 2, 1);

    await search(page, '2');
    // The request is the first sign that the second card is up; the pause after it gives the
    // failed load time to take effect.
    await expect.poll(() => harness.registry.uploadPaths().at(-1)).toBe('/uploads/missing.png');
    await page.waitForTimeout(200);
    s = await screen(page);
    // The element is still in the card, or `part` would throw, but it takes up no room.
    expect(part(s, 'picture').rect.height).toBe(0);
    expect(part(s, 'picture').rect.width).toBe(0);
  });

  it('shows a name of 100,000 letters of words within 3× a short card’s time and a plain page’s, wrapped', async () => {
    const name = russianText(100_000);
    const times: { long: number[]; short: number[]; plain: number[] } = { long: [], short: [], plain: [] };
    // Three runs on fresh pages, of which the medians are compared, so a single slow run does not
    // decide the result.
    for (let run = 0; run < 3; run++) {
      const { page, context } = await open();
      // Set inside the loop because each `open` drops the answers of the run before.
      products.set('5', json({ isOK: true, ...PRODUCT, image: '' }));
      products.set('6', json({ isOK: true, ...PRODUCT, name, image: '' }));
      const field = page.getByRole('textbox', { name: searchField.hint });
      await field.fill('5');
      times.short.push(await timeCard(page, PRODUCT.name.length));
      await field.fill('6');
      times.long.push(await timeCard(page, name.length));
      // The look is the same in each run, so it is checked once.
      if (run === 0) {
        const s = await screen(page);
        const value = part(s, 'value-name');
        expect(value.text).toBe(name);
        near(value.rect.width, part(s, 'card').rect.width);
        expect(value.rect.height).toBeGreaterThan(1000 * card.value.size * LINE_HEIGHT);
        expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(WIDTH);
      }
      // The baseline shows the same text on a page of its own in the same context, so it carries
      // the browser's cost of laying out that much text.
      times.plain.push(await timePlainDiv(await context.newPage(), name));
    }
    const [long, short, plain] = [median(times.long), median(times.short), median(times.plain)];
    // The limit is relative and so moves with the speed of the machine. With medians of 40 for the
    // short card and 60 for the plain page, the long card has to stay under 300. The message holds
    // all the measured times.
    expect(long, JSON.stringify(times)).toBeLessThan(3 * (short + plain));
  });

  it('a card taller than the screen scrolls together with the search row and the code', async () => {
    const { page } = await open();
    // Sixty lines make the card far taller than the screen, and the empty image leaves the last
    // value as the card's end.
    const info = Array.from({ length: 60 }, (_, i) => `Строка описания ${i + 1}`).join('\n');
    products.set('3', json({ isOK: true, ...PRODUCT, info, image: '' }));
    await search(page, '3');
    await page.locator('[data-slot="card"]').waitFor();
    const before = await screen(page);
    const scrolled = await page.evaluate(() => {
      const body = document.querySelector('[data-part="body"]') as Element;
      // The browser cuts this down to the largest possible offset, so the value read back is the
      // distance really scrolled.
      body.scrollTop = body.scrollHeight;
      return body.scrollTop;
    });
    expect(scrolled).toBeGreaterThan(HEIGHT);
    const after = await screen(page);
    await shot(page, 'long-card-scrolled');
    for (const name of ['search', 'code', 'card']) {
      // Each of the three moves up by exactly the scrolled distance, which shows that they share
      // one scrolling area.
      near(part(after, name).rect.top, part(before, name).rect.top - scrolled);
    }
    // The app bar and the scan button stay where they are; the card's end is in view.
    expect(part(after, 'appbar').rect).toEqual(part(before, 'appbar').rect);
    expect(part(after, 'fab').rect).toEqual(part(before, 'fab').rect);
    // At the end of the scroll the last value stops at 915 − 16 = 899, with the card's bottom
    // margin still visible below it.
    near(part(after, 'value-url').rect.bottom, HEIGHT - card.margin.bottom);
  });
});
