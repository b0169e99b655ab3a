// zxing's TypeScript port, as its README shows: a `BrowserMultiFormatReader` with the retail formats
// and TRY_HARDER, `decodeOnceFromConstraints` on the video (it opens the camera itself and reads whole
// frames until one decodes), then `reset`, which stops the camera.
import { BarcodeFormat, BrowserMultiFormatReader, DecodeHintType } from '@zxing/library';
import { answer, CAMERA, onScan, videoElement } from './common';

const hints = new Map<DecodeHintType, unknown>([
  [
    DecodeHintType.POSSIBLE_FORMATS,
    [BarcodeFormat.EAN_13, BarcodeFormat.EAN_8, BarcodeFormat.UPC_A, BarcodeFormat.UPC_E],
  ],
  [DecodeHintType.TRY_HARDER, true],
]);
const reader = new BrowserMultiFormatReader(hints);

onScan(() => {
  const video = videoElement();
  void reader
    .decodeOnceFromConstraints({ audio: false, video: CAMERA }, video)
    .then((result) => answer(result.getText(), () => reader.reset()));
});
