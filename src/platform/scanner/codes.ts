/**
 * The formats each scan mode reads, and the text answered for a decoded code: retail codes are given as
 * printed under the bars (EAN-13: 13 digits, EAN-8: 8, UPC-A: 12, UPC-E: 8) with their check digit
 * verified, whichever decoder read them. Check digits follow the GS1 General Specifications, 7.9.
 */
import type { ScanMode } from './contract';

/** The formats of this app, in the names of the Shape Detection API's `BarcodeDetector`. */
export const LINEAR_FORMATS = [
  'ean_13',
  'ean_8',
  'upc_a',
  'upc_e',
  'code_128',
  'code_39',
  'code_93',
  'itf',
  'codabar',
] as const;
export const QR_FORMATS = ['qr_code'] as const;

export type ScanFormat = (typeof LINEAR_FORMATS)[number] | (typeof QR_FORMATS)[number];

export const MODE_FORMATS: Readonly<Record<ScanMode, readonly ScanFormat[]>> = {
  0: QR_FORMATS,
  1: LINEAR_FORMATS,
  2: [...LINEAR_FORMATS, ...QR_FORMATS],
};

/** zxing-cpp's names of the same formats. */
export const ZXING_NAMES = {
  ean_13: 'EAN13',
  ean_8: 'EAN8',
  upc_a: 'UPCA',
  upc_e: 'UPCE',
  code_128: 'Code128',
  code_39: 'Code39',
  code_93: 'Code93',
  itf: 'ITF',
  codabar: 'Codabar',
  qr_code: 'QRCode',
} as const satisfies Record<ScanFormat, string>;

const FROM_ZXING: ReadonlyMap<string, ScanFormat> = new Map(
  Object.entries(ZXING_NAMES).map(([format, name]) => [name, format as ScanFormat]),
);

/** The format of a zxing-cpp result name (its variants, such as Code39Std, folded in); null if not ours. */
export function formatOfZxing(name: string): ScanFormat | null {
  const exact = FROM_ZXING.get(name);
  if (exact !== undefined) return exact;
  if (name.startsWith('Code39')) return 'code_39';
  if (name === 'ITF14') return 'itf';
  return null;
}

/** The GS1 check digit of a string of digits (the payload, without its check digit). */
export function gs1CheckDigit(payload: string): number {
  let sum = 0;
  // Weights 3 and 1 alternate from the rightmost payload digit.
  for (let i = 0; i < payload.length; i++) {
    const digit = payload.charCodeAt(payload.length - 1 - i) - 48;
    sum += i % 2 === 0 ? digit * 3 : digit;
  }
  return (10 - (sum % 10)) % 10;
}

const hasValidCheck = (code: string): boolean =>
  /^\d+$/.test(code) && gs1CheckDigit(code.slice(0, -1)) === Number(code.at(-1));

/** The UPC-A payload (11 digits) that a UPC-E code of number system and 6 digits stands for. */
export function expandUpcE(numberSystem: string, six: string): string {
  const [d1, d2, d3, d4, d5, d6] = six;
  switch (d6) {
    case '0':
    case '1':
    case '2':
      return `${numberSystem}${d1}${d2}${d6}0000${d3}${d4}${d5}`;
    case '3':
      return `${numberSystem}${d1}${d2}${d3}00000${d4}${d5}`;
    case '4':
      return `${numberSystem}${d1}${d2}${d3}${d4}00000${d5}`;
    default:
      return `${numberSystem}${d1}${d2}${d3}${d4}${d5}0000${d6}`;
  }
}

/** UPC-E as printed: number system 0 or 1, six digits, and the check digit of its UPC-A expansion. */
function normaliseUpcE(text: string): string | null {
  let numberSystem: string;
  let six: string;
  let check: string | undefined;
  if (/^\d{6}$/.test(text)) [numberSystem, six] = ['0', text];
  else if (/^[01]\d{6}\d?$/.test(text))
    [numberSystem, six, check] = [text[0] ?? '', text.slice(1, 7), text[7]];
  else return null;
  const expected = String(gs1CheckDigit(expandUpcE(numberSystem, six)));
  if (check !== undefined && check !== expected) return null;
  return `${numberSystem}${six}${expected}`;
}

/**
 * The text to answer for a decoded code, or null when it must not be answered (a retail code of the wrong
 * length or with a wrong check digit). A 13-digit EAN with a leading 0 is the UPC-A code it encodes
 * (the bars are the same), so it is given as 12 digits by every decoder alike.
 */
export function normaliseCode(format: ScanFormat, text: string): string | null {
  switch (format) {
    case 'ean_13':
      if (!/^\d{13}$/.test(text) || !hasValidCheck(text)) return null;
      return text.startsWith('0') ? text.slice(1) : text;
    case 'upc_a':
      if (/^0\d{12}$/.test(text)) return normaliseCode('upc_a', text.slice(1));
      return /^\d{12}$/.test(text) && hasValidCheck(text) ? text : null;
    case 'ean_8':
      return /^\d{8}$/.test(text) && hasValidCheck(text) ? text : null;
    case 'upc_e':
      return normaliseUpcE(text);
    default:
      return text;
  }
}
