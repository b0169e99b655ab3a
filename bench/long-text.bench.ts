// A product name of ordinary Russian words on the card, 100,000 and 1,000,000 letters, timed from the
// press of the search button to the frame after the card shows it, side by side with a short card and
// with the same text in a plain <div> (380 px wide, blanks kept, long words broken) on a blank page.
// Target: the long card within 3x (short card + plain div). Median of 3 of each, in one Chromium.

import { startHarness } from '../e2e/support/harness';
import { json } from '../e2e/support/registry';
import setUpPki from '../test/support/global-setup';
import { russianText, timeCard, timePlainDiv } from '../test/support/long-text';
import { median } from '../test/support/stats';

const RUNS = 3;
const TARGET = 3;
const SHORT = 'Молоко пастеризованное 3,2 %';
const ms = (value: number) => `${value.toFixed(0)} ms`.padStart(10);

const removePki = setUpPki();
const harness = await startHarness();
try {
  console.log(
    `${'letters'.padStart(10)}${'long card'.padStart(10)}${'short card'.padStart(12)}${'plain div'.padStart(10)}` +
      `${'long / (short + plain)'.padStart(24)}`,
  );
  for (const length of [100_000, 1_000_000]) {
    const name = russianText(length);
    const product = { isOK: true, name, info: '', packaging: '', manufacturer: '', address: '' };
    const rest = { email: '', phone: '', url: '', image: '' };
    harness.registry.route = (path) =>
      path === '/api/1'
        ? json({ ...product, ...rest, name: SHORT })
        : path === '/api/2'
          ? json({ ...product, ...rest })
          : json({ isOK: false });
    const times = { long: [] as number[], short: [] as number[], plain: [] as number[] };
    for (let run = 0; run < RUNS; run++) {
      const { context, page } = await harness.open();
      const field = page.getByRole('textbox', { name: 'Номер штрихкода' });
      await field.fill('1');
      times.short.push(await timeCard(page, SHORT.length));
      await field.fill('2');
      times.long.push(await timeCard(page, name.length));
      times.plain.push(await timePlainDiv(await context.newPage(), name));
      await context.close();
    }
    const [long, short, plain] = [median(times.long), median(times.short), median(times.plain)];
    const ratio = long / (short + plain);
    console.log(
      `${length.toLocaleString('en').padStart(10)}${ms(long)}${ms(short).padStart(12)}${ms(plain)}` +
        `${`${ratio.toFixed(2)} (target ${TARGET})`.padStart(24)}`,
    );
  }
} finally {
  await harness.dispose();
  removePki();
}
