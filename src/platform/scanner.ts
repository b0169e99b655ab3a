/**
 * The camera barcode scanner. `scanBarcode` opens the scan view, reads one barcode and closes the view.
 * It answers the barcode's text, exactly "-1" when the user cancelled, "" when the decoder gave nothing,
 * or rejects: with `ScannerPlatformError` when the device reports a camera failure (permission denied,
 * no camera, camera busy), with any other error otherwise.
 */

/** 0: QR codes; 1: linear barcodes; 2: both. */
export type ScanMode = 0 | 1 | 2;

export type ScanBarcode = (
  lineColor: string,
  cancelButtonText: string,
  isShowFlashIcon: boolean,
  scanMode: ScanMode,
) => Promise<string>;

/** A camera failure reported by the device itself. */
export class ScannerPlatformError extends Error {
  override readonly name = 'ScannerPlatformError';
}

export const scanBarcode: ScanBarcode = async () => {
  throw new Error('no barcode scanner is available on this device');
};
