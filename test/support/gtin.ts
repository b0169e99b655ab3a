/**
 * Code lists (photo labels, product tables) give retail codes in their 13-digit GTIN form; the scanner
 * answers them as printed under the bars. This tells whether the two are the same code. It expands
 * UPC-E by the GS1 rules itself, apart from the app's own expansion, so that a fault there cannot move
 * what a test expects with it.
 */

/** The UPC-A (11 digits, no check digit) of a UPC-E's number system and six digits. */
function upcAOf(numberSystem: string, six: string): string {
  const head = six.slice(0, 5);
  const last = six[5] ?? '';
  if (last <= '2') return `${numberSystem}${six.slice(0, 2)}${last}0000${six.slice(2, 5)}`;
  if (last === '3') return `${numberSystem}${six.slice(0, 3)}00000${six.slice(3, 5)}`;
  if (last === '4') return `${numberSystem}${six.slice(0, 4)}00000${six[4]}`;
  return `${numberSystem}${head}0000${last}`;
}

/**
 * Whether an answered code is the code `listed` in its 13-digit GTIN form (UPC-A with a leading 0, UPC-E
 * expanded).
 */
export function sameGtin(answer: string, listed: string): boolean {
  if (answer === listed) return true;
  if (/^\d{12}$/.test(answer)) return `0${answer}` === listed;
  if (/^[01]\d{7}$/.test(answer))
    return `0${upcAOf(answer[0] ?? '0', answer.slice(1, 7))}${answer[7]}` === listed;
  return false;
}
