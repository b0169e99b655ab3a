/**
 * Reads barcodes from the scan window's part of camera frames: the browser's own `BarcodeDetector` where
 * it has every format of the scan mode, zxing-wasm elsewhere. Each frame gets one attempt (two when the
 * first read something), the attempts take turns (see attempts.ts), and a text is answered once it has
 * won the vote (see vote.ts).
 *
 * Readers are made once per scan mode and kept for the page's life: a scan takes the mode's reader, and
 * only the reader (the decoder module, its canvas and its buffers) outlives the scan; each scan has a
 * vote and a turn of its own (FrameVote), so it never answers a text that an earlier scan read.
 */
import type { ScanMode } from '../contract';
import { SCHEDULE } from './attempts';
import { nativeReader } from './native';
import type { FrameReader } from './picture';
import { loadZxing, zxingReader } from './zxing';

export { ATTEMPTS, type Attempt, attempt, confirmingTurns, kindsOf, NATIVE_ATTEMPTS } from './attempts';
export type { FrameReader, Step } from './picture';
export { Agreement, FORGET_AFTER, FrameVote } from './vote';
export { loadZxing, zxingText } from './zxing';

const readers = new Map<string, Promise<FrameReader>>();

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
        const native = await nativeReader(mode);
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
