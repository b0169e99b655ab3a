// Small codes: each fixture photo with a measured code width, held far (one module 2, 1.5 and 1.2
// camera pixels wide, the code level on the scan window or turned by 30 degrees), read by the zxing reader with its schedule
// and its vote, one turn a frame, with no clock, as the floors read. Both halves of the photo set (by
// code: see `halfOf`) keep their counts: the photos read, the photos that ZBar reads in the same frame
// which the app answers by its fourth turn (the worker's second camera frame at the latest: it takes two
// turns a frame at least), and no misread. The counts are only ever raised.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sameGtin } from '../test/support/gtin';
import { appAnswer, type DecoderPage, openDecoderPage, STEADY_FLAGS } from './support/decoder-page';
import { type FarFrame, farFrames, zbarTexts } from './support/far-frames';
import { FAR_MODULES } from './support/poses';

/** Frames each pose is shown: two seconds of a camera at 30 frames a second, as the floors show them. */
const FRAMES = 60;
/** The turn by which a photo that ZBar reads counts as answered early. */
const EARLY = 4;

type Counts = { readonly read: number; readonly early: number };

/** The angles the photos are held at: level, and turned, which the band along the code reads. */
const ANGLES = [0, 30] as const;

/**
 * For each half, angle and module width (camera pixels): photos read, and photos ZBar reads answered
 * early.
 */
const FLOORS: Readonly<Record<string, Counts>> = {
  'tune 0 2': { read: 40, early: 30 },
  'tune 0 1.5': { read: 39, early: 20 },
  'tune 0 1.2': { read: 33, early: 2 },
  'tune 30 2': { read: 40, early: 14 },
  'tune 30 1.5': { read: 36, early: 8 },
  'tune 30 1.2': { read: 19, early: 0 },
  'check 0 2': { read: 39, early: 32 },
  'check 0 1.5': { read: 38, early: 20 },
  'check 0 1.2': { read: 27, early: 5 },
  'check 30 2': { read: 37, early: 16 },
  'check 30 1.5': { read: 32, early: 5 },
  'check 30 1.2': { read: 22, early: 1 },
};

let decoderPage: DecoderPage;
let page: Page;
beforeAll(async () => {
  decoderPage = await openDecoderPage(STEADY_FLAGS);
  page = decoderPage.page;
});
afterAll(async () => {
  await decoderPage?.close();
});

const poses: FarFrame[] = [];

describe(`each photo held far, for ${FRAMES} frames`, () => {
  beforeAll(async () => {
    for await (const far of farFrames(ANGLES)) poses.push(far);
  }, 180_000);

  it.each(
    (['tune', 'check'] as const).flatMap((half) =>
      ANGLES.flatMap((angle) => FAR_MODULES.map((module) => [half, angle, module] as const)),
    ),
  )(
    '%s half, turned %s degrees, %s pixels a module: reads at least its floor, answers what ZBar reads early, and misreads none',
    async (half, angle, module) => {
      const misread: string[] = [];
      let read = 0;
      let early = 0;
      const these = poses.filter(
        (each) => each.half === half && each.angle === angle && each.module === module,
      );
      for (const far of these) {
        const [answer, zbar] = await Promise.all([
          appAnswer(page, far.png, FRAMES, true),
          zbarTexts(far.png),
        ]);
        if (answer === null) continue;
        if (!sameGtin(answer.text, far.photo.code)) {
          misread.push(`${far.photo.name}: ${answer.text} for ${far.photo.code}`);
          continue;
        }
        read++;
        if (answer.frame <= EARLY && zbar.some((text) => sameGtin(text, far.photo.code))) early++;
      }
      expect(misread).toEqual([]);
      const floor = FLOORS[`${half} ${angle} ${module}`] as Counts;
      expect({ read: read >= floor.read, early: early >= floor.early }).toEqual({ read: true, early: true });
    },
    120_000,
  );
});
