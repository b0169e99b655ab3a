import type { Page } from 'playwright-core';

// A long product name and the times a page takes to show it, for the browser test and the benchmark.

const WORDS = [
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

/** `length` characters of ordinary Russian words: blanks between them, a comma now and then. */
export function russianText(length: number): string {
  const parts: string[] = [];
  let size = 0;
  let seed = 12345;
  while (size < length) {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    const word = WORDS[seed % WORDS.length] as string;
    const part = size === 0 ? word : `${seed % 7 === 0 ? ',' : ''} ${word}`;
    parts.push(part);
    size += part.length;
  }
  return parts.join('').slice(0, length);
}

/**
 * Milliseconds from a press of the search button to the frame after the one that shows a name of
 * `nameLength` characters on the card. The field must hold the code already.
 */
export function timeCard(page: Page, nameLength: number): Promise<number> {
  // (No named functions inside: tsx would wrap them in a helper that the page does not have.)
  return page.evaluate(async (length) => {
    const start = performance.now();
    (document.querySelector('button[aria-label="Найти"]') as HTMLButtonElement).click();
    do {
      await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    } while (document.querySelector('[data-slot="value-name"]')?.textContent?.length !== length);
    await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    // Anything not laid out yet is laid out now, inside the time.
    document.querySelector('[data-slot="card"]')?.getBoundingClientRect();
    return performance.now() - start;
  }, nameLength);
}

/**
 * Milliseconds from putting the text into a plain <div> (380 px wide, blanks kept, long words broken)
 * on a blank page to the frame after the one that shows it.
 */
export async function timePlainDiv(page: Page, text: string): Promise<number> {
  await page.setContent('<!doctype html><html><body></body></html>');
  return page.evaluate(async (text) => {
    await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    const start = performance.now();
    const div = document.createElement('div');
    div.style.cssText = 'width: 380px; white-space: pre-wrap; overflow-wrap: anywhere';
    div.textContent = text;
    document.body.append(div);
    await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    if (div.getBoundingClientRect().height === 0) throw new Error('the plain text was not laid out');
    return performance.now() - start;
  }, text);
}
