// Read-rate floors: the zxing reader, with its schedule and its vote, on each photo of the fixture set,
// held still in a phone's camera frame for a fixed number of frames: as it fits the scan window, and
// far off, its narrowest bar 2, 1.5 and 1.2 camera pixels wide. Nothing here reads a clock, so a photo is
// read on the same frame on every run and every machine; a folder that reads fewer photos than its floor
// fails, and so does any misread. Each photo is read by a reader of its own, as a page's first scan is:
// the retail reader's fit of blurred bars moves its line from picture to picture, so a reader shared
// down the list would make a photo's result hang on the photos before it. Floors are only ever raised.
// A busy surround with no code in it must read nothing, in any pose.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sameGtin } from '../test/support/gtin';
import { framePng, type Photo, photos } from './support/camera';
import {
  type Answer,
  appAnswer,
  type DecoderPage,
  openDecoderPage,
  STEADY_FLAGS,
} from './support/decoder-page';
import { FAR_MODULES, farPoses, portraitOf, portraitPng } from './support/poses';
import { SURROUND_POSES, surroundRgb } from './support/surround';

/** Frames each photo is shown: two seconds of a camera at 30 frames a second. */
const FRAMES = 60;

/** Photos read of each folder of test/fixtures/barcodes: a folder that reads fewer fails. */
const FLOORS: Readonly<Record<string, number>> = {
  'ean13-2': 13,
  'ean13-4': 20,
  'ean8-1': 8,
  'upca-1': 5,
  'upca-2': 26,
  'upca-3': 6,
  'upce-1': 3,
  'upce-2': 15,
};

/**
 * Photos read of each folder held far off (angle 0, the same frames), by the width of the code's narrowest
 * bar in camera pixels. Photos whose code width was not measured have no far poses.
 */
const FAR_FLOORS: Readonly<Record<string, Readonly<Record<(typeof FAR_MODULES)[number], number>>>> = {
  'ean13-2': { 2: 8, 1.5: 8, 1.2: 6 },
  'ean13-4': { 2: 12, 1.5: 12, 1.2: 10 },
  'ean8-1': { 2: 9, 1.5: 8, 1.2: 7 },
  'upca-1': { 2: 5, 1.5: 5, 1.2: 4 },
  'upca-2': { 2: 21, 1.5: 21, 1.2: 18 },
  'upca-3': { 2: 6, 1.5: 5, 1.2: 1 },
  'upce-1': { 2: 3, 1.5: 3, 1.2: 3 },
  'upce-2': { 2: 15, 1.5: 15, 1.2: 11 },
};

/** Where each photo's result is written, for comparing two runs (the far poses' in a file of their own). */
const RESULTS = resolve(import.meta.dirname, '../test-artifacts/floors.json');
const FAR_RESULTS = resolve(import.meta.dirname, '../test-artifacts/floors-far.json');

let decoderPage: DecoderPage;
let page: Page;
beforeAll(async () => {
  decoderPage = await openDecoderPage(STEADY_FLAGS);
  page = decoderPage.page;
});
afterAll(async () => {
  await decoderPage?.close();
});

async function readPhoto(photo: Photo): Promise<Answer> {
  return readFrame(await framePng(readFileSync(photo.file)));
}

/** The frame on which a reader of its own answers a camera frame (a PNG) shown `FRAMES` times, and what. */
const readFrame = (png: Buffer): Promise<Answer> => appAnswer(page, png, FRAMES, true);

const byFolder = new Map<string, Photo[]>();
for (const photo of photos()) {
  const folder = photo.name.split('/')[0] as string;
  byFolder.set(folder, [...(byFolder.get(folder) ?? []), photo]);
}
const results: Record<string, Answer> = {};
const farResults: Record<string, Answer> = {};

function writeResults(path: string, found: Record<string, Answer>): void {
  mkdirSync(resolve(path, '..'), { recursive: true });
  const sorted = Object.fromEntries(Object.entries(found).sort(([a], [b]) => a.localeCompare(b)));
  writeFileSync(path, `${JSON.stringify(sorted, null, 2)}\n`);
}

describe(`each photo folder, held still for ${FRAMES} frames`, () => {
  it('has a floor for every folder, and a folder for every floor', () => {
    expect([...byFolder.keys()].sort()).toEqual(Object.keys(FLOORS).sort());
  });

  it.each([...byFolder.keys()].sort())(
    '%s: reads at least its floor, and misreads none',
    async (folder) => {
      const misread: string[] = [];
      let read = 0;
      for (const photo of byFolder.get(folder) ?? []) {
        const result = await readPhoto(photo);
        results[photo.name] = result;
        if (result === null) continue;
        if (sameGtin(result.text, photo.code)) read++;
        else misread.push(`${photo.name}: ${result.text} for ${photo.code}`);
      }
      expect(misread).toEqual([]);
      expect(read).toBeGreaterThanOrEqual(FLOORS[folder] ?? Number.POSITIVE_INFINITY);
    },
    300_000,
  );

  afterAll(() => writeResults(RESULTS, results));
});

describe(`each photo folder, held far off for ${FRAMES} frames`, () => {
  // A page of its own, so that nothing the page kept from the photos above (the zxing module and its
  // memory) can change the frame a far photo answers on.
  beforeAll(async () => {
    await decoderPage?.close();
    decoderPage = await openDecoderPage(STEADY_FLAGS);
    page = decoderPage.page;
  });

  it('has far floors for every folder, and a folder for every far floor', () => {
    expect([...byFolder.keys()].sort()).toEqual(Object.keys(FAR_FLOORS).sort());
  });

  it.each([...byFolder.keys()].sort())(
    '%s: reads at least its floor at each bar width, and misreads none',
    async (folder) => {
      const misread: string[] = [];
      const read = new Map<number, number>(FAR_MODULES.map((module) => [module, 0]));
      for (const photo of byFolder.get(folder) ?? []) {
        const picture = readFileSync(photo.file);
        for (const pose of await farPoses(photo)) {
          const result = await readFrame(await portraitPng(picture, pose));
          farResults[`${photo.name} at ${pose.module} px`] = result;
          if (result === null) continue;
          if (sameGtin(result.text, photo.code))
            read.set(pose.module ?? 0, (read.get(pose.module ?? 0) ?? 0) + 1);
          else misread.push(`${photo.name} at ${pose.module} px: ${result.text} for ${photo.code}`);
        }
      }
      expect(misread).toEqual([]);
      const short = FAR_MODULES.flatMap((module) => {
        const floor = FAR_FLOORS[folder]?.[module] ?? Number.POSITIVE_INFINITY;
        const count = read.get(module) ?? 0;
        return count < floor ? [`${module} px: ${count} read, floor ${floor}`] : [];
      });
      expect(short).toEqual([]);
    },
    300_000,
  );

  afterAll(() => writeResults(FAR_RESULTS, farResults));
});

describe('a busy surround with no code in it', () => {
  it.each(SURROUND_POSES.map((pose) => [`${pose.angle}°, zoomed ${pose.zoom}×`, pose] as const))(
    'reads nothing, turned %s',
    async (_, pose) => {
      expect(await readFrame(await portraitOf(await surroundRgb(pose.angle, pose.zoom)))).toBeNull();
    },
  );
});
