/**
 * Code lists (photo labels, product tables) give retail codes in their 13-digit GTIN form; the scanner
 * answers them as printed under the bars. This tells whether the two are the same code.
 */
import { expandUpcE } from '../../src/platform/scanner/codes';

/**
 * Whether an answered code is the code `listed` in its 13-digit GTIN form (UPC-A with a leading 0, UPC-E
 * expanded).
 */
export function sameGtin(answer: string, listed: string): boolean {
  if (answer === listed) return true;
  if (/^\d{12}$/.test(answer)) return `0${answer}` === listed;
  if (/^[01]\d{7}$/.test(answer))
    return `0${expandUpcE(answer[0] ?? '0', answer.slice(1, 7))}${answer[7]}` === listed;
  return false;
}
