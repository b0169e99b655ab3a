import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ProductRecord } from '../src/lookup/registry';
import { SHAPES, type Shape, type Slot, timeCard, timePlainDiv } from '../test/support/long-text';
import { median } from '../test/support/stats';
import { type Harness, startHarness } from './support/harness';
import { json } from './support/test-registry';

// Long and unusual registry texts on the card and in the code line: shown exactly, wrapped inside the
// card, and laid out in time that keeps step with a plain page's.

const WIDTH = 412;
const HEIGHT = 915;
/** The card's sides (16 px each) and its values' size, written out here rather than read from the app. */
const CARD_WIDTH = WIDTH - 32;
const VALUE_LINE = 17 * 1.17;
const SHORT: ProductRecord = {
  name: 'Молоко пастеризованное 3,2 %',
  info: 'Цельное, с северных пастбищ.',
  packaging: 'Тетра Пак, 930 мл',
  manufacturer: 'ООО «Ферма Лесная»',
  address: 'ул. Полевая, 12',
  email: 'info@ferma.example',
  phone: '+7 900 000-00-00',
  url: 'https://ferma.example/milk',
  image: '',
};

let harness: Harness;
let products = new Map<string, ProductRecord>();

beforeAll(async () => {
  harness = await startHarness();
  harness.registry.route = (path) => {
    const product = products.get(decodeURIComponent(path.slice('/api/'.length)));
    return product === undefined ? json({ isOK: false }) : json({ isOK: true, ...product });
  };
});
afterAll(() => harness?.dispose());

async function open(options: Parameters<Harness['open']>[0] = {}) {
  const opened = await harness.open(options);
  await opened.page.getByRole('button', { name: 'Найти' }).waitFor();
  await opened.page.evaluate(() => document.fonts.ready);
  return opened;
}

async function show(page: Page, code: string, product: Partial<ProductRecord>): Promise<void> {
  products.set(code, { ...SHORT, ...product });
  await page.getByRole('textbox', { name: 'Номер штрихкода' }).fill(code);
  await page.getByRole('button', { name: 'Найти' }).click();
  await page.waitForFunction(
    ([name]) => document.querySelector('[data-slot="value-name"]')?.textContent === name,
    [product.name ?? SHORT.name],
  );
}

type Box = { top: number; bottom: number; left: number; right: number; width: number; height: number };
const rect = (page: Page, selector: string): Promise<Box> =>
  page.locator(selector).evaluate((el) => {
    const { top, bottom, left, right, width, height } = el.getBoundingClientRect();
    return { top, bottom, left, right, width, height };
  });
/** The widest the page can scroll sideways: 0 when nothing overflows. */
const sideways = (page: Page) =>
  page.evaluate(() => {
    const body = document.querySelector('[data-part="body"]') as Element;
    return Math.max(document.documentElement.scrollWidth - innerWidth, body.scrollWidth - body.clientWidth);
  });

describe('a long text of every shape, in time that keeps step with a plain page', () => {
  // [shape, where the text stands]
  const cases: [Shape, Slot][] = [
    ...(Object.keys(SHAPES) as Shape[]).map((shape): [Shape, Slot] => [shape, 'value-name']),
    ['Russian and Latin', 'value-info'],
    ['one unbroken word', 'value-info'],
    ['Russian and Latin', 'code'],
    ['one unbroken word', 'code'],
  ];
  it.each(cases)(
    '100,000 characters of %s in %s: within 3× a short card’s time and a plain page’s, wrapped in the card, its end in view once scrolled to',
    async (shape, slot) => {
      const text = SHAPES[shape](100_000);
      const times = {
        long: [] as number[],
        short: [] as number[],
        plain: [] as number[],
        end: [] as number[],
      };
      products = new Map([
        ['1', SHORT],
        ['2', slot === 'value-info' ? { ...SHORT, info: text } : { ...SHORT, name: text }],
      ]);
      for (let run = 0; run < 3; run++) {
        const { page, context } = await open();
        const field = page.getByRole('textbox', { name: 'Номер штрихкода' });
        await field.fill('1');
        times.short.push(await timeCard(page, SHORT.name.length));
        await field.fill(slot === 'code' ? text : '2');
        const shown = slot === 'code' ? await field.inputValue() : text;
        times.long.push(await timeCard(page, shown.length, slot));
        // Scrolled to the end, the last line is drawn at once: the whole height was laid out.
        times.end.push(
          await page.evaluate(async () => {
            const start = performance.now();
            const body = document.querySelector('[data-part="body"]') as Element;
            body.scrollTop = body.scrollHeight;
            await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
            return performance.now() - start;
          }),
        );
        if (run === 0) {
          const value = await page.locator(`[data-slot="${slot}"]`).evaluate((el) => ({
            text: el.textContent,
            right: el.getBoundingClientRect().right,
            height: el.getBoundingClientRect().height,
          }));
          expect(value.text === shown, 'the text shown exactly').toBe(true);
          expect(value.right).toBeLessThanOrEqual(WIDTH);
          expect(value.height).toBeGreaterThan(500 * VALUE_LINE);
          expect(await sideways(page)).toBe(0);
          const last = await rect(page, slot === 'code' ? '[data-slot="error"]' : '[data-slot="value-url"]');
          expect(last.bottom).toBeGreaterThan(0);
          expect(last.top).toBeLessThan(HEIGHT);
        }
        await context.close();
        const plain = await harness.browser.newContext();
        times.plain.push(await timePlainDiv(await plain.newPage(), text));
        await plain.close();
      }
      const [long, short, plain, end] = [
        median(times.long),
        median(times.short),
        median(times.plain),
        median(times.end),
      ];
      expect(long, JSON.stringify(times)).toBeLessThan(3 * (short + plain));
      expect(end, JSON.stringify(times)).toBeLessThan(3 * (short + plain));
    },
  );
});

describe('the text as it is', () => {
  it('breaks a long unbroken word inside the card, starting it on a line of its own as a shorter one', async () => {
    const { page } = await open();
    const word = 'Я'.repeat(20_000);
    await show(page, '3', { name: `Слово ${word}`, info: `${'Ж'.repeat(60)} конец` });
    const card = await rect(page, '[data-slot="card"]');
    expect(card.width).toBeCloseTo(CARD_WIDTH, 0);
    for (const slot of ['value-name', 'value-info']) {
      const value = await rect(page, `[data-slot="${slot}"]`);
      expect(value.right).toBeLessThanOrEqual(card.right + 0.5);
    }
    expect(await sideways(page)).toBe(0);
    // "Слово" alone on the first line; the word starts on the second, as a word of 60 letters does, also
    // on the wider lines of the phone turned on its side.
    const tops = () =>
      page.evaluate(() => {
        const topOf = (slot: string, at: number) => {
          const text = document.querySelector(`[data-slot="${slot}"]`)?.firstChild as Text;
          const range = document.createRange();
          range.setStart(text, at);
          range.setEnd(text, at + 1);
          return range.getBoundingClientRect().top;
        };
        return [topOf('value-name', 0), topOf('value-name', 6), topOf('value-info', 0)];
      });
    const upright = await tops();
    expect(upright[1]).toBeGreaterThan((upright[0] as number) + VALUE_LINE / 2);
    await page.setViewportSize({ width: HEIGHT, height: WIDTH });
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    const turned = await tops();
    expect(turned[1]).toBeGreaterThan((turned[0] as number) + VALUE_LINE / 2);
    await page.setViewportSize({ width: WIDTH, height: HEIGHT });
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    const name = await rect(page, '[data-slot="value-name"]');
    const lines = Math.round(name.height / VALUE_LINE);
    // Each full line holds as many Я as fit in the card's width, as a plain page breaks them.
    const perLine = await page.evaluate(
      ([width]) => {
        const probe = document.createElement('span');
        probe.style.cssText =
          'font: 17px Roboto; letter-spacing: 0.00938em; position: absolute; white-space: pre';
        probe.textContent = 'Я'.repeat(100);
        document.body.append(probe);
        const each = probe.getBoundingClientRect().width / 100;
        probe.remove();
        return Math.floor((width as number) / each);
      },
      [card.width],
    );
    expect(Math.abs(lines - (1 + Math.ceil(20_000 / perLine)))).toBeLessThanOrEqual(1);
  });

  it('keeps blanks and line breaks, wraps right-to-left words in a left-aligned value, and shows a value of blanks as a line', async () => {
    const { page } = await open();
    const lines = `  два  пробела\n\n  שלום עולם  и  مرحبا بالعالم  \t табуляция\n`;
    const long = `${lines}${SHAPES['a line break every few words'](20_000)}   `;
    await show(page, '4', {
      name: long,
      info: lines,
      packaging: '   ',
      manufacturer: 'e\u0301\u0301 👍🏽 👨‍👩‍👧 🇷🇺 x',
    });
    const shown = await page.evaluate(() =>
      ['name', 'info', 'packaging', 'manufacturer'].map((field) => {
        const el = document.querySelector(`[data-slot="value-${field}"]`) as HTMLElement;
        const s = getComputedStyle(el);
        // biome-ignore lint/performance/useDomNodeTextContent: innerText is the text as laid out
        return { text: el.innerText, content: el.textContent, direction: s.direction, align: s.textAlign };
      }),
    );
    const [name, ...others] = shown.map((value) => value.text);
    // innerText is the text as laid out: every blank and line break is still there.
    expect(name === long && shown[0]?.content === long).toBe(true);
    expect(others).toEqual([lines, '   ', 'e\u0301\u0301 👍🏽 👨‍👩‍👧 🇷🇺 x']);
    for (const value of shown) expect([value.direction, value.align]).toEqual(['ltr', 'start']);
    // The description: two leading blanks, an empty line, the mixed line, an empty last line. Every line
    // starts at the card's left edge, the right-to-left words among the others.
    const info_ = await rect(page, '[data-slot="value-info"]');
    expect(Math.round(info_.height / VALUE_LINE)).toBe(3);
    const firstLeft = await page.evaluate(() => {
      const el = document.querySelector('[data-slot="value-info"]') as Element;
      const range = document.createRange();
      range.selectNodeContents(el);
      return Math.min(...[...range.getClientRects()].map((r) => r.left));
    });
    expect(firstLeft).toBeCloseTo(info_.left, 0);
    const blanks = await rect(page, '[data-slot="value-packaging"]');
    expect(blanks.height).toBeCloseTo(VALUE_LINE, 0);
    expect(await sideways(page)).toBe(0);
  });

  it('copies a value’s exact text', async () => {
    const { page, context } = await open();
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: harness.app.origin });
    const text = `  ${SHAPES['right-to-left mixed'](3_000)}\n\n${'Я'.repeat(3_000)}  e\u0301 👍🏽 ${SHAPES['Russian and Latin'](3_000)}\n${SHAPES['a line break every few words'](6_000)}\r\n\n `;
    await show(page, '5', { name: text });
    for (const slot of ['value-name', 'value-url']) {
      await page.evaluate(async (slot) => {
        await navigator.clipboard.writeText('');
        const range = document.createRange();
        range.selectNodeContents(document.querySelector(`[data-slot="${slot}"]`) as Element);
        getSelection()?.removeAllRanges();
        getSelection()?.addRange(range);
      }, slot);
      await page.keyboard.press('Control+C');
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      expect(copied === (slot === 'value-name' ? text : SHORT.url), `${slot}: ${copied.slice(0, 80)}…`).toBe(
        true,
      );
    }
  });

  it('a long card replaced by the next lookup leaves nothing of it; turned on its side, it fills the new width', async () => {
    const { page } = await open();
    const long = SHAPES['Russian and Latin'](100_000);
    await show(page, '6', { name: long, info: 'Я'.repeat(50_000) });
    await page.setViewportSize({ width: HEIGHT, height: WIDTH });
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    const turned = await rect(page, '[data-slot="value-name"]');
    expect(turned.width).toBeCloseTo(HEIGHT - 32, 0);
    expect(await sideways(page)).toBe(0);
    await page.setViewportSize({ width: WIDTH, height: HEIGHT });
    await show(page, '7', {});
    const value = await page.locator('[data-slot="value-name"]').evaluate((el) => ({
      nodes: el.childNodes.length,
      text: el.textContent,
      height: el.getBoundingClientRect().height,
    }));
    expect(value).toEqual({ nodes: 1, text: SHORT.name, height: expect.closeTo(VALUE_LINE, 0) });
    expect(await page.locator('[data-slot="value-info"]').textContent()).toBe(SHORT.info);
  });

  it('reads to assistive technology as one text per value, and the live region says the long name whole', async () => {
    const { page } = await open();
    const name = SHAPES['Russian and Latin'](20_000);
    const lines = `${SHAPES['a line break every few words'](6_000)}\n\n`;
    await show(page, '8', { name, info: 'Я'.repeat(5_000), packaging: lines });
    const cdp = await page.context().newCDPSession(page);
    type AXNode = {
      nodeId: string;
      ignored: boolean;
      role?: { value: string };
      name?: { value: string };
      childIds?: string[];
      backendDOMNodeId?: number;
    };
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as unknown as { nodes: AXNode[] };
    const byId = new Map(nodes.map((node) => [node.nodeId, node]));
    /** The roles and texts under a node, ignored nodes passed through and inline text boxes left out. */
    const below = (node: AXNode): AXNode[] =>
      (node.childIds ?? []).flatMap((id) => {
        const child = byId.get(id) as AXNode;
        if (child.role?.value === 'InlineTextBox') return [];
        return child.ignored ? below(child) : [child];
      });
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
    const read = async (selector: string) => {
      const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
      const { node } = await cdp.send('DOM.describeNode', { nodeId });
      const element = nodes.find((ax) => ax.backendDOMNodeId === node.backendNodeId) as AXNode;
      const children = below(element);
      return {
        roles: [...new Set(children.map((child) => child.role?.value))],
        text: children.map((child) => child.name?.value ?? '').join(''),
      };
    };
    expect(await read('[data-slot="value-name"]')).toEqual({ roles: ['StaticText'], text: name });
    expect(await read('[data-slot="value-info"]')).toEqual({
      roles: ['StaticText'],
      text: 'Я'.repeat(5_000),
    });
    expect(await read('[data-slot="value-packaging"]')).toEqual({ roles: ['StaticText'], text: lines });
    const status = nodes.find((node) => node.role?.value === 'status') as AXNode;
    const said = below(status)
      .flatMap((node) => (node.role?.value === 'StaticText' ? [node] : below(node)))
      .map((node) => node.name?.value ?? '')
      .join('');
    expect(said === `Найден товар: ${name}`, said.slice(0, 60)).toBe(true);
  });
});
