// The barcode-detector polyfill, as its README shows: its .wasm served by the page itself, one
// detector, and each new video frame whole to `detect`.
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { answer, CAMERA, FORMATS, onScan, stopStream, videoElement } from './common';

prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
  },
});
const detector = new BarcodeDetector({ formats: [...FORMATS] });

onScan(() => {
  const video = videoElement();
  void navigator.mediaDevices.getUserMedia({ audio: false, video: CAMERA }).then(async (stream) => {
    video.srcObject = stream;
    await video.play();
    let done = false;
    const stop = () => {
      done = true;
      stopStream(stream);
    };
    const tick = async () => {
      if (done) return;
      const first = (await detector.detect(video))[0];
      if (first !== undefined) answer(first.rawValue, stop);
      else video.requestVideoFrameCallback(() => void tick());
    };
    await tick();
  });
});
