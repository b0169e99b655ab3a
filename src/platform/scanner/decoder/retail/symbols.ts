/**
 * What the app's own retail readers share: the symbol tables of EAN-13, UPC-A, EAN-8 and UPC-E (GS1
 * General Specifications, 5.2.1), the quiet zone they take, the shape of their reads, and a read's text
 * from its digits and sets.
 */
import { normaliseCode, type ScanFormat } from '../../codes';

/** A code read along a scan line. */
export type RetailRead = { readonly format: ScanFormat; readonly text: string };

/**
 * The quiet zone that a code must have on either side, in modules: the standards ask 7 and more, but a
 * code held close to the camera is often cut nearer its bars.
 */
export const QUIET = 5;

/** The left half's odd-set digits (L), dark = 1. */
export const L_CODES = [
  '0001101',
  '0011001',
  '0010011',
  '0111101',
  '0100011',
  '0110001',
  '0101111',
  '0111011',
  '0110111',
  '0001011',
] as const;

const swapped = (modules: string) => modules.replace(/./g, (bit) => (bit === '1' ? '0' : '1'));
/** The left half's even-set digits (G): each L reversed, with its colours swapped. */
export const G_CODES: readonly string[] = L_CODES.map((code) => [...swapped(code)].reverse().join(''));
/** The right half's digits (R): each L with its colours swapped. */
export const R_CODES: readonly string[] = L_CODES.map(swapped);

/** The even-set positions (a bit each, the first digit's highest) that give an EAN-13's first digit. */
export const FIRST_DIGIT: readonly number[] = [0x00, 0x0b, 0x0d, 0x0e, 0x13, 0x19, 0x1c, 0x15, 0x16, 0x1a];

/** The even-set positions of a UPC-E of number system 0, by check digit (number system 1: the complement). */
const UPC_E_PARITY: readonly number[] = [0x38, 0x34, 0x32, 0x31, 0x2c, 0x26, 0x23, 0x2a, 0x29, 0x25];

/** The text of a code's digits and their even-set bits (a bit each, the first digit's highest), or null. */
function textOf(format: 'ean_13' | 'ean_8' | 'upc_e', digits: string, even: number): string | null {
  if (format === 'ean_13') {
    const first = FIRST_DIGIT.indexOf(even);
    return first < 0 ? null : normaliseCode('ean_13', `${first}${digits}`);
  }
  if (format === 'ean_8') return even === 0 ? normaliseCode('ean_8', digits) : null;
  // A UPC-E's sets give its number system and its check digit.
  const zero = UPC_E_PARITY.indexOf(even);
  if (zero >= 0) return normaliseCode('upc_e', `0${digits}${zero}`);
  const one = UPC_E_PARITY.indexOf(~even & 0x3f);
  return one < 0 ? null : normaliseCode('upc_e', `1${digits}${one}`);
}

/**
 * The read of a code's digits as the bars give them (an EAN-13's but its first, a UPC-E's but its number
 * system and check digit) and their even-set bits, its check digit verified, or null. An EAN-13 that
 * starts with 0 is read as the UPC-A it is.
 */
export function retailRead(
  format: 'ean_13' | 'ean_8' | 'upc_e',
  digits: string,
  even: number,
): RetailRead | null {
  const text = textOf(format, digits, even);
  if (text === null) return null;
  return { format: format === 'ean_13' && text.length === 12 ? 'upc_a' : format, text };
}
