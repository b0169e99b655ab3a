import { describe, expect, it } from 'vitest';
import { expandUpcE, gs1CheckDigit, normaliseCode, type ScanFormat } from './codes';
import { Agreement, zxingText } from './decoder';

describe('normaliseCode', () => {
  it.each<[ScanFormat, string, string | null]>([
    ['ean_13', '4607034171186', '4607034171186'],
    ['ean_13', '4607034171183', null], // wrong check digit
    ['ean_13', '460703417118', null], // too short
    ['ean_13', '46070341711x3', null],
    ['ean_13', '0001234567895', '001234567895'], // leading 0: the UPC-A code of the same bars
    ['upc_a', '001234567895', '001234567895'],
    ['upc_a', '0001234567895', '001234567895'], // 13-digit form from another decoder
    ['upc_a', '001234567890', null],
    ['upc_a', '1001234567895', null],
    ['ean_8', '48512343', '48512343'],
    ['ean_8', '48512344', null],
    ['ean_8', '4851234', null],
    ['upc_e', '01234565', '01234565'],
    ['upc_e', '01234566', null], // check digit of the UPC-A expansion is 5
    ['upc_e', '0123456', '01234565'], // number system and six digits
    ['upc_e', '123456', '01234565'], // six digits only
    ['upc_e', '21234565', null], // number system 2 does not exist
    ['code_128', 'ABC-123 x', 'ABC-123 x'],
    ['code_128', '', ''],
    ['qr_code', 'https://example.test/?a=1', 'https://example.test/?a=1'],
  ])('%s %j → %j', (format, text, expected) => {
    expect(normaliseCode(format, text)).toBe(expected);
  });
});

describe('check digits and UPC-E', () => {
  it.each([
    ['460703417118', 6],
    ['000123456789', 5],
    ['4851234', 3],
    ['03600029145', 2],
  ])('GS1 check digit of %s is %i', (payload, digit) => {
    expect(gs1CheckDigit(payload)).toBe(digit);
  });

  it.each([
    ['0', '123450', '01200000345'],
    ['0', '123451', '01210000345'],
    ['0', '123453', '01230000045'],
    ['0', '123454', '01234000005'],
    ['0', '123455', '01234500005'],
    ['1', '509689', '15096800009'],
  ])('UPC-E %s%s expands to %s', (system, six, expanded) => {
    expect(expandUpcE(system, six)).toBe(expanded);
  });
});

describe('zxing results', () => {
  it.each([
    [{ format: 'EAN13', text: '4607034171186', extra: '' }, '4607034171186'],
    [{ format: 'EAN13', text: '0036602301467', extra: '' }, '036602301467'],
    [{ format: 'UPCE', text: '0050968000093', extra: '{"UPCE":"05096893"}' }, '05096893'],
    [{ format: 'UPCE', text: '0050968000093', extra: '' }, null],
    [{ format: 'UPCE', text: '0050968000093', extra: '{broken' }, null],
    [{ format: 'EAN8', text: '48512344', extra: '' }, null],
    [{ format: 'Code39Std', text: 'ABC', extra: '' }, 'ABC'],
    [{ format: 'DataMatrix', text: 'ABC', extra: '' }, null],
  ])('%j answers %j', (result, expected) => {
    expect(zxingText(result)).toBe(expected);
  });
});

describe('Agreement', () => {
  it.each<[string, [number, string[]][], (string | null)[]]>([
    [
      'two kinds agree, nothing else read',
      [
        [0, ['111']],
        [0, ['111']], // the same kind again proves nothing
        [2, []],
        [3, ['111']],
      ],
      [null, null, null, '111'],
    ],
    [
      'a rival text must be outvoted by two kinds',
      [
        [0, ['111']],
        [1, ['222']],
        [2, ['111']],
        [3, ['111']],
      ],
      [null, null, null, '111'],
    ],
    [
      'a text read by as many kinds as a rival is not answered',
      [
        [0, ['999']],
        [1, ['111']],
        [2, ['999']],
        [3, ['111']],
        [4, ['111']],
        [5, ['111']],
      ],
      [null, null, null, null, null, '111'],
    ],
  ])('%s', (_, reads, answers) => {
    const agreement = new Agreement();
    expect(reads.map(([kind, texts]) => agreement.add(kind, texts))).toEqual(answers);
  });
});
