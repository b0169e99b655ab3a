import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { phoneContext } from '../test/support/chromium';
import { EMPTY_RECORD } from '../test/support/registry-answers';
import { type Harness, startHarness } from './support/harness';
import { json } from './support/test-registry';

// The first screen as the built page draws it before its script has run, and as the app hydrates it.

const CODE = '4600000000012';
const FIELD = 'Номер штрихкода';
const SEARCH = 'Найти';
const SCAN = 'Сканировать штрихкод';
/** The app's entry script; the scanner's chunks and the decoder are other files. */
const ENTRY = /\/assets\/index-[\w-]+\.js$/;

let harness: Harness;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  harness = await startHarness();
  harness.registry.route = (path) =>
    path === `/api/${CODE}` ? json({ isOK: true, ...EMPTY_RECORD, name: 'Кефир' }) : json({ isOK: false });
});
afterAll(async () => {
  for (const context of contexts) await context.close().catch(() => {});
  await harness?.dispose();
});

async function newPage(options: Parameters<typeof phoneContext>[1] = {}): Promise<Page> {
  const context = await phoneContext(harness.browser, options);
  contexts.push(context);
  return context.newPage();
}

/** A page whose entry script waits until `release` is called. */
async function heldPage(): Promise<{ page: Page; release(): void }> {
  const page = await newPage();
  let release = (): void => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(ENTRY, async (route) => {
    await released;
    await route.continue();
  });
  await page.goto(harness.app.origin, { waitUntil: 'commit' });
  await page.getByRole('button', { name: SEARCH }).waitFor();
  return { page, release };
}

/** The app is live: its effects have run, and the live region stands beside the root. */
const hydrated = (page: Page) => page.locator('body > [role="status"]').waitFor({ state: 'attached' });

/** The page with the root of index.html emptied: the app renders the screen on the client alone. */
async function clientOnly(page: Page): Promise<void> {
  await page.route(`${harness.app.origin}/`, async (route) => {
    const response = await route.fetch();
    const html = (await response.text()).replace(
      /<div id="root">[\s\S]*<\/div>(\s*<\/body>)/,
      '<div id="root"></div>$1',
    );
    expect(html).toContain('<div id="root"></div>');
    await route.fulfill({ response, body: html });
  });
  await page.goto(harness.app.origin);
  await hydrated(page);
}

/**
 * The root's tree: each element's name, attributes and children, text nodes as their text (an empty one,
 * which no HTML can hold, left out). The order of attributes is left out, a style attribute is read as the declarations it holds, and a field's value
 * attribute, which only gives the text it starts with, as the text it has.
 */
const rootTree = (page: Page) =>
  page.locator('#root').evaluate((root) => {
    type Tree = string | { name: string; attributes: [string, string][]; value?: string; children: Tree[] };
    const shown = (node: Node) => !(node instanceof Text && node.data === '');
    const tree = (node: Node): Tree => {
      if (!(node instanceof Element)) return node.textContent ?? '';
      const attributes = [...node.attributes]
        .filter((attribute) => !(node instanceof HTMLInputElement && attribute.name === 'value'))
        .map((attribute): [string, string] => [
          attribute.name,
          attribute.name === 'style' && node instanceof HTMLElement ? node.style.cssText : attribute.value,
        ])
        .sort(([a], [b]) => (a < b ? -1 : 1));
      return {
        name: node.localName,
        attributes,
        ...(node instanceof HTMLInputElement ? { value: node.value } : {}),
        children: [...node.childNodes].filter(shown).map(tree),
      };
    };
    return [...root.childNodes].filter(shown).map(tree);
  });

describe('the prerendered first screen', () => {
  it('hydrates to exactly the tree the app renders on the client alone', async () => {
    const still = await newPage({ javaScriptEnabled: false });
    await still.goto(harness.app.origin);
    const live = await newPage();
    await live.goto(harness.app.origin);
    await hydrated(live);
    const alone = await newPage();
    await clientOnly(alone);

    const rendered = await rootTree(alone);
    expect(JSON.stringify(rendered)).toContain(SEARCH);
    // Hydration sets no attribute: what was drawn before the script is what stays after it.
    expect(await rootTree(still)).toEqual(rendered);
    expect(await rootTree(live)).toEqual(rendered);
  });

  it('holds every style rule the first screen makes: hydrating it inserts none', async () => {
    const page = await newPage();
    await page.addInitScript(() => {
      const inserted: string[] = [];
      (window as unknown as { __inserted: string[] }).__inserted = inserted;
      const insertRule = CSSStyleSheet.prototype.insertRule;
      CSSStyleSheet.prototype.insertRule = function (rule, index) {
        inserted.push(rule);
        return insertRule.call(this, rule, index);
      };
    });
    const styles = () => page.locator('style').count();
    await page.goto(harness.app.origin, { waitUntil: 'commit' });
    await page.getByRole('button', { name: SEARCH }).waitFor();
    const drawn = await styles();
    await hydrated(page);
    expect(await page.evaluate(() => (window as unknown as { __inserted: string[] }).__inserted)).toEqual([]);
    expect(await styles()).toBe(drawn);
  });

  it.each([
    ['upright', { width: 412, height: 915 }],
    ['on its side', { width: 915, height: 412 }],
  ])(
    'on a phone %s, looks the same with its script blocked as once hydrated, to the pixel',
    async (_, viewport) => {
      const blocked = await newPage({ viewport });
      await blocked.route(/\.js$/, (route) => route.abort());
      await blocked.goto(harness.app.origin);
      await blocked.evaluate(() => document.fonts.ready);
      const live = await newPage({ viewport });
      await live.goto(harness.app.origin);
      await hydrated(live);
      await live.evaluate(() => document.fonts.ready);
      const [before, after] = [await blocked.screenshot(), await live.screenshot()];
      expect(before.equals(after)).toBe(true);
    },
  );

  it('takes text typed before the script ran as the person’s edit: the search sends it', async () => {
    const { page, release } = await heldPage();
    const field = page.getByRole('textbox', { name: FIELD });
    await field.pressSequentially(CODE);
    const sent = harness.registry.apiPaths().length;
    release();
    await hydrated(page);
    expect(await field.inputValue()).toBe(CODE);
    await page.getByRole('button', { name: SEARCH }).click();
    await page.getByText('Кефир').waitFor();
    expect(harness.registry.apiPaths().slice(sent)).toEqual([`/api/${CODE}`]);
    // The field and the state agree: the text stays through the screen's rebuilds.
    expect(await field.inputValue()).toBe(CODE);
  });

  it('ignores a tap on either button before the script ran; the buttons look as always, and a tap after it searches once', async () => {
    const { page, release } = await heldPage();
    const look = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('#root button')].map((button) => ({
          disabled: (button as HTMLButtonElement).disabled,
          ariaDisabled: button.getAttribute('aria-disabled'),
          colour: getComputedStyle(button).color,
          opacity: getComputedStyle(button).opacity,
        })),
      );
    const resting = await look();
    expect(resting.map((button) => [button.disabled, button.ariaDisabled])).toEqual([
      [false, null],
      [false, null],
    ]);
    await page.getByRole('textbox', { name: FIELD }).fill(CODE);
    const sent = harness.registry.apiPaths().length;
    for (const name of [SEARCH, SCAN]) await page.getByRole('button', { name }).tap();
    release();
    await hydrated(page);
    await page.waitForTimeout(300);
    expect(harness.registry.apiPaths().slice(sent)).toEqual([]);
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await page.locator('[data-slot="code"]').textContent()).toBe('');
    expect(await look()).toEqual(resting);

    await page.getByRole('button', { name: SEARCH }).tap();
    await page.getByText('Кефир').waitFor();
    expect(harness.registry.apiPaths().slice(sent)).toEqual([`/api/${CODE}`]);
  });
});
