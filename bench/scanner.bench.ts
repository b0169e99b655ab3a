// The camera scanner, measured in Chromium side by side with the plain barcode-detector polyfill (default
// options, whole frame): read rate and misreads on the barcode photos (2 s each), time from scanBarcode
// called to its answer with a fake camera showing a clean EAN-13 (median of 10), and decode time per frame
// at 640×480 and 1280×720 (median of 50).
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { createServer } from 'vite';
import { chromiumPath, PHONE } from '../e2e/support/browser';
import { barcodePng, cameraFrame, fakeCamera, framePng, photos, writeY4m } from '../e2e/support/camera';
import { sameGtin } from '../test/support/gtin';

const ROOT = resolve(import.meta.dirname, '..');
const CLEAN = '4607034171186';
const dataUrl = (png: Buffer) => `data:image/png;base64,${png.toString('base64')}`;

type Bench = {
  readPhoto(
    url: string,
    view: { width: number; height: number },
    limit: number,
  ): Promise<{
    text: string | null;
    ms: number;
    frames: number;
  }>;
  plainPhoto(url: string): Promise<{ format: string; text: string }[]>;
  frameTimes(
    url: string,
    count: number,
  ): Promise<{ ours: number; plain: number; oursMean: number; plainMean: number }>;
  scanTimes(count: number): Promise<{ times: number[]; answers: string[] }>;
  plainScanTimes(count: number): Promise<{ times: number[]; answers: string[] }>;
};
const call = <K extends keyof Bench>(page: Page, name: K, ...args: Parameters<Bench[K]>) =>
  page.evaluate(
    ([name, args]) =>
      (window as unknown as { bench: Record<string, (...a: unknown[]) => unknown> }).bench[name]?.(...args),
    [name, args] as const,
  ) as ReturnType<Bench[K]>;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};
const ms = (value: number) => `${value.toFixed(1)} ms`;
const pct = (part: number, whole: number) => `${((100 * part) / whole).toFixed(0)} %`;

const server = await createServer({
  configFile: false,
  root: ROOT,
  logLevel: 'error',
  server: { host: '127.0.0.1', port: 0 },
  optimizeDeps: { noDiscovery: true, include: [] },
});
await server.listen();
const origin = server.resolvedUrls?.local[0]?.replace(/\/$/, '') ?? '';
const cleanY4m = writeY4m([await cameraFrame(await barcodePng('ean13', CLEAN))]);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: fakeCamera(cleanY4m) });
try {
  const context = await browser.newContext({ ...PHONE, permissions: ['camera'] });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(`${origin}/bench/scanner-page/index.html`);
  await page.waitForFunction(() => 'bench' in window);

  // Read rate.
  const all = photos();
  let read = 0;
  let misread = 0;
  let plainRead = 0;
  let plainMisread = 0;
  const readTimes: number[] = [];
  const unread: string[] = [];
  for (const photo of all) {
    const url = dataUrl(await framePng(readFileSync(photo.file)));
    const ours = await call(page, 'readPhoto', url, PHONE.viewport, 2000);
    if (ours.text !== null) {
      if (sameGtin(ours.text, photo.code)) {
        read++;
        readTimes.push(ours.ms);
      } else {
        misread++;
        console.log(`  misread ${photo.name}: ${ours.text}, not ${photo.code}`);
      }
    } else unread.push(photo.name);
    const theirs = await call(page, 'plainPhoto', url);
    const first = theirs[0];
    if (first !== undefined) {
      if (sameGtin(first.text, photo.code)) plainRead++;
      else plainMisread++;
    }
  }
  console.log(`\nRead rate on ${all.length} photos (phone frame 720×1280, 2 s = 60 camera frames each)`);
  console.log(`  ${'decoder'.padEnd(34)}${'read'.padStart(8)}${'misread'.padStart(10)}`);
  console.log(
    `  ${'plain polyfill, one pass, whole frame'.padEnd(34)}${pct(plainRead, all.length).padStart(8)}${String(plainMisread).padStart(10)}`,
  );
  console.log(
    `  ${"the app's scanner".padEnd(34)}${pct(read, all.length).padStart(8)}${String(misread).padStart(10)}`,
  );
  console.log(
    `  median decode time to a read: ${ms(median(readTimes))}; unread: ${unread.join(', ') || 'none'}`,
  );

  // Per-frame decode time.
  const sample = readFileSync(
    all.find((photo) => photo.name === 'ean13-2/03.webp')?.file ?? all[0]?.file ?? '',
  );
  console.log('\nDecode time per frame (median of 50; mean in brackets)');
  console.log(
    `  ${'frame'.padEnd(12)}${'plain polyfill'.padStart(24)}${'app scanner'.padStart(24)}${'ratio'.padStart(8)}`,
  );
  for (const size of [
    { width: 640, height: 480 },
    { width: 1280, height: 720 },
  ]) {
    const url = dataUrl(await framePng(sample, 1, size));
    const t = await call(page, 'frameTimes', url, 50);
    console.log(
      `  ${`${size.width}×${size.height}`.padEnd(12)}${`${ms(t.plain)} (${ms(t.plainMean)})`.padStart(24)}${`${ms(t.ours)} (${ms(t.oursMean)})`.padStart(24)}${(t.ours / t.plain).toFixed(2).padStart(8)}`,
    );
  }

  // Time to answer with the fake camera.
  const theirs = await call(page, 'plainScanTimes', 10);
  const ours = await call(page, 'scanTimes', 10);
  const wrong = [...theirs.answers, ...ours.answers].filter((answer) => answer !== CLEAN);
  console.log('\nFrom scanBarcode called to the answer, clean EAN-13 on the fake camera (median of 10)');
  console.log(
    `  plain polyfill, whole frames: ${ms(median(theirs.times))} (first ${ms(theirs.times[0] ?? 0)})`,
  );
  console.log(`  the app's scanner:            ${ms(median(ours.times))} (first ${ms(ours.times[0] ?? 0)})`);
  console.log(
    `  ratio ${(median(ours.times) / median(theirs.times)).toFixed(2)}; wrong answers: ${wrong.join(', ') || 'none'}`,
  );
} finally {
  await browser.close();
  await server.close();
}
