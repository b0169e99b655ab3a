import { afterEach, describe, expect, it, vi } from 'vitest';
import { LINEAR_FORMATS, QR_FORMATS } from '../codes';
import { type Attempt, NATIVE_ATTEMPTS } from './attempts';
import { nativeReader } from './browser-detector';
import { pictureFrame } from './reader';
import { FrameVote } from './vote';

describe("the browser's own BarcodeDetector", () => {
  const CROP = { x: 40, y: 300, width: 640, height: 240 };
  const RIGHT = '4607034171186';
  const STRAY = '4006381333931';

  /** A canvas that keeps what was drawn: the picture's size, and the tilt it was drawn at. */
  class FakeCanvas {
    width: number;
    height: number;
    angle = 0;
    constructor(width: number, height: number) {
      this.width = width;
      this.height = height;
    }
    getContext() {
      const canvas = this;
      return {
        fillStyle: '',
        fillRect() {},
        translate() {},
        setTransform() {
          canvas.angle = 0;
        },
        rotate(radians: number) {
          canvas.angle = Math.round((radians * 180) / Math.PI);
        },
        drawImage() {},
      };
    }
  }

  /** The kind of attempt that drew `canvas`, told from the picture itself. */
  const kindOf = (canvas: FakeCanvas) =>
    NATIVE_ATTEMPTS.findIndex(
      (which) => Math.round(CROP.width * which.scale) === canvas.width && which.angle === canvas.angle,
    );

  /**
   * A native reader whose detector answers `script(kind, call)` for the picture of kind `kind` on its
   * `call`-th detection; how many frames of a scan it takes to answer, or null if it did not within 100.
   */
  async function framesToAnswer(script: (kind: number, call: number) => readonly string[]) {
    let calls = 0;
    vi.stubGlobal('OffscreenCanvas', FakeCanvas);
    vi.stubGlobal(
      'BarcodeDetector',
      class {
        static getSupportedFormats = async () => [...LINEAR_FORMATS, ...QR_FORMATS];
        detect = async (canvas: FakeCanvas) => {
          const kind = kindOf(canvas);
          expect(kind).toBeGreaterThanOrEqual(0);
          return script(kind, calls++).map((rawValue) => ({ rawValue, format: 'ean_13' }));
        };
      },
    );
    const reader = await nativeReader(1);
    if (reader === null) throw new Error('no native reader');
    expect(reader.kind).toBe('native');
    const vote = new FrameVote(reader);
    for (let frame = 1; frame <= 100; frame++) {
      const text = await vote.read(pictureFrame({} as CanvasImageSource), CROP);
      if (text !== null) return { frame, text };
    }
    return null;
  }

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('draws each of its kinds of attempt differently, and has enough kinds to outvote a stray read', () => {
    const pictures = new Set(NATIVE_ATTEMPTS.map((which) => `${which.scale} ${which.angle}`));
    expect(pictures.size).toBe(NATIVE_ATTEMPTS.length);
    // Two kinds more than a text confirmed by two kinds: four at least.
    expect(NATIVE_ATTEMPTS.length).toBeGreaterThanOrEqual(4);
  });

  it('counts the attempts that MAX_SIDE cuts to the same picture as one kind', async () => {
    // A 4K camera's crop, 2,000 pixels wide: the attempts at scales 1 and 0.75 are both drawn 1,280
    // wide, level. A misread of that one picture must not confirm itself.
    const BIG = { x: 920, y: 700, width: 2000, height: 760 };
    vi.stubGlobal('OffscreenCanvas', FakeCanvas);
    const pictures: string[] = [];
    vi.stubGlobal(
      'BarcodeDetector',
      class {
        static getSupportedFormats = async () => [...LINEAR_FORMATS, ...QR_FORMATS];
        detect = async (canvas: FakeCanvas) => {
          pictures.push(`${canvas.width} ${canvas.angle}`);
          return canvas.width === 1280 && canvas.angle === 0 ? [{ rawValue: STRAY, format: 'ean_13' }] : [];
        };
      },
    );
    const reader = await nativeReader(1);
    if (reader === null) throw new Error('no native reader');
    const vote = new FrameVote(reader);
    for (let frame = 0; frame < 30; frame++)
      expect(await vote.read(pictureFrame({} as CanvasImageSource), BIG)).toBeNull();
    // Both attempts did draw that picture, and read the misread.
    expect(pictures.filter((picture) => picture === '1280 0').length).toBeGreaterThanOrEqual(10);
    const [whole, smaller] = [0, 2].map((index) =>
      reader.read(pictureFrame({} as CanvasImageSource), BIG, { attempt: NATIVE_ATTEMPTS[index] as Attempt }),
    );
    expect(NATIVE_ATTEMPTS.map((which) => which.scale).slice(0, 3)).toEqual([1, 0.5, 0.75]);
    expect((await whole)?.kind).toBe('plain, drawn at scale 0.65');
    expect((await smaller)?.kind).toBe('plain, drawn at scale 0.65');
  });

  it.each([
    ['a clean code is answered on the first frame', () => [RIGHT], { frame: 1, text: RIGHT }],
    [
      'a stray code seen once at the start does not keep the right one from being answered',
      (_: number, call: number) => (call === 0 ? [STRAY] : [RIGHT]),
      { frame: 1, text: RIGHT },
    ],
    [
      'a stray code seen once among the right reads does not keep it from being answered',
      (_: number, call: number) => (call === 1 ? [STRAY] : call === 0 ? [] : [RIGHT]),
      { frame: 2, text: RIGHT },
    ],
    [
      'a stray code seen once in the same picture as the right one does not either',
      (_: number, call: number) => (call === 0 ? [RIGHT, STRAY] : [RIGHT]),
      { frame: 1, text: RIGHT },
    ],
    [
      'a misread of a single kind is outvoted by the others',
      (kind: number) => (kind === 2 ? [STRAY] : [RIGHT]),
      { frame: 1, text: RIGHT },
    ],
    ['two codes in every picture: neither is answered', () => [RIGHT, STRAY], null],
    [
      'a misread that half the kinds keep reading is never answered, nor is the right code',
      (kind: number) => (kind % 2 === 0 ? [STRAY] : [RIGHT]),
      null,
    ],
    ['nothing read, nothing answered', () => [], null],
  ] as const)('%s', async (_, script, answer) => {
    expect(await framesToAnswer(script)).toEqual(answer);
  });
});
