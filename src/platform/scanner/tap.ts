/**
 * What a tap puts on the screen: the scan view and its control. Not part of the first screen: it loads
 * as one chunk of its own once the screen is live (`prepareScanner`), before any tap can use it.
 */
export { ScanControl } from './control';
export { afterPaint, createScanView, prebuildScanView } from './view';
