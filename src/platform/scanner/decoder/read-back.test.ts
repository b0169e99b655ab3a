import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Canvas2D } from './canvas';
import { pixelReader } from './read-back';

/** A 2×1 picture: a red pixel and a blue one, as getImageData gives them (RGBA). */
const RGBA = [255, 0, 0, 255, 0, 0, 255, 255];
/** The same in a canvas's BGRA. */
const BGRA = [0, 0, 255, 255, 255, 0, 0, 255];
const PICTURE = { width: 2, height: 1, scale: 1 };

const target = {
  canvas: {},
  context: { getImageData: () => ({ data: new Uint8ClampedArray(RGBA) }) },
  grows: true,
} as unknown as Canvas2D;

/** VideoFrames of a canvas, as a browser makes them: each copy gives `pixels`, or fails where told. */
function frames(pixels: readonly number[], fails: 'never' | 'copy' = 'never') {
  const made: { closed: boolean }[] = [];
  class Frame {
    readonly format = 'BGRA';
    readonly codedWidth = 2;
    readonly codedHeight = 1;
    readonly record = { closed: false };
    constructor() {
      made.push(this.record);
    }
    async copyTo(destination: Uint8Array) {
      if (fails === 'copy') throw new DOMException('the frame could not be copied');
      destination.set(pixels);
    }
    close() {
      this.record.closed = true;
    }
  }
  vi.stubGlobal('VideoFrame', Frame);
  return made;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the read-back of a drawn picture', () => {
  it.each([
    ["through a VideoFrame, in the canvas's own byte order", BGRA, 'never', BGRA, true],
    // A browser whose frames of a canvas are not its pixels: getImageData, from then on.
    [
      'through getImageData where a copy differs from its pixels',
      [9, 9, 9, 9, 9, 9, 9, 9],
      'never',
      RGBA,
      false,
    ],
    ['through getImageData where a copy fails', BGRA, 'copy', RGBA, false],
  ] as const)('reads %s, and closes every frame it made', async (_, pixels, fails, data, blueFirst) => {
    const made = frames(pixels, fails);
    const read = pixelReader();
    for (let i = 0; i < 3; i++) {
      const picture = await read(target, PICTURE);
      expect([...picture.data]).toEqual(data);
      expect(picture.blueFirst).toBe(blueFirst);
    }
    expect(made.length).toBeGreaterThan(0);
    expect(made.every((frame) => frame.closed)).toBe(true);
  });
});
