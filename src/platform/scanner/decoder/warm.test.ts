import { describe, expect, it } from 'vitest';
import { modulesOf, profileOf } from '../../../../test/support/retail-bars';
import { edgeReader } from './retail/edges';
import { ean13Modules, WARM_CODE } from './warm';

describe('the warm-up code', () => {
  it.each([WARM_CODE, '4607034171186', '0036000291452'])('draws the modules of EAN-13 %s', (code) => {
    expect(ean13Modules(code)).toBe(modulesOf('ean_13', code));
  });

  it('is a code that the edge reader reads, so that the warm read takes the reading path', () => {
    const modules = ean13Modules(WARM_CODE);
    const profile = profileOf(modules, { module: 5, length: (modules.length + 24) * 5, start: 60 });
    expect(edgeReader()(profile, profile.length)).toEqual([{ format: 'ean_13', text: WARM_CODE }]);
  });
});
