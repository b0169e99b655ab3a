import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import bwipjs from 'bwip-js/node';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule, type ReaderOptions, readBarcodes } from 'zxing-wasm/reader';
import { UPC_E_AS_UPC_A } from '../../../test/support/upce';
import {
  expandUpcE,
  formatOfZxing,
  gs1CheckDigit,
  LINEAR_FORMATS,
  MODE_FORMATS,
  normaliseCode,
  QR_FORMATS,
  type ScanFormat,
  ZXING_NAMES,
} from './codes';
import type { ScanMode } from './contract';
import type { Kind } from './decoder/kinds';
import { Agreement } from './decoder/vote';
import { zxingText } from './decoder/zxing';

describe('normaliseCode', () => {
  it.each<[ScanFormat, string, string | null]>([
    ['ean_13', '4607034171186', '4607034171186'],
    ['ean_13', '4607034171183', null], // wrong check digit
    ['ean_13', '460703417118', null], // too short
    ['ean_13', '46070341711x3', null],
    ['ean_13', '0001234567895', '001234567895'], // leading 0: the UPC-A code of the same bars
    ['ean_13', '4607034171100', '4607034171100'], // check digit 0 (10 - 0 is 0, not 10)
    ['upc_a', '001234567895', '001234567895'],
    ['upc_a', '0001234567895', '001234567895'], // 13-digit form from another decoder
    ['upc_a', '001234567890', null],
    ['upc_a', '1001234567895', null],
    ['ean_8', '48512343', '48512343'],
    ['ean_8', '48512350', '48512350'],
    ['ean_8', '48512344', null],
    ['ean_8', '4851234', null],
    ['upc_e', '01234565', '01234565'],
    ['upc_e', '01234566', null], // check digit of the UPC-A expansion is 5
    ['upc_e', '0123456', '01234565'], // number system and six digits
    ['upc_e', '123456', '01234565'], // six digits only
    ['upc_e', '21234565', null], // number system 2 does not exist
    ['upc_e', '21234569', null], // not even with the check digit its expansion would have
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
    ['460703417110', 0],
  ])('GS1 check digit of %s is %i', (payload, digit) => {
    expect(gs1CheckDigit(payload)).toBe(digit);
  });

  it.each(UPC_E_AS_UPC_A)('UPC-E %s expands to the UPC-A %s, whose check digit it carries', (upcE, upcA) => {
    expect(expandUpcE(upcE.slice(0, 1), upcE.slice(1, 7))).toBe(upcA.slice(0, 11));
    expect(String(gs1CheckDigit(upcA.slice(0, 11)))).toBe(upcE.slice(7));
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
    const read = (kind: number, texts: readonly string[]) =>
      ({ kind: `kind ${kind}` as Kind, texts, checked: () => false, votes: 1 }) as const;
    expect(reads.map(([kind, texts], frame) => agreement.add(read(kind, texts), frame, false))).toEqual(
      answers,
    );
  });
});

describe("zxing's format names", () => {
  it.each([
    ['ITF', 'itf'],
    ['ITF14', 'itf'], // the ITF-14 variant of ITF
    ['Code39', 'code_39'],
    ['Code39Std', 'code_39'],
    ['Code39Ext', 'code_39'],
    ['EAN13', 'ean_13'],
    ['UPCE', 'upc_e'],
    ['QRCode', 'qr_code'],
    ['DataMatrix', null],
    ['EANUPC', null],
    ['', null],
  ])('%j is %j', (name, format) => {
    expect(formatOfZxing(name)).toBe(format);
  });

  beforeAll(() => {
    const require = createRequire(import.meta.url);
    prepareZXingModule({
      overrides: { wasmBinary: readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm')) },
    });
  });

  // The generated symbol of each format, read by zxing-wasm itself when asked for that format alone.
  const SYMBOLS: Readonly<Record<ScanFormat, readonly [bcid: string, text: string]>> = {
    ean_13: ['ean13', '4607034171186'],
    ean_8: ['ean8', '48512343'],
    upc_a: ['upca', '036000291452'],
    upc_e: ['upce', '01234565'],
    code_128: ['code128', 'AB-12'],
    code_39: ['code39', 'AB-12'],
    code_93: ['code93', 'AB-12'],
    itf: ['itf14', '1540014128876'],
    codabar: ['rationalizedCodabar', 'A1234B'],
    qr_code: ['qrcode', 'https://example.test/'],
  };

  /** What zxing-wasm reads, asked for `formats`, in the generated symbol of `format`. */
  async function readSymbol(format: ScanFormat, formats: readonly string[]) {
    const [bcid, text] = SYMBOLS[format];
    const png = await bwipjs.toBuffer({ bcid, text, scale: 3, height: 12, includecheck: true, padding: 20 });
    const { data, info } = await sharp(png)
      .flatten({ background: '#ffffff' })
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    const picture = { data: new Uint8ClampedArray(data), width: info.width, height: info.height };
    return readBarcodes(picture as ImageData, { formats: formats as NonNullable<ReaderOptions['formats']> });
  }

  it.each<[ScanMode, boolean, boolean]>([
    [0, true, false],
    [1, false, true],
    [2, true, true],
  ])('scan mode %i: a QR code read %s, an EAN-13 read %s', async (mode, qr, linear) => {
    const formats = MODE_FORMATS[mode].map((format) => ZXING_NAMES[format]);
    const read = async (format: ScanFormat) => (await readSymbol(format, formats)).length > 0;
    expect([await read('qr_code'), await read('ean_13')]).toEqual([qr, linear]);
  });

  it.each([...LINEAR_FORMATS, ...QR_FORMATS])(
    '%s: zxing reads it under the name given, and the name maps back',
    async (format) => {
      const results = await readSymbol(format, [ZXING_NAMES[format]]);
      expect(results.map((result) => formatOfZxing(result.format))).toEqual([format]);
    },
  );
});
