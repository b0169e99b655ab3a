// quagga2, as its README shows: `Quagga.init` with its live stream (it opens the camera itself) and
// its locator, the retail readers, then `Quagga.start`; the first `onDetected` ends the scan.
import Quagga from '@ericblade/quagga2';
import { answer, CAMERA, onScan, viewElement } from './common';

onScan(() => {
  Quagga.onDetected((data) => {
    const code = data.codeResult.code;
    if (code) answer(code, () => void Quagga.stop());
  });
  Quagga.init(
    {
      inputStream: { type: 'LiveStream', target: viewElement(), constraints: CAMERA },
      locate: true,
      decoder: { readers: ['ean_reader', 'ean_8_reader', 'upc_reader', 'upc_e_reader'] },
    },
    (error) => {
      if (error) console.error(error);
      else Quagga.start();
    },
  );
});
