import { describe, expect, it } from 'vitest';
import { zxingText } from './zxing';

describe('zxingText', () => {
  it.each([
    [{ format: 'EAN13', text: '4607034171186', extra: '' }, '4607034171186'],
    [{ format: 'EAN13', text: '4607034171187', extra: '' }, null], // wrong check digit
    [{ format: 'UPCE', text: '0012345000065', extra: '{"UPCE":"01234565"}' }, '01234565'],
    [{ format: 'UPCE', text: '0012345000065', extra: 'not json' }, null],
    [{ format: 'DataMatrix', text: '4607034171186', extra: '' }, null], // not a format of the app's
  ])('%j gives %j', (result, text) => {
    expect(zxingText(result)).toBe(text);
  });
});
