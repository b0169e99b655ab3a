// zxing's TypeScript port, as its README shows: a `BrowserMultiFormatReader` with the retail formats,
// `decodeOnceFromConstraints` on the video (it opens the camera itself and reads whole frames until one
// decodes), then `reset`, which stops the camera. Without TRY_HARDER: with it, this version reads every
// frame of a video inverted (turning the picture, as it does after a frame that read nothing, flips its
// every-other-frame inversion once more), and so never reads a retail code from a camera.
import { BarcodeFormat, BrowserMultiFormatReader, DecodeHintType } from '@zxing/library';
import { answer, CAMERA, onScan, videoElement } from './common';

const hints = new Map<DecodeHintType, unknown>([
  [
    DecodeHintType.POSSIBLE_FORMATS,
    [BarcodeFormat.EAN_13, BarcodeFormat.EAN_8, BarcodeFormat.UPC_A, BarcodeFormat.UPC_E],
  ],
]);
const reader = new BrowserMultiFormatReader(hints);

onScan(() => {
  const video = videoElement();
  void reader
    .decodeOnceFromConstraints({ audio: false, video: CAMERA }, video)
    .then((result) => answer(result.getText(), () => reader.reset()));
});
