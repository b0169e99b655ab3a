/**
 * A text of any length, laid out in time that grows with its length.
 *
 * The screen shows texts with their blanks and line breaks kept (`pre-wrap`) and long words broken
 * wherever they must be (`overflow-wrap: anywhere`). Chromium lays out one text node in such a style in
 * time that grows with the square of its length in two cases:
 * - under `pre-wrap`, a text whose letters change script often (Latin and Cyrillic words mixed): each
 *   line costs in proportion to the script runs of the whole text node it lies in;
 * - under `overflow-wrap: anywhere`, one long unbroken word: each line it is broken into costs in
 *   proportion to the rest of the word.
 *
 * So a long text is handed over as several text nodes side by side in the one element (an inline run of
 * nodes lays out as one text: the same lines, the same selection and copy), cut where nothing changes:
 * - after a white-space character, at most every `PIECE` characters, which bounds the runs per node;
 * - inside a word longer than `LONG_WORD`: the word's first `WORD_START` characters stay as they are, and
 *   the rest goes into spans with `word-break: break-all`, where every letter is a break opportunity and
 *   a line costs only its own letters. A word that long is broken at every line anyway, so it looks the
 *   same. Its start is kept so that the word starts where it always did, on a line of its own: its first
 *   `WORD_START` characters are more than a line of a phone's screen holds. It is kept no longer, since
 *   each line broken inside it costs in proportion to the whole rest of the word.
 *
 * A text with many line breaks is laid out by Chromium at a cost per line that grows with the lines of
 * the whole inline run it lies in, and a card's column lays its values out more than once. A line break
 * ends a paragraph for the line breaker and for bidi alike, so such a text is also cut into blocks right
 * after every `BLOCK_LINES`-th line break: each block wraps into exactly the lines the text had there, and
 * a laid-out block is reused as it is when the column lays the value out again. The blocks are
 * `inline-block`s as wide as the value: lines of their own like any block, but no block boundary for the
 * text's reading (`innerText`, a selection copied), which stays the text itself, each line break once;
 * and no element of their own for assistive technology, which reads the value's text as before.
 *
 * A cut never falls inside a grapheme cluster (a letter and its marks, an emoji sequence, a flag, CR LF)
 * nor between two letters of a script whose letters join (Arabic and its kin), so shaping sees each
 * cluster and each joined run whole (after a line feed, nothing joins and every cluster has ended). A
 * text of at most `PIECE` characters with no such word is one text node, exactly as before.
 */
import type { ReactElement, ReactNode } from 'react';
import { isLongText, PIECE } from './long-text';

export { isLongText, PIECE };
/** A word (a run without white space) longer than this is broken letter by letter after its start. */
export const LONG_WORD = 1024;
/** The characters of a long word's start that are laid out as they are. */
export const WORD_START = 256;

/** A long text with more line breaks than this is laid out in blocks of this many lines. */
export const BLOCK_LINES = 64;

/** A stretch of the text: as it is, or the rest of a long word, which breaks at any letter. */
export type Piece = { readonly text: string; readonly breakAll: boolean };

/** CSS white space: the blank, the tab and the line-break characters. */
function isWhiteSpace(unit: number): boolean {
  return unit === 0x20 || unit === 0x09 || unit === 0x0a || unit === 0x0d || unit === 0x0c;
}

/** Letters that join their neighbours (or marks that join), and the joiners themselves. */
const JOINING =
  /[\p{Script_Extensions=Arabic}\p{Script_Extensions=Syriac}\p{Script_Extensions=Nko}\p{Script_Extensions=Mongolian}\p{Script_Extensions=Mandaic}\p{Script_Extensions=Manichaean}\p{Script_Extensions=Psalter_Pahlavi}\p{Script_Extensions=Adlam}\p{Script_Extensions=Hanifi_Rohingya}\p{Script_Extensions=Sogdian}\p{Script_Extensions=Old_Uyghur}\p{Script_Extensions=Chorasmian}\p{Script_Extensions=Phags_Pa}\u200c\u200d]/u;
const REGIONAL_INDICATOR = /\p{Regional_Indicator}/u;
/** Characters looked at on each side of a cut; a cluster longer than this is not cut in its middle. */
const AROUND = 32;

let graphemes: Intl.Segmenter | undefined;

/** Whether the text may be cut before `at` without splitting a cluster or a joined run of letters. */
export function mayCutAt(text: string, at: number): boolean {
  if (at <= 0 || at >= text.length) return false;
  const before = String.fromCodePoint(text.codePointAt(at - 1) ?? 0);
  const low = text.charCodeAt(at - 1);
  // The second half of a surrogate pair: look at the whole character before the cut.
  const previous = low >= 0xdc00 && low <= 0xdfff && at >= 2 ? text.slice(at - 2, at) : before;
  const next = String.fromCodePoint(text.codePointAt(at) ?? 0);
  if (JOINING.test(previous) || JOINING.test(next)) return false;
  // A run of flags pairs up from its start; rather than count, never cut next to one.
  if (REGIONAL_INDICATOR.test(previous) || REGIONAL_INDICATOR.test(next)) return false;
  graphemes ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  const start = Math.max(0, at - AROUND);
  const window = text.slice(start, Math.min(text.length, at + AROUND));
  // The cluster that holds the character after the cut must start exactly there.
  return graphemes.segment(window).containing(at - start)?.index === at - start;
}

/** The first place at or after `from`, before `end`, where the text may be cut; `end` if there is none. */
function nextCut(text: string, from: number, end: number): number {
  for (let at = from; at < end; at++) if (mayCutAt(text, at)) return at;
  return end;
}

/**
 * The text as pieces whose texts join up to it exactly. One piece for a text of at most `PIECE`
 * characters with no word longer than `LONG_WORD`.
 */
export function textPieces(text: string): Piece[] {
  const pieces: Piece[] = [];
  let start = 0;
  let at = 0;
  while (at < text.length) {
    if (isWhiteSpace(text.charCodeAt(at))) {
      at++;
      if (at - start >= PIECE && mayCutAt(text, at)) {
        pieces.push({ text: text.slice(start, at), breakAll: false });
        start = at;
      }
      continue;
    }
    let end = at;
    while (end < text.length && !isWhiteSpace(text.charCodeAt(end))) end++;
    if (end - at > LONG_WORD) {
      // The word's start as it is, then the rest in pieces that break at any letter.
      let cut = nextCut(text, at + WORD_START, end);
      if (cut < end) {
        pieces.push({ text: text.slice(start, cut), breakAll: false });
        while (cut < end) {
          const next = nextCut(text, Math.min(cut + PIECE, end), end);
          pieces.push({ text: text.slice(cut, next), breakAll: true });
          cut = next;
        }
        start = end;
      }
    }
    at = end;
  }
  if (start < text.length || pieces.length === 0) pieces.push({ text: text.slice(start), breakAll: false });
  return pieces;
}

/**
 * A long text as the runs of lines that are laid out as blocks, joining up to it exactly: cut right after
 * every `BLOCK_LINES`-th line feed, never at its very end. One block for a text that is not long or has
 * no more line breaks than that.
 */
export function textBlocks(text: string): string[] {
  if (!isLongText(text)) return [text];
  const blocks: string[] = [];
  let start = 0;
  let lines = 0;
  for (let at = text.indexOf('\n'); at !== -1 && at + 1 < text.length; at = text.indexOf('\n', at + 1)) {
    if (++lines % BLOCK_LINES === 0) {
      blocks.push(text.slice(start, at + 1));
      start = at + 1;
    }
  }
  blocks.push(text.slice(start));
  return blocks;
}

const BREAK_ALL = { wordBreak: 'break-all' } as const;
const BLOCK = { display: 'inline-block', width: '100%' } as const;

/** A text's pieces side by side: a string when it is one piece. */
function pieceNodes(text: string): ReactNode {
  const pieces = textPieces(text);
  if (pieces.length === 1 && !pieces[0]?.breakAll) return text;
  return pieces.map((piece, index): ReactElement | string =>
    piece.breakAll ? (
      // biome-ignore lint/suspicious/noArrayIndexKey: the pieces of one text, in their fixed order
      <span key={index} style={BREAK_ALL}>
        {piece.text}
      </span>
    ) : (
      piece.text
    ),
  );
}

/** The text for an element's children: its pieces, in blocks of lines when it has many lines. */
export function shownText(text: string): ReactNode {
  const blocks = textBlocks(text);
  if (blocks.length === 1) return pieceNodes(text);
  return blocks.map((block, index) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: the blocks of one text, in their fixed order
    <span key={index} role="none" style={BLOCK}>
      {pieceNodes(block)}
    </span>
  ));
}
