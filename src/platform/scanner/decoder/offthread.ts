/**
 * The zxing reader in a worker of its own, off the page's main thread. On the main thread, each attempt
 * (and a frame that read something makes up to four) holds up the page's rendering, and with it the
 * video's frame callbacks and the scan view's own drawing. The page hands each frame to the worker as a
 * VideoFrame (no copy of its pixels) and only waits for the answer.
 *
 * The worker keeps the decoder module and one reader per scan mode for as long as the page lives, and a
 * vote of its own for each scan (see FrameVote); a scan's `end` drops its vote, and a read still running
 * then answers nothing. Where the browser cannot run it (no module workers, no OffscreenCanvas or
 * VideoFrame in them), the scan reads on the main thread as before.
 */
import type { ScanMode } from '../contract';
import type { Rect } from '../geometry';
import type { Answer, FromWorker, ToWorker } from './protocol';

/** One scan's work on its frames, wherever it runs. */
export type ScanDecoder = {
  /** The text that has won the scan's vote with the frame (a video's current one), or null. */
  read(frame: CanvasImageSource, crop: Rect, stop: () => boolean): Promise<string | null>;
  /** Ends the scan: its vote is dropped, and a read still running answers null. */
  end(): void;
  /** Whether the reads run off the page's main thread (the page draws on while they run). */
  readonly offThread: boolean;
};

/** A request waiting for its answer: `settle` takes the worker's answer to it. */
type Pending = { settle(answer: Answer): void; reject(error: unknown): void };

/** Closes the frames of a message that never reached the worker. */
const closeFrames = (transfer: readonly Transferable[]) => {
  for (const each of transfer) if (each instanceof VideoFrame) each.close();
};

/** The page's side of the worker: requests by number, each answered once. */
class DecoderWorker {
  readonly #worker: Worker;
  readonly #pending = new Map<number, Pending>();
  #requests = 0;
  #scans = 0;
  #broken: Error | null = null;

  constructor(worker: Worker, onBroken: () => void) {
    this.#worker = worker;
    worker.addEventListener('message', (event: MessageEvent<FromWorker>) => {
      const answer = event.data;
      if (answer.type === 'ready') return;
      const pending = this.#pending.get(answer.request);
      if (pending === undefined) return;
      this.#pending.delete(answer.request);
      if (answer.type === 'failed') pending.reject(answer.error);
      else pending.settle(answer);
    });
    // A worker that dies (an error it did not catch, its memory gone) fails what it was asked, and the
    // next scan starts another one.
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      this.#broken = new Error(`the barcode decoder's worker stopped: ${event.message || 'no reason given'}`);
      for (const pending of this.#pending.values()) pending.reject(this.#broken);
      this.#pending.clear();
      worker.terminate();
      onBroken();
    });
  }

  /** Sends `message`; `take` gives the value of the worker's answer, or null where it is not one to it. */
  #call<T>(
    message: Exclude<ToWorker, { type: 'end' }>,
    transfer: Transferable[],
    take: (answer: Answer) => { value: T } | null,
  ): Promise<T> {
    if (this.#broken !== null) {
      closeFrames(transfer);
      return Promise.reject(this.#broken);
    }
    return new Promise<T>((resolve, reject) => {
      const settle = (answer: Answer) => {
        const taken = take(answer);
        if (taken !== null) resolve(taken.value);
        else reject(new Error(`the barcode decoder's worker answered a ${message.type} with ${answer.type}`));
      };
      this.#pending.set(message.request, { settle, reject });
      try {
        this.#worker.postMessage(message, transfer);
      } catch (error) {
        this.#pending.delete(message.request);
        closeFrames(transfer);
        reject(error);
      }
    });
  }

  #request(): number {
    return ++this.#requests;
  }

  /**
   * A scan of `mode`, once the worker has its reader (the load's failure is the scan's); `warmUp`: the
   * page's warm-up, which reads nothing.
   */
  async scan(mode: ScanMode, warmUp = false): Promise<ScanDecoder> {
    await this.#call({ type: 'load', request: this.#request(), mode, warmUp }, [], (answer) =>
      answer.type === 'loaded' ? { value: null } : null,
    );
    const scan = ++this.#scans;
    let ended = false;
    return {
      offThread: true,
      read: async (source, crop, stop) => {
        if (ended || stop()) return null;
        // The frame's own pixels, shared with the worker rather than copied.
        const frame = new VideoFrame(source, { timestamp: 0 });
        const text = await this.#call(
          { type: 'read', request: this.#request(), scan, mode, frame, crop },
          [frame],
          (answer) => (answer.type === 'read' ? { value: answer.text } : null),
        );
        return ended || stop() ? null : text;
      },
      end: () => {
        if (ended) return;
        ended = true;
        if (this.#broken === null) this.#worker.postMessage({ type: 'end', scan } satisfies ToWorker);
      },
    };
  }
}

let started: Promise<DecoderWorker | null> | null = null;

/**
 * The page's decoder worker, started on first use and kept; null where the browser cannot run it here
 * (then scans read on the main thread).
 */
export function decoderWorker(): Promise<DecoderWorker | null> {
  started ??= new Promise<DecoderWorker | null>((resolve) => {
    if (typeof Worker !== 'function' || typeof VideoFrame !== 'function') return resolve(null);
    let worker: Worker;
    try {
      worker = new Worker(new URL('./worker.ts', import.meta.url), {
        type: 'module',
        name: 'barcode-decoder',
      });
    } catch {
      return resolve(null);
    }
    const onReady = (event: MessageEvent<FromWorker>) => {
      if (event.data.type !== 'ready') return;
      settle();
      if (event.data.able)
        resolve(
          new DecoderWorker(worker, () => {
            started = null;
          }),
        );
      else {
        worker.terminate();
        resolve(null);
      }
    };
    // A worker that cannot start (its script refused, or not fetched) leaves this scan on the main
    // thread; the next one tries to start it again, since the fetch may well work then.
    const onError = (event: Event) => {
      event.preventDefault();
      settle();
      worker.terminate();
      started = null;
      resolve(null);
    };
    const settle = () => {
      worker.removeEventListener('message', onReady);
      worker.removeEventListener('error', onError);
    };
    worker.addEventListener('message', onReady);
    worker.addEventListener('error', onError);
  });
  return started;
}
