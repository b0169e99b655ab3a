// The attempts that a scan of one photo, held far, makes until it answers: npx tsx e2e/far-trace.ts NAME MODULE [ANGLE]
import { photos } from './support/camera';
import { openDecoderPage, STEADY_FLAGS } from './support/decoder-page';
import { farFrames } from './support/far-frames';

/**
 * Narrows the photo list to the one named, opens a decoder page and, for each far frame of it,
 * prints the photo's code with the answer, then the attempts that found something. The angle is 0
 * when left out.
 */
const [name, module, angle] = process.argv.slice(2);
const photo = photos().filter((each) => each.name === name);
const { page, close } = await openDecoderPage(STEADY_FLAGS);
try {
  for await (const far of farFrames([Number(angle ?? 0)], [Number(module)], photo)) {
    const url = `data:image/png;base64,${far.png.toString('base64')}`;
    const trace = await page.evaluate(
      (url) =>
        (
          window as unknown as { decoder: { traceToAnswer(url: string, frames: number): Promise<unknown> } }
        ).decoder.traceToAnswer(url, 60),
      url,
    );
    const { answer, made } = trace as {
      answer: unknown;
      made: { frame: number; kind: string; texts: string[]; retail: string[] }[];
    };
    console.log(far.photo.code, JSON.stringify(answer));
    // Attempts with neither texts nor retail codes are skipped, so the frame numbers printed may
    // have gaps.
    for (const each of made)
      if (each.texts.length + each.retail.length > 0)
        console.log(each.frame, each.kind, each.texts.join(','), '|', each.retail.join(','));
  }
} finally {
  // Runs even when a trace throws.
  await close();
}
