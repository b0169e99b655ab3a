import { afterEach, describe, expect, it, vi } from 'vitest';
import { LINEAR_FORMATS, QR_FORMATS } from './codes';
import {
  Agreement,
  ATTEMPTS,
  attempt,
  createFrameReader,
  FORGET_AFTER,
  FrameVote,
  NATIVE_ATTEMPTS,
  zxingText,
} from './decoder';

/** Feeds `reads` (kind of attempt, texts read) to a new vote; the answers after each. */
const vote = (reads: readonly (readonly [number, readonly string[]])[], forgetAfter?: number) => {
  const agreement = new Agreement(forgetAfter);
  return reads.map(([kind, texts]) => agreement.add(kind, texts));
};

/** `count` reads of nothing. */
const blank = (count: number) => Array.from({ length: count }, () => [9, []] as const);

describe('Agreement', () => {
  it.each([
    [
      'one kind alone answers nothing, however often it reads',
      [
        [0, ['A']],
        [0, ['A']],
        [0, ['A']],
      ],
      [null, null, null],
    ],
    [
      'two kinds that read the same text answer it',
      [
        [0, ['A']],
        [1, ['A']],
      ],
      [null, 'A'],
    ],
    [
      'kinds that read nothing do not count',
      [
        [0, ['A']],
        [1, []],
        [2, ['A']],
      ],
      [null, null, 'A'],
    ],
    [
      'a rival read by one kind holds the answer back until the text leads by two kinds',
      [
        [0, ['B']],
        [1, ['A']],
        [2, ['A']],
        [3, ['A']],
      ],
      [null, null, null, 'A'],
    ],
    [
      'a misread repeated by two kinds is outvoted only by four',
      [
        [0, ['B']],
        [2, ['A']],
        [1, ['B']],
        [3, ['A']],
        [4, ['A']],
        [5, ['A']],
      ],
      [null, null, null, null, null, 'A'],
    ],
    [
      'the same kind again does not add to the lead',
      [
        [0, ['B']],
        [1, ['A']],
        [2, ['A']],
        [2, ['A']],
      ],
      [null, null, null, null],
    ],
    [
      'two texts in one read are each counted',
      [
        [0, ['A', 'B']],
        [1, ['A']],
      ],
      [null, null],
    ],
  ] as const)('%s', (_, reads, answers) => {
    expect(vote(reads)).toEqual(answers);
  });

  it.each([
    [
      'a rival read once is forgotten once it has not been read again for a while',
      [
        [0, ['B']],
        [1, ['A']],
        [2, ['A']],
        [1, ['A']],
        [2, ['A']],
      ],
      [null, null, null, null, 'A'],
    ],
    [
      'a rival that keeps being read keeps holding the answer back',
      [
        [0, ['B']],
        [1, ['A']],
        [2, ['A']],
        [0, ['B']],
        [1, ['A']],
        [2, ['A']],
        [0, ['B']],
        [1, ['A']],
      ],
      [null, null, null, null, null, null, null, null],
    ],
    [
      'a misread that keeps being read by two kinds holds back a text read by three',
      [
        [0, ['A']],
        [1, ['B']],
        [2, ['B']],
        [3, ['A']],
        [1, ['B']],
        [4, ['A']],
        [2, ['B']],
        [0, ['A']],
        [1, ['B']],
      ],
      [null, null, null, null, null, null, null, null, null],
    ],
    [
      'a text read again within the while keeps its kinds',
      [[0, ['A']], ...blank(2), [1, ['A']]],
      [null, null, null, 'A'],
    ],
    [
      'a text not read for longer loses its kinds',
      [[0, ['A']], ...blank(3), [1, ['A']], [2, ['A']]],
      [null, null, null, null, null, 'A'],
    ],
  ] as const)('%s (forgetting after 3 reads)', (_, reads, answers) => {
    expect(vote(reads, 3)).toEqual(answers);
  });

  it('forgets only after a whole turn through the schedule of attempts', () => {
    expect(FORGET_AFTER).toBeGreaterThanOrEqual(ATTEMPTS.length);
    const stray = [[0, ['B']], ...blank(FORGET_AFTER - 3), [1, ['A']], [2, ['A']]] as const;
    expect(vote(stray).at(-1)).toBe(null);
    expect(vote([[0, ['B']], ...blank(FORGET_AFTER), [1, ['A']], [2, ['A']]]).at(-1)).toBe('A');
  });
});

describe('the schedule of attempts', () => {
  const kinds = new Set(ATTEMPTS.map((which) => JSON.stringify(which)));

  it('starts with two cheap attempts of different kinds, so that a clean code is confirmed on the first frame', () => {
    const [first, second] = ATTEMPTS;
    expect(first?.harder).toBe(false);
    expect(second?.harder).toBe(false);
    expect(JSON.stringify(first)).not.toBe(JSON.stringify(second));
    for (const which of [first, second]) expect(which?.angle).toBe(0);
  });

  it('tries many kinds: scales, tilts, inversion, fixed threshold, averaging and stretching', () => {
    expect(kinds.size).toBeGreaterThanOrEqual(20);
    expect(new Set(ATTEMPTS.map((which) => which.scale)).size).toBeGreaterThanOrEqual(4);
    for (const has of [
      (which: (typeof ATTEMPTS)[number]) => which.angle !== 0,
      (which: (typeof ATTEMPTS)[number]) => which.invert,
      (which: (typeof ATTEMPTS)[number]) => which.binarizer === 'FixedThreshold',
      (which: (typeof ATTEMPTS)[number]) => which.smooth > 0,
      (which: (typeof ATTEMPTS)[number]) => which.stretch > 0,
    ])
      expect(ATTEMPTS.some(has)).toBe(true);
  });

  it('fills in the plain settings of an attempt', () => {
    expect(attempt({ scale: 0.5 })).toEqual({ ...attempt({}), scale: 0.5 });
    expect(attempt({})).toMatchObject({ scale: 1, angle: 0, stretch: 0, smooth: 0, invert: false });
  });
});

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
    const reader = await createFrameReader(1);
    expect(reader.kind).toBe('native');
    const vote = new FrameVote(reader);
    for (let frame = 1; frame <= 100; frame++) {
      const text = await vote.read({} as CanvasImageSource, CROP);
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

  it.each([
    ['a clean code is answered on the first frame', () => [RIGHT], { frame: 1, text: RIGHT }],
    [
      'a stray code seen once at the start does not keep the right one from being answered',
      (_: number, call: number) => (call === 0 ? [STRAY] : [RIGHT]),
      { frame: 2, text: RIGHT },
    ],
    [
      'a stray code seen once among the right reads does not keep it from being answered',
      (_: number, call: number) => (call === 1 ? [STRAY] : call === 0 ? [] : [RIGHT]),
      { frame: 3, text: RIGHT },
    ],
    [
      'a stray code seen once in the same picture as the right one does not either',
      (_: number, call: number) => (call === 0 ? [RIGHT, STRAY] : [RIGHT]),
      { frame: 2, text: RIGHT },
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
