/**
 * UPC-E codes as printed (number system, six digits, check digit) and the UPC-A each stands for, written
 * out by hand from the GS1 rules rather than computed, so that the app's expansion is checked against
 * them. The last of the six digits says where the zeros go: 0–2, the manufacturer's third digit with
 * four zeros after it; 3, five zeros after the manufacturer's third digit; 4, five after its fourth; 5–9,
 * four zeros before that digit, which ends the item number. The check digit is the UPC-A's.
 */
export const UPC_E_AS_UPC_A: readonly (readonly [upcE: string, upcA: string])[] = [
  ['01234505', '012000003455'],
  ['01234514', '012100003454'],
  ['01234523', '012200003453'],
  ['01234531', '012300000451'],
  ['01234543', '012340000053'],
  ['01234558', '012345000058'],
  ['01234565', '012345000065'],
  ['01234572', '012345000072'],
  ['01234589', '012345000089'],
  ['01234596', '012345000096'],
  ['16543205', '165000004325'],
  ['16543214', '165100004324'],
  ['16543223', '165200004323'],
  ['16543233', '165400000323'],
  ['16543247', '165430000027'],
  ['16543256', '165432000056'],
  ['16543263', '165432000063'],
  ['16543270', '165432000070'],
  ['16543287', '165432000087'],
  ['16543294', '165432000094'],
  ['15096890', '150968000090'],
  ['05096893', '050968000093'],
];
