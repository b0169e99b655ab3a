/**
 * What the app's own retail readers share: the symbol tables of EAN-13, UPC-A, EAN-8 and UPC-E (GS1
 * General Specifications, 5.2.1), the quiet zone they take, and the shape of their reads.
 */
import type { ScanFormat } from '../codes';

/** A code read along a scan line. */
export type RetailRead = { readonly format: ScanFormat; readonly text: string };

/**
 * The quiet zone that a code must have on either side, in modules: the standards ask 7 and more, but a
 * code held close to the camera is often cut nearer its bars.
 */
export const QUIET = 5;

/**
 * The left half's odd-set digits (L), dark = 1. The even set (G) is each reversed and with its colours
 * swapped, the right half's set (R) each with its colours swapped.
 */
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

/** The even-set positions (a bit each, the first digit's highest) that give an EAN-13's first digit. */
export const FIRST_DIGIT: readonly number[] = [0x00, 0x0b, 0x0d, 0x0e, 0x13, 0x19, 0x1c, 0x15, 0x16, 0x1a];

/** The even-set positions of a UPC-E of number system 0, by check digit (number system 1: the complement). */
export const UPC_E_PARITY: readonly number[] = [0x38, 0x34, 0x32, 0x31, 0x2c, 0x26, 0x23, 0x2a, 0x29, 0x25];
