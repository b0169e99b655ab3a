/**
 * What a tap puts on the screen: the scan view and its control. Not part of the first screen: it loads
 * as one chunk of its own once the screen has been painted (`prepareScanner`), before a tap needs it.
 */
export { ScanControl } from './control';
export { afterPaint, createScanView, prebuildScanView } from './view';
