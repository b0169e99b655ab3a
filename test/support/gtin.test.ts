import { describe, expect, it } from 'vitest';
import { sameGtin } from './gtin';
import { UPC_E_AS_UPC_A } from './upce';

describe('sameGtin', () => {
  it.each([
    ['001234567895', '0001234567895', true],
    ['4607034171186', '4607034171186', true],
    ['12345670', '12345670', true], // an EAN-8 that could be read as UPC-E
    ['01234565', '01234565', true],
    ['001234567895', '001234567895', true],
    ['001234567895', '1001234567895', false],
    ['05096893', '0050968000094', false],
  ])('%s is %s: %s', (answer, listed, same) => {
    expect(sameGtin(answer, listed)).toBe(same);
  });

  it.each(UPC_E_AS_UPC_A)(
    'takes the UPC-E %s for the GTIN of the UPC-A %s, and no neighbour of it',
    (upcE, upcA) => {
      expect(sameGtin(upcE, `0${upcA}`)).toBe(true);
      const otherCheck = `${upcA.slice(0, 11)}${(Number(upcA[11]) + 1) % 10}`;
      expect(sameGtin(upcE, `0${otherCheck}`)).toBe(false);
      expect(sameGtin(upcE, `1${upcA}`)).toBe(false);
    },
  );
});
