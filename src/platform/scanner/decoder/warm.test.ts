import { describe, expect, it } from 'vitest';
import { modulesOf, profileOf } from '../../../../test/support/retail-bars';
import { edgeReader } from './retail/edges';
import { retailReader } from './retail/lines';
import { ean13Modules, WARM_CODE, WarmReads, warmBrightness } from './warm';

describe('the warm-up code', () => {
  it.each([WARM_CODE, '4607034171186', '0036000291452'])('draws the modules of EAN-13 %s', (code) => {
    expect(ean13Modules(code)).toBe(modulesOf('ean_13', code));
  });

  it('is a code that the edge reader reads, so that the warm read takes the reading path', () => {
    const modules = ean13Modules(WARM_CODE);
    const profile = profileOf(modules, { module: 5, length: (modules.length + 24) * 5, start: 60 });
    expect(edgeReader()(profile, profile.length)).toEqual([{ format: 'ean_13', text: WARM_CODE }]);
  });

  /** What the retail reader reads in the crop of the warm-up's frame, with and without its fit. */
  const retailReads = (blurred: boolean, fit: boolean) => {
    const { grey, width, crop } = warmBrightness(blurred);
    const cropped = new Uint8Array(crop.width * crop.height);
    for (let row = 0; row < crop.height; row++)
      cropped.set(
        grey.subarray((crop.y + row) * width + crop.x, (crop.y + row) * width + crop.x + crop.width),
        row * crop.width,
      );
    return retailReader()(cropped, crop.width, crop.height, fit).map(({ text }) => text);
  };

  it.each([
    ['sharp, its edges', false, false, [WARM_CODE]],
    ['blurred, not its edges', true, false, []],
    ['blurred, the fit of blurred bars', true, true, [WARM_CODE]],
  ] as const)('is read, %s', (_, blurred, fit, texts) => {
    expect(retailReads(blurred, fit)).toEqual(texts);
  });
});

describe("the warm-up's further reads", () => {
  /** Reads that each end only when told, logging when they start and end. */
  function heldReads(count: number, failing: number[] = []) {
    const log: string[] = [];
    const ends: (() => void)[] = [];
    const reads = Array.from({ length: count }, (_, at) => () => {
      log.push(`start ${at}`);
      return new Promise<void>((resolve, reject) => {
        ends[at] = () => {
          log.push(`end ${at}`);
          if (failing.includes(at)) reject(new Error(`read ${at} broke`));
          else resolve();
        };
      });
    });
    const settle = async () => {
      for (let turn = 0; turn < 5; turn++) await Promise.resolve();
    };
    return { log, ends, reads, settle };
  }

  it('are made one at a time, all of them while no scan claims the reader, past one that fails', async () => {
    const { log, ends, reads, settle } = heldReads(3, [1]);
    const made = new WarmReads().make(reads);
    for (let at = 0; at < 3; at++) {
      await settle();
      ends[at]?.();
    }
    expect(await made).toBe(3);
    expect(log).toEqual(['start 0', 'end 0', 'start 1', 'end 1', 'start 2', 'end 2']);
  });

  it('stop at a claim, which settles only once the read in flight has ended', async () => {
    const { log, ends, reads, settle } = heldReads(4);
    const warm = new WarmReads();
    const made = warm.make(reads);
    await settle();
    ends[0]?.();
    await settle();
    let claimed = false;
    const claim = warm.claim().then(() => {
      claimed = true;
      log.push('claimed');
    });
    await settle();
    expect(claimed).toBe(false);
    ends[1]?.();
    await claim;
    expect(await made).toBe(2);
    expect(log).toEqual(['start 0', 'end 0', 'start 1', 'end 1', 'claimed']);
  });

  it('settle a claim at once when none is in flight, and make none after it', async () => {
    const { log, reads } = heldReads(2);
    const warm = new WarmReads();
    await warm.claim();
    expect(await warm.make(reads)).toBe(0);
    expect(log).toEqual([]);
  });

  it.each([
    // Each read takes 40 ms of the clock: the budget is read before each read begins.
    { ms: 100, made: 3 },
    { ms: 120, made: 3 },
    { ms: 121, made: 4 },
    // The first read is made whatever the budget.
    { ms: 0, made: 1 },
  ])('stop once their budget of $ms ms is spent: $made made', async ({ ms, made }) => {
    let clock = 1000;
    const reads = Array.from({ length: 6 }, () => async () => {
      clock += 40;
    });
    expect(await new WarmReads().make(reads, { ms, now: () => clock })).toBe(made);
  });
});
