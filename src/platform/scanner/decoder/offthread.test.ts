import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Rect } from '../geometry';
import { attempt } from './attempts';
import type { Kind } from './kinds';
import { collect, type Frame, type FrameReader, type Step } from './reader';

// The worker's decoder, scripted: each test says what the reader reads and when the module loads.
const decoder = vi.hoisted(() => ({
  load: async (): Promise<unknown> => ({ module: { HEAPU8: { buffer: { byteLength: 4096 } } } }),
  read: async (_frame: unknown, _step: unknown): Promise<readonly string[]> => [],
  /** The kinds of attempt of each frame: the first, then those that confirm what it read. */
  plan: [0, 1] as readonly number[],
  made: 0,
}));
vi.mock('./zxing-module', () => ({ loadZxing: () => decoder.load() }));
vi.mock('./zxing', () => ({
  zxingReader: (): FrameReader => {
    decoder.made++;
    return {
      kind: 'zxing',
      plan: () => decoder.plan.map((kind) => ({ attempt: attempt({ scale: 1 - kind / 10 }) })),
      read: async (frame: Frame, _crop: Rect, step: Step) => {
        const reads = collect(`scale ${step.attempt.scale}` as Kind);
        for (const text of await decoder.read(frame.picture(), step)) reads.add('ean_13', text);
        return reads;
      },
    };
  },
}));

/** A VideoFrame that tells whether it was closed, and of what it was made. */
class FakeFrame {
  closed = false;
  readonly displayWidth = 720;
  readonly displayHeight = 1280;
  constructor(readonly source: unknown) {}
  close() {
    this.closed = true;
  }
}

/** A canvas that keeps the frame last drawn into it. */
class FakeCanvas {
  drawn: FakeFrame | null = null;
  constructor(
    public width: number,
    public height: number,
  ) {}
  getContext() {
    return {
      drawImage: (frame: FakeFrame) => {
        expect(frame.closed).toBe(false);
        this.drawn = frame;
      },
    };
  }
}

/**
 * The worker's scope and the page's Worker, joined by a message channel of their own that delivers
 * each message in a task of its own, as a browser does.
 */
class FakeWorker extends EventTarget {
  terminated = false;
  readonly scope = new EventTarget();

  constructor(
    readonly url: URL,
    readonly options: WorkerOptions,
  ) {
    super();
    const scope = Object.assign(this.scope, {
      postMessage: (data: unknown) =>
        setTimeout(() => {
          if (!this.terminated) this.dispatchEvent(new MessageEvent('message', { data }));
        }),
    });
    vi.stubGlobal('self', scope);
    // The worker's module runs afresh as each worker starts.
    vi.resetModules();
    void import('./worker');
  }

  postMessage(data: unknown) {
    setTimeout(() => {
      if (!this.terminated) this.scope.dispatchEvent(new MessageEvent('message', { data }));
    });
  }

  terminate() {
    this.terminated = true;
  }

  /** The worker dies of an error it did not catch. */
  die() {
    this.dispatchEvent(Object.assign(new Event('error', { cancelable: true }), { message: 'out of memory' }));
  }
}

const CROP = { x: 0, y: 0, width: 640, height: 240 };
const video = {} as HTMLVideoElement;
const RIGHT = '4006381333931';
const OTHER = '9780804816632';

let frames: FakeFrame[];
let workers: FakeWorker[];

beforeEach(() => {
  vi.resetModules();
  frames = [];
  workers = [];
  decoder.made = 0;
  decoder.plan = [0, 1];
  vi.stubGlobal(
    'VideoFrame',
    class extends FakeFrame {
      constructor(source: unknown) {
        // No frame of a buffer here: the worker's warm-up has no frame to read, and answers at once.
        if (ArrayBuffer.isView(source)) throw new TypeError('frames of buffers are not made here');
        super(source);
        // The camera's frames; not the one that the worker draws as it starts, to see that it can.
        if (!(source instanceof FakeCanvas)) frames.push(this);
      }
    },
  );
  vi.stubGlobal('OffscreenCanvas', FakeCanvas);
  vi.stubGlobal(
    'Worker',
    class extends FakeWorker {
      constructor(url: URL, options: WorkerOptions) {
        super(url, options);
        workers.push(this);
      }
    },
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
});

const page = async () => (await import('./offthread')).decoderWorker();

describe('the decoder worker', () => {
  it("reads each frame in the worker, the vote's there, and every frame it was handed is closed", async () => {
    // The attempts draw from the worker's canvas, drawn from the camera's frame while it is open.
    decoder.read = async (picture) => {
      const { drawn } = picture as FakeCanvas;
      return drawn?.source === video && !drawn.closed ? [RIGHT] : [];
    };
    const worker = await page();
    expect(worker).not.toBe(null);
    expect(workers[0]?.options).toEqual({ type: 'module', name: 'barcode-decoder' });
    const scan = await worker?.scan(1);
    // Read by both kinds on the first frame: a clean code is answered at once.
    expect(await scan?.read(video, CROP, () => false)).toBe(RIGHT);
    expect(frames.length).toBe(1);
    expect(frames.every((frame) => frame.closed)).toBe(true);
    // One reader per mode, kept for the page's life: a second scan of the mode makes none.
    await worker?.scan(1);
    expect(decoder.made).toBe(1);
  });

  it("gives each scan a vote of its own: a second scan never answers the first one's read", async () => {
    // One kind of attempt a frame, which reads the text: one vote a frame, from the kind of the plan.
    decoder.read = async () => [RIGHT];
    decoder.plan = [0];
    const worker = await page();
    const first = await worker?.scan(1);
    expect(await first?.read(video, CROP, () => false)).toBe(null);
    first?.end();
    // Another kind's read of the same text would win it, were the first scan's vote kept.
    decoder.plan = [1];
    const second = await worker?.scan(1);
    expect(await second?.read(video, CROP, () => false)).toBe(null);
    // Within one scan, the two kinds do agree.
    decoder.plan = [0];
    expect(await second?.read(video, CROP, () => false)).toBe(RIGHT);
    expect(frames.every((frame) => frame.closed)).toBe(true);
  });

  it('answers nothing for a scan ended while its frame was read, makes no more attempts, and closes the frame', async () => {
    let release = () => {};
    let attempts = 0;
    decoder.read = (_frame, step) => {
      attempts++;
      if ((step as Step).attempt.scale === 0.9) return Promise.resolve([OTHER]);
      // The first attempt reads a text, and would be confirmed, but waits until released.
      return new Promise((resolve) => {
        release = () => resolve([RIGHT]);
      });
    };
    const worker = await page();
    const scan = await worker?.scan(1);
    const answer = scan?.read(video, CROP, () => false);
    await vi.waitFor(() => expect(attempts).toBe(1));
    scan?.end();
    // The end reaches the worker before the attempt is let go.
    await new Promise((resolve) => setTimeout(resolve, 10));
    release();
    expect(await answer).toBe(null);
    expect(attempts).toBe(1);
    expect(frames[0]?.closed).toBe(true);
    // The ended scan reads no more frames; none is made for it.
    expect(await scan?.read(video, CROP, () => false)).toBe(null);
    expect(frames.length).toBe(1);
  });

  /** Lets frames of buffers be made, as the warm-up makes its own: answers those made. */
  function warmFramesMade(): FakeFrame[] {
    const made: FakeFrame[] = [];
    vi.stubGlobal(
      'VideoFrame',
      class extends FakeFrame {
        constructor(source: unknown) {
          super(source);
          if (ArrayBuffer.isView(source)) made.push(this);
          else if (!(source instanceof FakeCanvas)) frames.push(this);
        }
      },
    );
    return made;
  }

  it("stops the warm-up's reads as a scan loads, answers the warm-up once they are over, and closes the warm-up's frame", async () => {
    const warmFrames = warmFramesMade();
    const log: string[] = [];
    let warmReads = 0;
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    decoder.read = async (picture) => {
      const { drawn } = picture as FakeCanvas;
      if (drawn?.source === video) {
        log.push('scan read');
        return [RIGHT];
      }
      warmReads++;
      // Past the reads of the clean code (three rounds of a vote's turn: this reader's first attempt
      // takes the crop as it is, so no round draws), and the first further reads (the blurred code's
      // three), one of the further reads is held.
      if (warmReads === 8) {
        log.push('warm read held');
        await held;
        log.push('warm read ended');
      }
      return [];
    };
    const worker = await page();
    // The page's warm-up is answered only once its reads are over.
    const warming = worker?.scan(1, true).then((warm) => {
      log.push('warm-up loaded');
      warm.end();
    });
    await vi.waitFor(() => expect(warmReads).toBe(8));
    // A scan loads while its camera opens: the held read ends, and no other follows it.
    const scan = await worker?.scan(1);
    release();
    await warming;
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(warmReads).toBe(8);
    await vi.waitFor(() => expect(warmFrames.every((frame) => frame.closed)).toBe(true));
    // The clean code's frame and the blurred one's.
    expect(warmFrames.length).toBe(2);
    expect(await scan?.read(video, CROP, () => false)).toBe(RIGHT);
    expect(log).toEqual(['warm read held', 'warm read ended', 'warm-up loaded', 'scan read', 'scan read']);
  });

  it("stops the further reads at their budget where every read runs slow, and closes the warm-up's frames", async () => {
    const warmFrames = warmFramesMade();
    let warmReads = 0;
    decoder.read = async () => {
      warmReads++;
      // Each read takes at least 60 ms: a phone with no time to spare.
      await new Promise((resolve) => setTimeout(resolve, 60));
      return [];
    };
    const worker = await page();
    (await worker?.scan(1, true))?.end();
    await vi.waitFor(() => expect(warmFrames.every((frame) => frame.closed)).toBe(true));
    // The clean code's frame and the blurred one's.
    expect(warmFrames.length).toBe(2);
    // The clean code's three rounds (a vote's turn each: this reader's first attempt takes the crop as it
    // is), then further reads for 250 ms: some of the blurred code's three and the plan's eighteen, not all.
    expect(warmReads).toBeGreaterThan(3 + 1);
    expect(warmReads).toBeLessThan(3 + 3 + 18);
    const made = warmReads;
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(warmReads).toBe(made);
  });

  it("fails a read as the worker's reader failed, with its message, and closes the frame", async () => {
    decoder.read = async () => {
      throw new Error('the barcode decoder could not get 921600 bytes of memory');
    };
    const worker = await page();
    const scan = await worker?.scan(1);
    await expect(scan?.read(video, CROP, () => false)).rejects.toThrow('could not get 921600 bytes');
    expect(frames[0]?.closed).toBe(true);
  });

  it('fails the scan whose decoder did not load, and the next scan loads it again', async () => {
    decoder.load = () => Promise.reject(new Error('the .wasm did not load'));
    const worker = await page();
    await expect(worker?.scan(1)).rejects.toThrow('the .wasm did not load');
    decoder.load = async () => ({ module: { HEAPU8: { buffer: { byteLength: 8192 } } } });
    const scan = await worker?.scan(1);
    decoder.read = async () => [RIGHT];
    expect(await scan?.read(video, CROP, () => false)).toBe(RIGHT);
  });

  it('fails what a worker that died was asked; the next scan starts another worker', async () => {
    decoder.read = () => new Promise(() => {});
    const { decoderWorker } = await import('./offthread');
    const worker = await decoderWorker();
    const scan = await worker?.scan(1);
    const answer = scan?.read(video, CROP, () => false);
    await vi.waitFor(() => expect(frames.length).toBe(1));
    workers[0]?.die();
    await expect(answer).rejects.toThrow("the barcode decoder's worker stopped: out of memory");
    expect(workers[0]?.terminated).toBe(true);
    // A frame handed to the dead worker is closed on the page's side.
    const later = scan?.read(video, CROP, () => false);
    await expect(later).rejects.toThrow('worker stopped');
    expect(frames[1]?.closed).toBe(true);
    decoder.read = async () => [RIGHT];
    const next = await decoderWorker();
    expect(next).not.toBe(worker);
    expect(workers.length).toBe(2);
    expect(await (await next?.scan(1))?.read(video, CROP, () => false)).toBe(RIGHT);
  });

  it.each([
    [
      'a worker that cannot draw frames (no OffscreenCanvas in it)',
      () => vi.stubGlobal('OffscreenCanvas', undefined),
      [true],
    ],
    [
      'a worker that cannot draw a VideoFrame',
      () =>
        vi.stubGlobal(
          'OffscreenCanvas',
          class extends FakeCanvas {
            override getContext() {
              return {
                drawImage: () => {
                  throw new TypeError('the image argument is not of a supported type');
                },
              };
            }
          },
        ),
      [true],
    ],
    ['a page without VideoFrame', () => vi.stubGlobal('VideoFrame', undefined), []],
    ['a page without workers', () => vi.stubGlobal('Worker', undefined), []],
    [
      'a worker whose script does not start',
      () =>
        vi.stubGlobal(
          'Worker',
          class extends EventTarget {
            constructor() {
              super();
              setTimeout(() => this.dispatchEvent(new Event('error', { cancelable: true })));
            }
            terminate() {}
          },
        ),
      [],
    ],
  ] as const)(
    'leaves the scan on the main thread with %s, and no worker running',
    async (_, without, stopped) => {
      without();
      expect(await page()).toBe(null);
      // Each worker that was started, and whether it was terminated.
      expect(workers.map((worker) => worker.terminated)).toEqual(stopped);
    },
  );

  it('starts the worker again for the next scan where its script did not start, but not where it cannot draw', async () => {
    const { decoderWorker } = await import('./offthread');
    const Working = globalThis.Worker;
    let refused = 0;
    vi.stubGlobal(
      'Worker',
      class extends EventTarget {
        constructor() {
          super();
          refused++;
          setTimeout(() => this.dispatchEvent(new Event('error', { cancelable: true })));
        }
        terminate() {}
      },
    );
    expect(await decoderWorker()).toBe(null);
    vi.stubGlobal('Worker', Working);
    const next = await decoderWorker();
    expect(refused).toBe(1);
    expect(workers).toHaveLength(1);
    expect(await (await next?.scan(1))?.read(video, CROP, () => false)).toBe(RIGHT);

    // A worker that started but cannot draw frames says so for good: no second worker is started.
    vi.resetModules();
    workers = [];
    vi.stubGlobal('OffscreenCanvas', undefined);
    const again = await import('./offthread');
    expect(await again.decoderWorker()).toBe(null);
    expect(await again.decoderWorker()).toBe(null);
    expect(workers).toHaveLength(1);
  });
});
