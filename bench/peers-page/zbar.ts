// ZBar (zbar-wasm), as its README shows: each new video frame drawn whole into a canvas, its
// `ImageData` to `scanImageData`, and the first symbol decoded. Its .wasm is served by the page itself.
import { scanImageData, setModuleArgs } from '@undecaf/zbar-wasm';
import wasmUrl from '@undecaf/zbar-wasm/dist/zbar.wasm?url';
import { answer, CAMERA, onScan, stopStream, videoElement } from './common';

setModuleArgs({ locateFile: () => wasmUrl });

onScan(() => {
  const video = videoElement();
  void navigator.mediaDevices.getUserMedia({ audio: false, video: CAMERA }).then(async (stream) => {
    video.srcObject = stream;
    await video.play();
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D;
    let done = false;
    const stop = () => {
      done = true;
      stopStream(stream);
    };
    const tick = async () => {
      if (done) return;
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      context.drawImage(video, 0, 0);
      const symbols = await scanImageData(context.getImageData(0, 0, canvas.width, canvas.height));
      const first = symbols[0];
      if (first !== undefined) answer(first.decode(), stop);
      else video.requestVideoFrameCallback(() => void tick());
    };
    await tick();
  });
});
