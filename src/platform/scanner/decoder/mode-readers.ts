/**
 * Each scan mode's reader, made once and kept for the page's life, on the page and in the decoder
 * worker alike. The worker uses this rather than index.ts, whose side of the worker (offthread.ts)
 * would build the worker into itself.
 */
import type { ScanMode } from '../contract';
import { SCHEDULE } from './attempts';
import { nativeReader } from './browser-detector';
import { memoRetry } from './memo';
import type { FrameReader } from './reader';
import { zxingReader } from './zxing';
import { loadZxing } from './zxing-module';

/** The browser's own detector for the mode, asked for once; null where it has none for the mode. */
export const nativeFor: (mode: ScanMode) => Promise<FrameReader | null> = memoRetry(nativeReader);

const zxingFor = memoRetry(async (mode: ScanMode) => zxingReader(await loadZxing(), mode, SCHEDULE));

/** The reader for a scan mode: native where it can (unless `native` is false), zxing-wasm elsewhere. */
export async function createFrameReader(
  mode: ScanMode,
  options: { readonly native?: boolean } = {},
): Promise<FrameReader> {
  if (options.native !== false) {
    const native = await nativeFor(mode);
    if (native !== null) return native;
  }
  return zxingFor(mode);
}
