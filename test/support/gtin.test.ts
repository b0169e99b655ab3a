import { describe, expect, it } from 'vitest';
import { sameGtin } from './gtin';

describe('sameGtin', () => {
  it.each([
    ['001234567895', '0001234567895', true],
    ['05096893', '0050968000093', true],
    ['4607034171186', '4607034171186', true],
    ['12345670', '12345670', true], // an EAN-8 that could be read as UPC-E
    ['01234565', '01234565', true],
    ['001234567895', '001234567895', true],
    ['001234567895', '1001234567895', false],
    ['05096893', '0050968000094', false],
  ])('%s is %s: %s', (answer, listed, same) => {
    expect(sameGtin(answer, listed)).toBe(same);
  });
});
