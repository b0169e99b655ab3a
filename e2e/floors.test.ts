// Read-rate floors: the zxing reader, with its schedule and its vote, on each photo of the fixture set,
// held still in a phone's camera frame for a fixed number of frames. Nothing here reads a clock, so a
// photo is read on the same frame on every run and every machine; a folder that reads fewer photos than
// its floor fails, and so does any misread. Floors are only ever raised.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { QUIET_FLAGS } from '../test/support/chromium';
import { sameGtin } from '../test/support/gtin';
import { framePng, type Photo, photos } from './support/camera';
import { type DecoderPage, openDecoderPage } from './support/decoder-page';

/** Frames each photo is shown: two seconds of a camera at 30 frames a second. */
const FRAMES = 60;

/** Photos read of each folder of test/fixtures/barcodes: a folder that reads fewer fails. */
const FLOORS: Readonly<Record<string, number>> = {
  'ean13-2': 13,
  'ean13-4': 19,
  'ean8-1': 8,
  'upca-1': 5,
  'upca-2': 24,
  'upca-3': 6,
  'upce-1': 3,
  'upce-2': 13,
};

/**
 * Chromium's flags, written out: the pictures' colours and the canvas's drawing must not change with a
 * default of the build or of the machine (a display's colour profile, a GPU).
 */
const FLAGS = [
  ...QUIET_FLAGS,
  '--force-color-profile=srgb',
  '--disable-gpu',
  '--disable-accelerated-2d-canvas',
];

/** Where each photo's result is written, for comparing two runs. */
const RESULTS = resolve(import.meta.dirname, '../test-artifacts/floors.json');

let decoderPage: DecoderPage;
let page: Page;
beforeAll(async () => {
  decoderPage = await openDecoderPage(FLAGS);
  page = decoderPage.page;
});
afterAll(async () => {
  await decoderPage?.close();
});

type Result = { readonly text: string; readonly frame: number } | null;

async function readPhoto(photo: Photo): Promise<Result> {
  const url = `data:image/png;base64,${(await framePng(readFileSync(photo.file))).toString('base64')}`;
  return page.evaluate(
    ([url, frames]) =>
      (
        window as unknown as {
          decoder: { framesToAnswer(url: string, frames: number): Promise<Result> };
        }
      ).decoder.framesToAnswer(url, frames),
    [url, FRAMES] as const,
  );
}

const byFolder = new Map<string, Photo[]>();
for (const photo of photos()) {
  const folder = photo.name.split('/')[0] as string;
  byFolder.set(folder, [...(byFolder.get(folder) ?? []), photo]);
}
const results: Record<string, Result> = {};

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

  afterAll(() => {
    mkdirSync(resolve(RESULTS, '..'), { recursive: true });
    const sorted = Object.fromEntries(Object.entries(results).sort(([a], [b]) => a.localeCompare(b)));
    writeFileSync(RESULTS, `${JSON.stringify(sorted, null, 2)}\n`);
  });
});
