/**
 * The camera barcode scanner. `scanBarcode` opens the scan view, reads one barcode and closes the view.
 * It answers the barcode's text, exactly "-1" when the user cancelled, "" when the decoder gave nothing,
 * or rejects: with `ScannerPlatformError` when the device reports a camera failure (permission denied,
 * no camera, camera busy), with any other error otherwise.
 *
 * The view is shown at once, inside the call; the camera and decoder code is loaded behind it, so the
 * first screen does not pay for it.
 */
import type { ScanBarcode } from './scanner/contract';
import { ScanControl } from './scanner/control';
import { createScanView } from './scanner/view';

export {
  CANCELLED,
  type ScanBarcode,
  type ScanMode,
  ScannerPlatformError,
} from './scanner/contract';

export const scanBarcode: ScanBarcode = (lineColor, cancelButtonText, isShowFlashIcon, scanMode) => {
  if (scanMode !== 0 && scanMode !== 1 && scanMode !== 2) {
    return Promise.reject(new RangeError(`unknown scan mode ${String(scanMode)}`));
  }
  if (typeof document === 'undefined') {
    return Promise.reject(new Error('no barcode scanner is available here: there is no screen'));
  }
  const scan = new ScanControl(createScanView(lineColor, cancelButtonText, isShowFlashIcon, scanMode));
  import('./scanner/session')
    .then(({ runScan }) => runScan(scan, scanMode))
    .catch((error: unknown) => scan.fail(error));
  return scan.answer;
};
