// Long registry texts on the screen: the name, the description and the code line, 100,000 and 1,000,000
// characters of each shape (Russian words, Latin words, the two mixed, right-to-left words among Russian
// ones, one unbroken word, a line break every few words), timed from the press of the search button to
// the frame after the screen shows it, side by side with a short card and with the same text in a plain
// <div> (380 px wide, the browser's default white space, `word-break: break-all`) on a blank page.
// Targets: the long card within 3x (short card + plain div); at 1,000,000 characters, the renderers'
// memory (proportional set size after a forced garbage collection) at most 300 MB above a short card's.
// Median of 3 of each (`--runs=N`), in one Chromium; a card that takes longer than `--timeout=S`
// seconds (120) is given up and its page closed. `--size=N`, `--slots=value-name,value-info,code` and
// `--shapes=one unbroken word,Latin words` run a part.

import { spawnSync } from 'node:child_process';
import { startHarness } from '../e2e/support/harness';
import { json } from '../e2e/support/test-registry';
import setUpPki from '../test/support/global-setup';
import {
  rendererMemory,
  SHAPES,
  type Shape,
  type Slot,
  timeCard,
  timePlainDiv,
} from '../test/support/long-text';
import { median } from '../test/support/stats';

const option = (name: string, fallback: number) => {
  const given = process.argv.find((arg) => arg.startsWith(`--${name}=`));
  return given === undefined ? fallback : Number(given.slice(name.length + 3));
};
const RUNS = option('runs', 3);
const TIMEOUT = option('timeout', 120) * 1000;
const TARGET = 3;
const MEMORY_TARGET = 300;
const SHORT = 'Молоко пастеризованное 3,2 %';
const FIELDS = (
  [
    ['name', 'value-name'],
    ['description', 'value-info'],
    ['code line', 'code'],
  ] as [string, Slot][]
).filter(([, slot]) => (process.argv.find((arg) => arg.startsWith('--slots=')) ?? slot).includes(slot));
const chosenShapes = process.argv.find((arg) => arg.startsWith('--shapes='))?.slice('--shapes='.length);
const SHAPE_NAMES = (Object.keys(SHAPES) as Shape[]).filter(
  (shape) => chosenShapes === undefined || chosenShapes.split(',').includes(shape),
);
const SIZES = [100_000, 1_000_000].filter((size) => option('size', size) === size);
const MB = 1024 * 1024;

const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(0)} ms` : `> ${TIMEOUT / 1000} s`);
const mb = (value: number) => (Number.isFinite(value) ? `${(value / MB).toFixed(0)} MB` : '–');
const row = (cells: string[]) => console.log(`| ${cells.join(' | ')} |`);

/** The time, or Infinity when it takes longer than the timeout. */
async function timed(work: Promise<number>): Promise<number> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<number>((resolve) => {
    timer = setTimeout(() => resolve(Number.POSITIVE_INFINITY), TIMEOUT);
  });
  try {
    return await Promise.race([work.catch(() => Number.POSITIVE_INFINITY), late]);
  } finally {
    clearTimeout(timer);
  }
}

const fonts = spawnSync('fc-list', [':', 'family'], { encoding: 'utf8' });
const families = [...new Set((fonts.stdout ?? '').split('\n').map((line) => line.split(',')[0]?.trim()))]
  .filter((family) => family !== undefined && family !== '')
  .sort();
console.log(`System fonts (fc-list): ${families.length === 0 ? 'none found' : families.join(', ')}`);
console.log('The app draws its own texts in its bundled Roboto; other letters fall back to these.\n');

const removePki = setUpPki();
const harness = await startHarness();
let met = true;
try {
  for (const length of SIZES) {
    console.log(`\n${length.toLocaleString('en')} characters, median of ${RUNS}:\n`);
    row([
      'field',
      'shape',
      'long card',
      'short card',
      'plain div',
      'long / (short + plain)',
      'memory, short card',
      'memory, long − short',
    ]);
    row(['---', '---', '---:', '---:', '---:', '---:', '---:', '---:']);
    for (const [field, slot] of FIELDS) {
      for (const shape of SHAPE_NAMES) {
        const text = SHAPES[shape](length);
        const empty = { isOK: true, info: '', packaging: '', manufacturer: '', address: '' };
        const rest = { email: '', phone: '', url: '', image: '' };
        const long = slot === 'value-info' ? { name: SHORT, info: text } : { name: text };
        harness.registry.route = (path) =>
          path === '/api/1'
            ? json({ ...empty, ...rest, name: SHORT })
            : path === '/api/2'
              ? json({ ...empty, ...rest, ...long })
              : json({ isOK: false });
        const times = { long: [] as number[], short: [] as number[], plain: [] as number[] };
        const memory = { short: [] as number[], long: [] as number[] };
        for (let run = 0; run < RUNS; run++) {
          const { context, page } = await harness.open();
          const field = page.getByRole('textbox', { name: 'Номер штрихкода' });
          await field.fill('1');
          times.short.push(await timeCard(page, SHORT.length));
          if (length === 1_000_000) memory.short.push(await rendererMemory(harness.browser, page));
          await field.fill(slot === 'code' ? text : '2');
          // The field drops line breaks: the code line shows the field's text.
          const shown = slot === 'code' ? (await field.inputValue()).length : text.length;
          const time = await timed(timeCard(page, shown, slot));
          times.long.push(time);
          if (length === 1_000_000 && Number.isFinite(time)) {
            memory.long.push(await rendererMemory(harness.browser, page));
          }
          await context.close();
          const plain = await harness.browser.newContext();
          times.plain.push(await timePlainDiv(await plain.newPage(), text));
          await plain.close();
          // A card given up once is given up: its page may have held gigabytes.
          if (!Number.isFinite(time)) break;
        }
        const [longTime, short, plain] = [median(times.long), median(times.short), median(times.plain)];
        const ratio = longTime / (short + plain);
        const [shortMemory, longMemory] = [
          memory.short.length === 0 ? Number.NaN : median(memory.short),
          memory.long.length === 0 ? Number.NaN : median(memory.long),
        ];
        const growth = longMemory - shortMemory;
        if (!(ratio <= TARGET)) met = false;
        if (length === 1_000_000 && !(growth <= MEMORY_TARGET * MB)) met = false;
        row([
          field,
          shape,
          ms(longTime),
          ms(short),
          ms(plain),
          Number.isFinite(ratio) ? ratio.toFixed(2) : '–',
          mb(shortMemory),
          mb(growth),
        ]);
      }
    }
  }
  console.log(
    `\nTargets: long / (short + plain) ≤ ${TARGET}; at 1,000,000 characters, memory long − short ≤ ` +
      `${MEMORY_TARGET} MB. ${met ? 'Every row meets them.' : 'Some rows miss them.'}`,
  );
} finally {
  await harness.dispose();
  removePki();
}
