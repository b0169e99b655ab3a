import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ATTEMPTS, attempt } from '../src/platform/scanner/decoder/attempts';
import { WARM_CODE } from '../src/platform/scanner/decoder/warm';
import { sameGtin } from '../test/support/gtin';
import { barcodePng, framePng, PHOTOS_DIR, type Photo, photos } from './support/camera';
import { type DecoderPage, openDecoderPage } from './support/decoder-page';
import { distanceFor, portraitPng } from './support/poses';
import { busySurround } from './support/surround';

const EAN13 = '4607034171186';
const OTHER = '4006381333931';
const EAN8 = '96385074';
const dataUrl = (png: Buffer) => `data:image/png;base64,${png.toString('base64')}`;

type Decoder = {
  watch(): Promise<void>;
  memory(): Promise<{ heap: number; outstanding: number }>;
  scanCycles(urls: string[], cycles: number, frames: number): Promise<(string | null)[]>;
  framesToAnswer(url: string, frames: number): Promise<{ frame: number; text: string } | null>;
  readBack(
    url: string,
    attempts: ReturnType<typeof attempt>[],
    frames: 'browser' | 'none' | 'failing' | 'garbling',
  ): Promise<
    { width: number; height: number; blueFirst: boolean; exact: boolean; largest: number; share: number }[]
  >;
  warmBlurredRead(): Promise<{ texts: string[]; retail: string[] | null }>;
  kindsRead(
    url: string,
    attempts: ReturnType<typeof attempt>[],
  ): Promise<{ kind: string; texts: string[]; retail?: { kind: string; texts: string[]; votes: number } }[]>;
  cameraGrey(
    url: string,
    made: {
      format: 'I420' | 'NV12' | 'RGBA';
      fullRange?: boolean;
      shown?: 'scaled' | 'turned';
      scale?: number;
    },
  ): Promise<{
    crop: { x: number; y: number; width: number; height: number };
    taken: { x: number; y: number; width: number; height: number };
    largest: number;
    mean: number;
    off: number;
  } | null>;
  partDrawn(
    url: string,
    made: { format: 'I420' | 'NV12' | 'RGBA'; shown?: 'scaled' | 'turned' },
    which: ReturnType<typeof attempt>,
    shift?: number,
  ): Promise<{
    crop: { x: number; y: number };
    left: number;
    top: number;
    outside: boolean;
    largest: number;
    share: number;
  } | null>;
};
const call = <K extends keyof Decoder>(page: Page, name: K, ...args: Parameters<Decoder[K]>) =>
  page.evaluate(
    ([name, args]) =>
      (window as unknown as { decoder: Record<string, (...a: unknown[]) => unknown> }).decoder[name]?.(
        ...args,
      ),
    [name, args] as const,
  ) as ReturnType<Decoder[K]>;

let decoderPage: DecoderPage;
let page: Page;
beforeAll(async () => {
  decoderPage = await openDecoderPage();
  page = decoderPage.page;
});
afterAll(async () => {
  await decoderPage?.close();
});

/** A generated code whose length is about half the scan window's width, turned `angle` degrees. */
const turned = async (bcid: string, text: string, angle: number) =>
  dataUrl(await portraitPng(await barcodePng(bcid, text), { distance: 0.5, angle }));

/** A phone's camera frame of a generated EAN-13, 400 pixels wide, blurred by `sigma` pixels. */
const blurredFrame = async (sigma: number) =>
  dataUrl(
    await framePng(
      await sharp(await barcodePng('ean13', EAN13))
        .resize({ width: 400 })
        .blur(sigma)
        .png()
        .toBuffer(),
    ),
  );

describe("the zxing reader in a phone's camera frames", () => {
  it('keeps its memory from scan to scan: after a warm-up, more scans take no block they do not free and leave the heap as it was', async () => {
    // Two codes in two frame sizes (the grey buffer grows to the bigger one during the warm-up).
    const urls = [
      dataUrl(await framePng(await barcodePng('ean13', EAN13))),
      dataUrl(await framePng(await barcodePng('ean13', OTHER), 1, { width: 1080, height: 1920 })),
    ];
    await call(page, 'watch');
    expect(await call(page, 'scanCycles', urls, 6, 5)).toEqual([EAN13, OTHER, EAN13, OTHER, EAN13, OTHER]);
    const before = await call(page, 'memory');
    const answers = await call(page, 'scanCycles', urls, 80, 5);
    const after = await call(page, 'memory');
    expect(after).toEqual(before);
    // Each scan answers its own code, never one that an earlier scan read.
    expect(answers).toEqual(Array.from({ length: 80 }, (_, i) => (i % 2 === 0 ? EAN13 : OTHER)));
  });

  it.each([0, 30, -30, 45, -45, 60, -60, 90, -90])(
    'reads an EAN-13 half the window wide turned %d degrees',
    async (angle) => {
      const answer = await call(page, 'framesToAnswer', await turned('ean13', EAN13, angle), 60);
      expect(answer?.text).toBe(EAN13);
    },
  );

  it.each([40, -50, 75, -75, 135])(
    'reads an EAN-13 turned %d degrees by its own angle, on one of the first frames',
    async (angle) => {
      // A fixed turn of the schedule would come round on the fourth frame at the earliest.
      const answer = await call(page, 'framesToAnswer', await turned('ean13', EAN13, angle), 60);
      expect(answer?.text).toBe(EAN13);
      expect(answer?.frame).toBeLessThanOrEqual(3);
    },
  );

  it.each([90, 60, -60])(
    'reads an EAN-13 held so close that it runs past the square crop, turned %d degrees',
    async (angle) => {
      const close = dataUrl(await portraitPng(await barcodePng('ean13', EAN13), { distance: 2.2, angle }));
      const answer = await call(page, 'framesToAnswer', close, 60);
      expect(answer?.text).toBe(EAN13);
    },
  );

  it.each([90, -90])('reads an EAN-8 printed down a can (turned %d degrees)', async (angle) => {
    const answer = await call(page, 'framesToAnswer', await turned('ean8', EAN8, angle), 60);
    expect(answer?.text).toBe(EAN8);
  });

  it.each([
    ['ean8-1/6.webp', 90],
    ['ean8-1/6.webp', -60],
    ['ean13-2/03.webp', 60],
  ] as const)('reads the photo %s turned %d degrees', async (name, angle) => {
    const photo = readFileSync(resolve(PHOTOS_DIR, name));
    const code = readFileSync(resolve(PHOTOS_DIR, name.replace(/\.\w+$/, '.txt')), 'utf8').trim();
    const answer = await call(
      page,
      'framesToAnswer',
      dataUrl(await portraitPng(photo, { distance: 1, angle })),
      90,
    );
    expect(answer !== null && sameGtin(answer.text, code), `${answer?.text} for ${code}`).toBe(true);
  });

  it("answers a blurred EAN-13 on its first frames through the retail reader, where zxing-cpp's own attempts read nothing", async () => {
    // 3.5 pixels a module, blurred by 1.5 pixels: the plain polyfill reads nothing, and of the level
    // attempts only a few read it, none of those that a scan makes first.
    const url = await blurredFrame(1.5);
    const reads = await call(page, 'kindsRead', url, [
      attempt({ harder: false }),
      attempt({ scale: 0.8, harder: false, smooth: 3 }),
    ]);
    expect(reads.map(({ texts, retail }) => [texts, retail?.texts])).toEqual([
      [[], [EAN13]],
      [[], [EAN13]],
    ]);
    expect(await call(page, 'framesToAnswer', url, 30)).toEqual({ frame: 1, text: EAN13 });
  });

  it('answers a small print that the camera enlarges to wide, soft bars, once the crop scaled down to 0.4 has its turn', async () => {
    // A UPC-E held where it fits the scan window: one module is 5 camera pixels wide, its edges blurred
    // over several, and the crop at its own scale or near it reads nothing. A UPC-E must be read in
    // pictures of two scales (or by both readers) to be answered, which the shrunk crop gives it.
    const code = '01264904';
    const url = dataUrl(
      await portraitPng(readFileSync(resolve(PHOTOS_DIR, 'upce-2/39.webp')), { distance: 1, angle: 0 }),
    );
    const reads = await call(page, 'kindsRead', url, [
      attempt({ harder: false }),
      attempt({}),
      attempt({ scale: 0.8, harder: false, smooth: 3 }),
      attempt({ scale: 0.4 }),
    ]);
    expect(reads.map(({ texts }) => texts.includes(code))).toEqual([false, false, false, true]);
    expect((await call(page, 'framesToAnswer', url, 2 * ATTEMPTS.length))?.text).toBe(code);
  });

  it('answers a small code among other print from the part of the crop where its bars lie, on an early frame', async () => {
    // A UPC-A far off (its narrowest bar 1.5 camera pixels wide) amid boxes, text and a table: zxing-cpp
    // sets a row's threshold from the whole row, and the print beside the code pulls it off the code's
    // grey; the same attempts at the bars' part of the crop alone read it.
    const photo = photos().find((each) => each.name === 'upca-3/13.webp') as Photo;
    const distance = (await distanceFor(photo, 1.5)) as number;
    const url = dataUrl(await portraitPng(readFileSync(photo.file), { distance, angle: 0 }, busySurround));
    const reads = await call(page, 'kindsRead', url, [
      attempt({ harder: false }),
      attempt({}),
      attempt({ harder: false, stripes: true }),
      attempt({ stripes: true }),
    ]);
    expect(reads.map(({ texts }) => texts.some((text) => sameGtin(text, photo.code)))).toEqual([
      false,
      false,
      true,
      true,
    ]);
    // Two kinds read it on the frame where the schedule first looks at the bars alone: answered there.
    const answer = await call(page, 'framesToAnswer', url, 8);
    expect(answer !== null && sameGtin(answer.text, photo.code), `${answer?.text}`).toBe(true);
  });

  it('answers an EAN-13 blurred past what its edges show, through the fit of blurred bars', async () => {
    // About 3 pixels a module in the frame, blurred by about 0.8 of one: its thin bars and spaces have no
    // edges of their own, so only the fit reads it, where zxing-cpp read nothing in the same picture.
    const url = await blurredFrame(2.4);
    const reads = await call(page, 'kindsRead', url, [attempt({ harder: false }), attempt({})]);
    expect(reads.map(({ texts, retail }) => [texts, retail?.texts])).toEqual([
      [[], [EAN13]],
      [[], [EAN13]],
    ]);
    const answer = await call(page, 'framesToAnswer', url, 30);
    expect(answer?.text).toBe(EAN13);
  });

  it("has the warm-up's blurred code read by the fit of blurred bars alone, so that the warm-up runs the fit", async () => {
    expect(await call(page, 'warmBlurredRead')).toEqual({ texts: [], retail: [WARM_CODE] });
  });

  it('counts a text that the retail reader read along one scan line only as half a vote', async () => {
    // Bars 20 pixels high across the window's middle: of the retail reader's nine lines, one crosses them.
    const bars = await sharp(await barcodePng('ean13', EAN13))
      .extract({ left: 0, top: 0, width: 260, height: 100 })
      .resize({ width: 400, height: 20, fit: 'fill' })
      .extend({ top: 90, bottom: 90, background: '#ffffff' })
      .png()
      .toBuffer();
    const [read] = await call(page, 'kindsRead', dataUrl(await framePng(bars)), [attempt({ harder: false })]);
    expect(read?.retail).toEqual({ kind: 'retail of plain', texts: [EAN13], votes: 0.5 });
  });

  it('reports the same kind for turns that repeat an attempt, for both readers, and one retail kind for one picture, so that no picture can confirm itself', async () => {
    const url = dataUrl(await framePng(await barcodePng('ean13', EAN13)));
    const plain = attempt({ harder: false });
    const reads = await call(page, 'kindsRead', url, [
      plain,
      attempt({ scale: 0.8 }),
      plain,
      attempt({ smooth: 3 }),
      attempt({}),
      attempt({ harder: false, invert: true }),
    ]);
    // The retail reader reads each picture too, as the picture's kind of its own: zxing-cpp's settings
    // (harder or not, inverted or not) leave the picture that it reads as it is. zxing-cpp tries the
    // picture inverted only where it read nothing as it is: an inverted attempt's read of a dark code is
    // the same attempt's uninverted.
    const retail = (kind: string) => ({ kind: `retail of ${kind}`, texts: [EAN13], votes: 1 });
    expect(reads).toEqual([
      { kind: 'not harder', texts: [EAN13], retail: retail('plain') },
      { kind: 'scale 0.8', texts: [EAN13], retail: retail('scale 0.8') },
      { kind: 'not harder', texts: [EAN13], retail: retail('plain') },
      { kind: 'smooth 3', texts: [EAN13], retail: retail('smooth 3') },
      { kind: 'plain', texts: [EAN13], retail: retail('plain') },
      { kind: 'not harder', texts: [EAN13], retail: retail('plain') },
    ]);
  });

  it.each(['browser', 'none', 'failing', 'garbling'] as const)(
    'reads back the very pixels of each picture drawn in a corner of its canvas that only grows (VideoFrame: %s)',
    async (frames) => {
      const url = dataUrl(await framePng(await barcodePng('ean13', EAN13)));
      // Pictures bigger and smaller, level, turned and along a band, so that each smaller one is drawn
      // in a corner of a canvas that holds what bigger ones left there.
      const attempts = [
        attempt({ scale: 1.25 }),
        attempt({ scale: 0.6 }),
        attempt({ angle: 30, square: true }),
        attempt({}),
        attempt({ angle: -60, band: true }),
        attempt({ scale: 0.8, angle: 8 }),
      ];
      const pictures = await call(page, 'readBack', url, attempts, frames);
      expect(new Set(pictures.map((each) => `${each.width}×${each.height}`)).size).toBe(attempts.length);
      for (const picture of pictures) {
        // Chromium keeps a canvas in BGRA, and its VideoFrames come so; getImageData gives RGBA.
        expect(picture.blueFirst).toBe(frames === 'browser');
        expect(picture.exact).toBe(true);
        // The same picture as in a canvas of its own size; a turned one's resampling rounds a few pixels
        // one grey apart in a bigger canvas.
        expect(picture.largest).toBeLessThanOrEqual(1);
        expect(picture.share).toBeLessThan(0.01);
      }
    },
  );
});

describe("the grey of a camera frame's own brightness plane", () => {
  let url: string;
  beforeAll(async () => {
    url = dataUrl(await framePng(await barcodePng('ean13', EAN13)));
  });

  it.each([
    ['I420', false],
    ['NV12', false],
    ['I420', true],
  ] as const)(
    'is the grey of the frame drawn, on whole colour samples of the crop: %s, full range %s',
    async (format, fullRange) => {
      const found = await call(page, 'cameraGrey', url, { format, fullRange });
      expect(found).not.toBe(null);
      const { crop, taken, largest } = found as NonNullable<typeof found>;
      expect(largest).toBeLessThanOrEqual(1);
      for (const [start, size] of [
        ['x', 'width'],
        ['y', 'height'],
      ] as const) {
        expect(taken[start] % 2).toBe(0);
        expect(taken[size] % 2).toBe(0);
        expect(taken[start] - crop[start]).toBeGreaterThanOrEqual(0);
        expect(taken[start] - crop[start]).toBeLessThanOrEqual(1);
        const lost = crop[start] + crop[size] - (taken[start] + taken[size]);
        expect(lost).toBeGreaterThanOrEqual(0);
        expect(lost).toBeLessThanOrEqual(2);
      }
    },
  );

  it.each([0.6, 0.8])(
    'scaled by %s, is the grey of the crop drawn at that scale, to a grey level or so',
    async (scale) => {
      const found = await call(page, 'cameraGrey', url, { format: 'I420', scale });
      expect(found).not.toBe(null);
      const { mean, off, largest } = found as NonNullable<typeof found>;
      // The canvas weighs its four pixels in steps of its own: where a bar's edge falls between pixels,
      // the two can come out some levels apart.
      expect(mean).toBeLessThanOrEqual(0.5);
      expect(off).toBeLessThanOrEqual(0.05);
      expect(largest).toBeLessThanOrEqual(32);
    },
  );

  it.each([
    ['a frame in colour', { format: 'RGBA' }],
    ['a frame shown scaled', { format: 'I420', shown: 'scaled' }],
    ['a frame shown turned', { format: 'I420', shown: 'turned' }],
  ] as const)('is not taken from %s: the frame is drawn', async (_, made) => {
    expect(await call(page, 'cameraGrey', url, made)).toBe(null);
  });
});

describe("the crop's part of a camera frame, drawn alone", () => {
  let url: string;
  beforeAll(async () => {
    url = dataUrl(await framePng(await barcodePng('ean13', EAN13)));
  });

  it.each([
    ['enlarged, I420', 'I420', attempt({ scale: 1.5 }), 0, 0],
    ['enlarged, NV12, the crop moved a pixel', 'NV12', attempt({ scale: 1.25 }), 1, 0],
    // Turned, the canvas rounds a colour of some pixels apart by a level, by where the source lies.
    ['tilted, I420, the crop moved a pixel', 'I420', attempt({ scale: 1.25, angle: -8 }), 1, 1],
  ] as const)(
    'gives an attempt the pixels of the whole frame drawn: %s',
    async (_, format, which, shift, apart) => {
      const found = await call(page, 'partDrawn', url, { format }, which, shift);
      expect(found).not.toBe(null);
      const { crop, left, top, outside, largest, share } = found as NonNullable<typeof found>;
      // On whole colour samples: the crop's own pixels, and one more before a crop that starts on an odd one.
      expect([left, top]).toEqual([crop.x % 2, crop.y % 2]);
      // A region that reaches out of the part is drawn from the whole frame.
      expect(outside).toBe(false);
      expect(largest).toBeLessThanOrEqual(apart);
      expect(share).toBeLessThanOrEqual(apart === 0 ? 0 : 0.001);
    },
  );

  it.each([
    ['a frame in colour', { format: 'RGBA' }],
    ['a frame shown scaled', { format: 'I420', shown: 'scaled' }],
    ['a frame shown turned', { format: 'I420', shown: 'turned' }],
  ] as const)('is not drawn from %s: the whole frame is', async (_, made) => {
    expect(await call(page, 'partDrawn', url, made, attempt({ scale: 1.5 }))).toBe(null);
  });
});
