/**
 * What a screen reader is told when a lookup ends: a polite live region beside the app's root, kept from
 * the lookup state by subscription. It is not part of the screen's description (the frame shows exactly
 * what it shows); it only says in words what the screen has just drawn.
 */
import type { _MyHomePageState } from '../lookup/state';
import { isLongText } from './long-text';
import { textPiecesCode } from './pieces-code';

export const FOUND_LEAD_IN = 'Найден товар';

/**
 * The words for the state after a change: nothing while a lookup is in flight (the region is emptied as
 * one starts, so that the same words twice in a row are announced twice), the error text after a lookup
 * that found nothing or failed, and the lead-in with the product's name after one that found it.
 */
export function announcement(state: _MyHomePageState): string {
  if (state.loading) return '';
  if (state.found) return state.name.trim() === '' ? FOUND_LEAD_IN : `${FOUND_LEAD_IN}: ${state.name}`;
  return state.error;
}

/**
 * Visually hidden, yet read: one clipped pixel (display: none or visibility: hidden would silence it).
 * Its words are still laid out, so they are set in the system's monospace face: no one sees them, and
 * Chromium shapes such a plain face in about half the time it takes for the screen's own Roboto, which
 * counts for a long name.
 */
const HIDDEN: Partial<CSSStyleDeclaration> = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  margin: '-1px',
  padding: '0',
  border: '0',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
  fontFamily: 'monospace',
};

/** The least characters of one of the region's blocks (its last one aside). */
const BLOCK_CHARACTERS = 4096;

/**
 * The words as nodes: one text node, or for long words (a long product name) their pieces joined into
 * blocks of at least `BLOCK_CHARACTERS`, each a line of its own. The region is never seen, so its blocks
 * change nothing on the screen; one line of a long text whose letters change script often would cost
 * Chromium's layout far more than its length, and each block costs a few layout objects of its own.
 * Every cut falls after white space or inside a long word, where a reader loses nothing.
 */
function wordNodes(words: string): Node[] {
  // A short text is one piece; a long one said before the pieces' code has come is one node meanwhile.
  const cut = isLongText(words) ? textPiecesCode.current() : null;
  const pieces = cut?.textPieces(words) ?? [];
  if (pieces.length <= 1) return [document.createTextNode(words)];
  const texts: string[] = [];
  let text = '';
  for (const piece of pieces) {
    text += piece.text;
    if (text.length >= BLOCK_CHARACTERS) {
      texts.push(text);
      text = '';
    }
  }
  if (text !== '') texts.push(text);
  return texts.map((text) => {
    const block = document.createElement('div');
    // A block's last blanks are kept as they are (elsewhere they would be dropped at the block's end):
    // they part its last word from the next block's first.
    const words = text.trimEnd();
    const blank = document.createElement('span');
    blank.style.whiteSpace = 'pre';
    blank.textContent = text.slice(words.length);
    block.append(words, blank);
    return block;
  });
}

/**
 * Puts the live region into `parent` and keeps it: every change of the state either starts a lookup
 * (`loading` set: the region is emptied) or ends one (the outcome is announced). Answers the clean-up.
 *
 * The words sit in a closed shadow root: the accessibility tree reads them like any text, while the
 * document's own text (its `textContent`, and every query of the page by text) stays what the screen
 * shows, each text once.
 */
export function announceLookups(state: _MyHomePageState, parent: HTMLElement = document.body): () => void {
  const region = document.createElement('div');
  Object.assign(region.style, HIDDEN);
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  region.setAttribute('aria-atomic', 'true');
  region.dataset.announcer = '';
  const words = region.attachShadow({ mode: 'closed' });
  parent.append(region);
  const update = (): void => {
    // New nodes each time: the same words after an overlapping lookup's outcome are news too.
    words.replaceChildren(...wordNodes(announcement(state)));
  };
  const stop = state.subscribe(update);
  return () => {
    stop();
    region.remove();
  };
}
