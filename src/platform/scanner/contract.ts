/**
 * What the scanner and its callers share: the scan modes, the settings of `scanBarcode`, the error of a
 * camera failure reported by the device, and the answer of a cancelled scan. Everything under
 * `scanner/` takes these from here, never from the facade above it.
 */

/** 0: QR codes; 1: linear barcodes; 2: both. */
export type ScanMode = 0 | 1 | 2;

/**
 * Opens the scan view, reads one barcode and closes the view. Answers the barcode's text, exactly
 * `CANCELLED` when the user cancelled, "" when the decoder gave nothing, or rejects: with
 * `ScannerPlatformError` when the device reports a camera failure, with any other error otherwise.
 */
export type ScanBarcode = (
  lineColor: string,
  cancelButtonText: string,
  isShowFlashIcon: boolean,
  scanMode: ScanMode,
) => Promise<string>;

/** A camera failure reported by the device itself (permission denied, no camera, camera busy). */
export class ScannerPlatformError extends Error {
  override readonly name = 'ScannerPlatformError';
}

/** The answer of a cancelled scan. */
export const CANCELLED = '-1';
