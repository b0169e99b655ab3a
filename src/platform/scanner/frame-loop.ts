/**
 * The scan's frame loop: which camera frames the decoder reads. A frame that comes while a read runs is
 * never queued, so that a decoder slower than the camera reads fewer frames rather than falling behind
 * them.
 */

export type FrameLoop = {
  /** Whether the camera has a frame to read yet. */
  readonly ready: () => boolean;
  /** Reads the camera's frame of now: its text, or null for none. */
  readonly read: () => Promise<string | null>;
  /**
   * Whether the read works off the main thread. There the read that ends reads the frame of then at once
   * if one came meanwhile (the newest), so that a decoder a little slower than the camera still reads a
   * frame each time it is free; on the main thread the frame is skipped, so that the page still gets to
   * draw between reads.
   */
  readonly offThread: boolean;
  /** Whether the scan has ended: no read starts, and no answer is given, after it. */
  readonly done: () => boolean;
  readonly answer: (text: string) => void;
  readonly fail: (error: unknown) => void;
};

/** Answers the callback for each new camera frame. */
export function frameLoop(loop: FrameLoop): () => void {
  let busy = false;
  let missed = false;
  const onFrame = (): void => {
    if (loop.done() || !loop.ready()) return;
    if (busy) {
      missed = true;
      return;
    }
    busy = true;
    missed = false;
    let reading: Promise<string | null>;
    try {
      reading = loop.read();
    } catch (error) {
      reading = Promise.reject(error);
    }
    reading.then(
      (text) => {
        busy = false;
        if (loop.done()) return;
        if (text === null) {
          if (missed && loop.offThread) onFrame();
          return;
        }
        loop.answer(text);
      },
      (error: unknown) => {
        busy = false;
        if (!loop.done()) loop.fail(error);
      },
    );
  };
  return onFrame;
}
