/*
 * Checks how a long text is cut into pieces, how it is cut into blocks of lines, and at which
 * single offsets a cut is allowed. Most piece tests check properties (the pieces join up to the
 * text, cuts fall only where they may) and not exact positions, while the block tests write the
 * expected blocks out. Inputs at a limit are built from the imported constants; the long ones use
 * fixed counts, which must stay well above those constants for the tests to mean anything.
 */
import { describe, expect, it } from 'vitest';
import { BLOCK_LINES, LONG_WORD, mayCutAt, PIECE, textBlocks, textPieces, WORD_START } from './text-pieces';

const joined = (text: string) =>
  textPieces(text)
    .map((piece) => piece.text)
    .join('');

/** The places where the text is cut into pieces. */
function cuts(text: string): number[] {
  // Offsets count UTF-16 units from the start of the text. The last piece is left out, as its end
  // is the end of the text and not a cut: pieces of 5, 7 and 3 units give [5, 12].
  const at: number[] = [];
  let end = 0;
  for (const piece of textPieces(text).slice(0, -1)) {
    end += piece.text.length;
    at.push(end);
  }
  return at;
}

/**
 * No blank follows the last word, so `words(3)` has 17 characters and `words(2000)` has 11,999.
 */
const words = (count: number, word = 'слово') => Array.from({ length: count }, () => word).join(' ');

describe('textPieces', () => {
  it.each([
    ['empty', ''],
    ['blanks only', '   '],
    ['an ordinary name', 'Молоко пастеризованное 3,2 %'],
    ['line breaks and blanks', '  a\n\n b  \n'],
    ['exactly a piece long', 'я'.repeat(PIECE)],
    ['a word of LONG_WORD letters', 'я'.repeat(LONG_WORD)],
  ])('keeps a short text (%s) as one piece, as it is', (_, text) => {
    // The limits themselves still count as short, and an empty text gives one empty piece, not an
    // empty list.
    expect(textPieces(text)).toEqual([{ text, breakAll: false }]);
  });

  it.each([
    ['Russian words', words(2000)],
    ['mixed words', Array.from({ length: 2000 }, (_, i) => (i % 2 ? 'lorem' : 'слово')).join(' ')],
    ['a line break every few words', Array.from({ length: 3000 }, (_, i) => (i % 4 ? 'а ' : 'б\n')).join('')],
    ['one long word', 'Я'.repeat(100_000)],
    ['long words between blanks', `${'ж'.repeat(5000)}  ${'ш'.repeat(3000)}\n${words(300)}`],
    ['blanks only', ' '.repeat(10_000)],
    ['emoji and marks', `${'👍🏽 e\u0301 🇷🇺 '.repeat(2000)}${'a\u0301'.repeat(3000)}`],
    ['CR LF line ends', 'строка\r\n'.repeat(2000)],
  ])('joins up to the text exactly: %s', (_, text) => {
    const pieces = textPieces(text);
    // Without this a function that never cuts would pass, since a single piece trivially joins up
    // to the text.
    expect(pieces.length).toBeGreaterThan(1);
    expect(joined(text)).toBe(text);
    for (const piece of pieces) expect(piece.text).not.toBe('');
  });

  it('cuts plain text only after white space, at most one piece per PIECE characters', () => {
    const text = words(5000);
    const at = cuts(text);
    for (const cut of at) expect(text[cut - 1]).toBe(' ');
    // The two bounds work together: this one keeps the pieces from growing past twice `PIECE` on
    // average, and the loop below keeps neighbouring cuts at least `PIECE` apart.
    expect(at.length).toBeGreaterThan(text.length / (2 * PIECE));
    expect(textPieces(text).every((piece) => !piece.breakAll)).toBe(true);
    for (let i = 1; i < at.length; i++)
      expect((at[i] as number) - (at[i - 1] as number)).toBeGreaterThanOrEqual(PIECE);
  });

  it('keeps a long word’s start as it is and lets the rest break at any letter', () => {
    const word = 'Я'.repeat(10_000);
    const pieces = textPieces(`Название ${word} конец`);
    // The first piece holds the words before the long one and its first `WORD_START` letters. The
    // last piece starts with the blank, so the end of a long word is a cut before white space, not
    // after it.
    expect(pieces[0]).toEqual({ text: `Название ${'Я'.repeat(WORD_START)}`, breakAll: false });
    expect(pieces.at(-1)).toEqual({ text: ' конец', breakAll: false });
    const rest = pieces.slice(1, -1);
    expect(rest.every((piece) => piece.breakAll)).toBe(true);
    expect(rest.map((piece) => piece.text).join('')).toBe('Я'.repeat(10_000 - WORD_START));
  });

  it.each([
    // [what, the repeated cluster]
    ['a letter with two combining marks', 'e\u0301\u0302'],
    ['an emoji with a skin tone', '👍🏽'],
    ['a family joined by ZWJ', '👨‍👩‍👧'],
    ['a flag among letters', 'я🇷🇺я'],
    ['a Devanagari conjunct', 'क्षि'],
    ['a Hangul syllable of jamo', '\u1100\u1161\u11a8'],
  ])('never cuts %s apart', (_, cluster) => {
    // Whole repeats only, more than three times `LONG_WORD` in all, with no blank to cut at. Every
    // cut must therefore fall at a multiple of the cluster's length: '👍🏽' has 4 units, so 4 or 8
    // would pass, while 2 would part the skin tone from the hand.
    const text = cluster.repeat(Math.ceil((3 * LONG_WORD) / cluster.length) + 7);
    const at = cuts(text);
    // At least one cut is required, or the loop below would check nothing.
    expect(at.length).toBeGreaterThan(0);
    for (const cut of at) expect(cut % cluster.length).toBe(0);
  });

  it('never cuts inside a run of joined Arabic letters, and leaves such a word whole', () => {
    const word = 'بالعالم'.repeat(1000);
    // 7,000 letters in one piece, and `breakAll` stays false, unlike the long Cyrillic word above.
    expect(textPieces(word)).toEqual([{ text: word, breakAll: false }]);
    const text = `${word} ${words(400)}`;
    for (const cut of cuts(text)) expect(text[cut - 1]).toBe(' ');
    expect(joined(text)).toBe(text);
  });

  it('does not cut a blank from the mark that follows it', () => {
    // The first blank stands at offset `PIECE`, so `PIECE + 1` would be the natural first cut. The
    // combining accent after it belongs to the blank, and a cut there would leave the accent to
    // start a piece.
    const text = `${'a'.repeat(PIECE)} \u0301${words(400)}`;
    expect(cuts(text)).not.toContain(PIECE + 1);
  });
});

describe('textBlocks', () => {
  /** `count` lines of `line`, each ended by `end`. */
  const lines = (count: number, line = 'слово слово', end = '\n') => `${line}${end}`.repeat(count);

  // Each row lacks one thing that a cut needs: length, a line feed beyond the `BLOCK_LINES`-th
  // with text after it, or line feeds at all.
  it.each([
    ['a short text of many lines', 'а\n'.repeat(BLOCK_LINES * 2).slice(0, PIECE)],
    ['a long text of exactly BLOCK_LINES line breaks', lines(BLOCK_LINES, 'слово '.repeat(10))],
    ['a long text without line breaks', words(1000)],
  ])('keeps %s as one block', (_, text) => {
    expect(textBlocks(text)).toEqual([text]);
  });

  it.each([
    // [what, the text, the blocks' texts written out]
    [
      'lines of words',
      lines(3 * BLOCK_LINES + 1),
      [lines(BLOCK_LINES), lines(BLOCK_LINES), lines(BLOCK_LINES), lines(1)],
    ],
    [
      'CR LF line ends',
      lines(2 * BLOCK_LINES, 'строка', '\r\n'),
      [lines(BLOCK_LINES, 'строка', '\r\n'), lines(BLOCK_LINES, 'строка', '\r\n')],
    ],
    [
      'empty lines',
      `${'\n'.repeat(BLOCK_LINES + 1)}${'я'.repeat(PIECE)}`,
      ['\n'.repeat(BLOCK_LINES), `\n${'я'.repeat(PIECE)}`],
    ],
    [
      'a line break at the very end',
      `${'я'.repeat(PIECE)}${'\n'.repeat(BLOCK_LINES)}`,
      [`${'я'.repeat(PIECE)}${'\n'.repeat(BLOCK_LINES)}`],
    ],
    [
      'a line break at the very end after a block',
      `${'я'.repeat(PIECE)}${'\n'.repeat(BLOCK_LINES + 1)}`,
      [`${'я'.repeat(PIECE)}${'\n'.repeat(BLOCK_LINES)}`, '\n'],
    ],
  ])('cuts %s right after every BLOCK_LINES-th line feed', (_, text, blocks) => {
    // The line feed stays with the block it ends, so a CR LF pair is kept whole. A full block at
    // the very end is not followed by an empty one: `2 * BLOCK_LINES` lines give exactly two
    // blocks.
    expect(textBlocks(text)).toEqual(blocks);
  });
});

describe('mayCutAt', () => {
  // Offset n is the place just before `text[n]`: in 'a b', 2 lies between the blank and the 'b'.
  // The emoji takes two units, so 1 would split it, and offset 0 has nothing before it to cut off.
  it.each([
    ['between two letters', 'ab', 1, true],
    ['after a blank', 'a b', 2, true],
    ['before a combining mark', 'e\u0301', 1, false],
    ['inside a surrogate pair', '😀', 1, false],
    ['between CR and LF', '\r\n', 1, false],
    ['between joined Arabic letters', 'با', 1, false],
    ['at the ends', 'ab', 0, false],
  ])('%s: %j at %i is %s', (_, text, at, may) => {
    expect(mayCutAt(text, at)).toBe(may);
  });
});
