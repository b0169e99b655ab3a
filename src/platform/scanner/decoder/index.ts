/**
 * Reads barcodes from the scan window's part of camera frames: the browser's own `BarcodeDetector` where
 * it has every format of the scan mode, zxing-wasm elsewhere. Each frame gets one attempt (two when the
 * first read something), the attempts take turns (see attempts.ts), and a text is answered once it has
 * won the vote (see vote.ts).
 *
 * Readers are made once per scan mode and kept for the page's life: a scan takes the mode's reader, and
 * only the reader (the decoder module, its canvas and its buffers) outlives the scan; each scan has a
 * vote and a turn of its own (FrameVote), so it never answers a text that an earlier scan read. The
 * zxing reader of a scan runs in a worker where the browser can run it (see offthread.ts).
 */
import type { ScanMode } from '../contract';
import { SCHEDULE } from './attempts';
import { nativeReader } from './native';
import { decoderWorker, type ScanDecoder } from './offthread';
import type { FrameReader } from './picture';
import { FrameVote } from './vote';
import { loadZxing, zxingReader } from './zxing';

export { ATTEMPTS, type Attempt, attempt, confirmingTurns, kindsOf, NATIVE_ATTEMPTS } from './attempts';
export { decoderWorker, type ScanDecoder } from './offthread';
export type { FrameReader, Step } from './picture';
export { Agreement, FORGET_AFTER, FrameVote } from './vote';
export { loadZxing, zxingText } from './zxing';

const readers = new Map<string, Promise<FrameReader>>();
const natives = new Map<ScanMode, Promise<FrameReader | null>>();

/** The browser's own detector for the mode, asked for once; null where it has none for the mode. */
function nativeFor(mode: ScanMode): Promise<FrameReader | null> {
  let native = natives.get(mode);
  if (native === undefined) {
    native = nativeReader(mode);
    natives.set(mode, native);
    native.catch(() => {
      if (natives.get(mode) === native) natives.delete(mode);
    });
  }
  return native;
}

/** The reader for a scan mode: native where it can (unless `native` is false), zxing-wasm elsewhere. */
export function createFrameReader(
  mode: ScanMode,
  options: { readonly native?: boolean } = {},
): Promise<FrameReader> {
  const key = `${mode} ${options.native !== false}`;
  let reader = readers.get(key);
  if (reader === undefined) {
    reader = (async () => {
      if (options.native !== false) {
        const native = await nativeFor(mode);
        if (native !== null) return native;
      }
      return zxingReader(await loadZxing(), mode, SCHEDULE);
    })();
    readers.set(key, reader);
    // A reader that could not be made (the .wasm did not load) is tried again by the next scan.
    reader.catch(() => {
      if (readers.get(key) === reader) readers.delete(key);
    });
  }
  return reader;
}

/** A scan's work on the page's main thread: a vote of its own over the reader's reads. */
function onThisThread(reader: FrameReader): ScanDecoder {
  const vote = new FrameVote(reader);
  let ended = false;
  return {
    offThread: false,
    read: (frame, crop, stop) => vote.read(frame, crop, () => ended || stop()),
    end: () => {
      ended = true;
    },
  };
}

/**
 * A new scan's decoder: the browser's own detector where it reads every format of the mode; elsewhere
 * the zxing reader in the decoder worker, or on the main thread where the browser cannot run the worker.
 * Fails as loading the decoder failed.
 */
export async function createScanDecoder(mode: ScanMode): Promise<ScanDecoder> {
  const native = await nativeFor(mode);
  if (native !== null) return onThisThread(native);
  const worker = await decoderWorker();
  if (worker !== null) return worker.scan(mode);
  return onThisThread(await createFrameReader(mode, { native: false }));
}
