/**
 * Reads barcodes from the scan window's part of camera frames: the browser's own `BarcodeDetector` where
 * it has every format of the scan mode, zxing-wasm elsewhere. Each turn makes one attempt (and more at
 * once when it read a text that has not won yet), the attempts take turns (see attempts.ts and plan.ts),
 * and a text is answered once it has won the vote (see vote.ts).
 *
 * Readers are made once per scan mode and kept for the page's life: a scan takes the mode's reader, and
 * only the reader (the decoder module, its canvas and its buffers) outlives the scan; each scan has a
 * vote and a turn of its own (FrameVote), so it never answers a text that an earlier scan read. The
 * zxing reader of a scan runs in a worker where the browser can run it (see offthread.ts).
 */
import type { ScanMode } from '../contract';
import { createFrameReader, nativeFor } from './mode-readers';
import { decoderWorker, type ScanDecoder } from './offthread';
import { type FrameReader, pictureFrame } from './reader';
import { FrameVote } from './vote';

export type { ScanDecoder } from './offthread';

/** A scan's work on the page's main thread: a vote of its own over the reader's reads. */
function onThisThread(reader: FrameReader): ScanDecoder {
  const vote = new FrameVote(reader);
  let ended = false;
  return {
    offThread: false,
    read: (frame, crop, stop) => vote.read(pictureFrame(frame), crop, () => ended || stop()),
    end: () => {
      ended = true;
    },
  };
}

/**
 * A new scan's decoder: the browser's own detector where it reads every format of the mode; elsewhere
 * the zxing reader in the decoder worker, or on the main thread where the browser cannot run the worker.
 * Fails as loading the decoder failed. `warmUp`: made by the page's warm-up, which reads nothing with it.
 */
export async function createScanDecoder(
  mode: ScanMode,
  { warmUp = false }: { warmUp?: boolean } = {},
): Promise<ScanDecoder> {
  const native = await nativeFor(mode);
  if (native !== null) return onThisThread(native);
  const worker = await decoderWorker();
  if (worker !== null) return worker.scan(mode, warmUp);
  return onThisThread(await createFrameReader(mode, { native: false }));
}
