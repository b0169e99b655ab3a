import type { Browser, Page } from 'playwright-core';

// Long registry texts of the shapes a registry may send, and the times and memory a page takes to show
// them, for the browser tests and the benchmark.

const RUSSIAN = [
  'молоко',
  'пастеризованное',
  'цельное',
  'с',
  'северных',
  'пастбищ',
  'хранить',
  'при',
  'температуре',
  'от',
  'двух',
  'до',
  'шести',
  'градусов',
  'упаковка',
  'производитель',
  'ферма',
  'лесная',
  'вкус',
  'нежный',
  'сливочный',
  'и',
  'для',
  'детского',
  'питания',
];
const LATIN = [
  'lorem',
  'ipsum',
  'dolor',
  'sit',
  'amet',
  'consectetur',
  'adipiscing',
  'elit',
  'sed',
  'tempor',
];
const RIGHT_TO_LEFT = ['שלום', 'עולם', 'ספר', 'مرحبا', 'بالعالم', 'كتاب', 'حليب'];

/**
 * A repeatable stream of numbers in [0, 65536) from a seed: a 32-bit linear congruential generator
 * (Numerical Recipes' constants), in 32-bit integer arithmetic so that no bit of the product is lost, and
 * its high 16 bits taken, since the low bits of such a generator repeat with short periods.
 */
function stream(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state >>> 16;
  };
}

/** `length` characters of words picked by `word`, each followed by its own separator. */
function words(
  length: number,
  word: (index: number, draw: number) => string,
  separator = (_: number) => ' ',
) {
  const parts: string[] = [];
  const next = stream(12345);
  let size = 0;
  for (let index = 0; size < length; index++) {
    const draw = next();
    const part = `${index === 0 ? '' : separator(draw)}${word(index, draw)}`;
    parts.push(part);
    size += part.length;
  }
  return parts.join('').slice(0, length);
}

const pick = (list: readonly string[], draw: number) => list[draw % list.length] as string;

/** `length` characters of ordinary Russian words: blanks between them, a comma now and then. */
export function russianText(length: number): string {
  return words(
    length,
    (_, draw) => pick(RUSSIAN, draw),
    (draw) => (draw % 7 === 0 ? ', ' : ' '),
  );
}

/** The shapes of long text, by name, each as a function of the length. */
export const SHAPES = {
  'Russian words': russianText,
  'Latin words': (length: number) => words(length, (_, draw) => pick(LATIN, draw)),
  'Russian and Latin': (length: number) =>
    words(length, (index, draw) => pick(index % 2 === 0 ? RUSSIAN : LATIN, draw)),
  'right-to-left mixed': (length: number) =>
    words(length, (index, draw) => pick(index % 3 === 2 ? RIGHT_TO_LEFT : RUSSIAN, draw)),
  'one unbroken word': (length: number) => 'Я'.repeat(length),
  'a line break every few words': (length: number) =>
    words(
      length,
      (_, draw) => pick(RUSSIAN, draw),
      (draw) => (draw % 4 === 0 ? '\n' : ' '),
    ),
} as const;
export type Shape = keyof typeof SHAPES;

/** The values a long text can stand in: a card value, or the code line (the field's text). */
export type Slot = 'value-name' | 'value-info' | 'code';

/**
 * Milliseconds from a press of the search button to the frame after the one that shows `length`
 * characters in `slot`, with the lookup over (the card, or the error line, on show). The field must
 * hold the code already.
 */
export function timeCard(page: Page, length: number, slot: Slot = 'value-name'): Promise<number> {
  // (No named functions inside: tsx would wrap them in a helper that the page does not have.)
  return page.evaluate(
    async ([length, slot]) => {
      const start = performance.now();
      (document.querySelector('button[aria-label="Найти"]') as HTMLButtonElement).click();
      do {
        await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      } while (
        document.querySelector(`[data-slot="${slot}"]`)?.textContent?.length !== length ||
        document.querySelector('[data-slot="progress"]') !== null
      );
      await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      // Anything not laid out yet is laid out now, inside the time.
      document.querySelector('[data-part="column"]')?.getBoundingClientRect();
      return performance.now() - start;
    },
    [length, slot] as const,
  );
}

/**
 * Milliseconds from putting the text into a plain <div> (380 px wide, the browser's default white
 * space, `word-break: break-all`: the cheapest layout that still wraps every text) on a blank page to the
 * frame after the one that shows it.
 */
export async function timePlainDiv(page: Page, text: string): Promise<number> {
  await page.setContent('<!doctype html><html><body></body></html>');
  return page.evaluate(async (text) => {
    await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    const start = performance.now();
    const div = document.createElement('div');
    div.style.cssText = 'width: 380px; word-break: break-all';
    div.textContent = text;
    document.body.append(div);
    await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    if (div.getBoundingClientRect().height === 0) throw new Error('the plain text was not laid out');
    return performance.now() - start;
  }, text);
}

/**
 * The proportional set size (bytes) of the browser's renderer processes, summed, after a forced garbage
 * collection in `page`: the process ids from `SystemInfo.getProcessInfo`, the sizes from
 * /proc/<pid>/smaps_rollup. With one page open, the sum changes only with that page's renderer.
 */
export async function rendererMemory(browser: Browser, page: Page): Promise<number> {
  const { readFile } = await import('node:fs/promises');
  const session = await page.context().newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  await session.detach();
  const root = await browser.newBrowserCDPSession();
  try {
    const info = (await root.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    let total = 0;
    for (const process of info.processInfo.filter((p) => p.type === 'renderer')) {
      const rollup = await readFile(`/proc/${process.id}/smaps_rollup`, 'utf8').catch(() => '');
      const pss = /^Pss:\s+(\d+) kB/m.exec(rollup);
      if (pss !== null) total += Number(pss[1]) * 1024;
    }
    return total;
  } finally {
    await root.detach();
  }
}
