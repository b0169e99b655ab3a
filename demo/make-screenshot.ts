import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { METRICS } from '../src/screen/metrics';
import { launchBrowser, phoneContext } from '../test/support/chromium';
import { spkiHash } from '../test/support/tls';

// The README's picture: the app under `npm start`, on a phone's screen, with a demo product found.
// Run it while `npm start` runs (same PORT): npx tsx demo/make-screenshot.ts [code]

const root = resolve(import.meta.dirname, '..');
const code = process.argv[2] ?? '4607001770015';
const origin = `https://localhost:${process.env.PORT ?? '8443'}`;
const out = join(root, 'docs', 'screenshot-found.png');

const browser = await launchBrowser(spkiHash(readFileSync(join(root, '.cert', 'localhost.pem'), 'utf8')));
try {
  const page = await (await phoneContext(browser)).newPage();
  await page.goto(`${origin}/`);
  await page.getByRole('textbox', { name: METRICS.searchField.hint }).fill(code);
  await page.getByRole('button', { name: METRICS.searchButton.label }).click();
  await page.locator('[data-slot="card"]').waitFor();
  const picture = page.locator('[data-part="picture"]');
  if ((await picture.count()) > 0) await picture.evaluate((img: HTMLImageElement) => img.decode());
  // No focus ring or ripple left on the search button from the press.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.mouse.move(0, 0);
  await page.waitForTimeout(1000);
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: out });
  console.log(`${out}: the found state of ${code} at ${origin}`);
} finally {
  await browser.close();
}
