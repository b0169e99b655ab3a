/**
 * Each scan mode's reader, made once and kept for the page's life, on the page and in the decoder
 * worker alike. Apart from index.ts so that the worker can use it without the page's side of the worker
 * (offthread.ts), which would build the worker into itself.
 */
import type { ScanMode } from '../contract';
import { SCHEDULE } from './attempts';
import { nativeReader } from './native';
import type { FrameReader } from './picture';
import { loadZxing, zxingReader } from './zxing';

const readers = new Map<string, Promise<FrameReader>>();
const natives = new Map<ScanMode, Promise<FrameReader | null>>();

/** The browser's own detector for the mode, asked for once; null where it has none for the mode. */
export function nativeFor(mode: ScanMode): Promise<FrameReader | null> {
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
