/** The most characters of plain text in one node, up to the next white space that may be cut after. */
export const PIECE = 512;

/**
 * Whether the text may be handed over in pieces (`text-pieces.tsx`): longer than `PIECE` characters (a
 * long word is longer still). Such a text fills many lines of any slot on a phone's screen; a shorter one
 * is always one piece, its own text.
 */
export function isLongText(text: string): boolean {
  return text.length > PIECE;
}
