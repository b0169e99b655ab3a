import { describe, expect, it } from 'vitest';
import { SHAPES, type Shape } from './support/long-text';

// The generated long texts have the shapes their names say: a generator whose numbers lose their low
// bits would put a line break after every word, or use a few words of a list only.

const LENGTH = 100_000;
const count = (text: string, pattern: RegExp) => (text.match(pattern) ?? []).length;
const wordsOf = (text: string) => text.split(/[ \n,]+/).filter((word) => word !== '');

describe('the long-text shapes', () => {
  it.each(Object.keys(SHAPES) as Shape[])('%s: exactly the asked length, the same each time', (shape) => {
    const text = SHAPES[shape](LENGTH);
    expect(text).toHaveLength(LENGTH);
    expect(SHAPES[shape](LENGTH)).toBe(text);
  });

  it('breaks lines every few words, not after each word', () => {
    const text = SHAPES['a line break every few words'](LENGTH);
    const breaks = count(text, /\n/g);
    const wordsPerLine = wordsOf(text).length / (breaks + 1);
    // One separator in four is a line break, drawn at random: about four words a line.
    expect(breaks).toBeGreaterThan(1000);
    expect(wordsPerLine).toBeGreaterThan(3);
    expect(wordsPerLine).toBeLessThan(5);
    expect(text).not.toMatch(/\n\n| \n|\n /);
  });

  it.each([
    [
      'Latin words',
      ['lorem', 'ipsum', 'dolor', 'sit', 'amet', 'consectetur', 'adipiscing', 'elit', 'sed', 'tempor'],
    ],
    ['Russian and Latin', ['lorem', 'consectetur', 'tempor', 'молоко', 'пастеризованное', 'питания', 'и']],
    ['right-to-left mixed', ['שלום', 'עולם', 'ספר', 'مرحبا', 'بالعالم', 'كتاب', 'حليب', 'молоко']],
    ['Russian words', ['молоко', 'пастеризованное', 'с', 'детского', 'питания', 'сливочный']],
  ] as const)('%s: draws every word of its lists', (shape, expected) => {
    const used = new Set(wordsOf(SHAPES[shape](LENGTH)));
    for (const word of expected) expect(used, word).toContain(word);
  });

  it('mixes scripts word by word, and puts a comma now and then among Russian words', () => {
    expect(
      wordsOf(SHAPES['Russian and Latin'](200))
        .slice(0, 4)
        .map((word) => /[a-z]/.test(word)),
    ).toEqual([false, true, false, true]);
    const commas = count(SHAPES['Russian words'](LENGTH), /,/g);
    expect(commas).toBeGreaterThan(1000);
    expect(commas).toBeLessThan(3000);
  });

  it('is one word of one letter when unbroken', () => {
    expect(SHAPES['one unbroken word'](5)).toBe('ЯЯЯЯЯ');
  });
});
