// A clock-free look at small codes: each fixture photo with a code width, at each far module width, in
// the portrait camera frame, read by the app's zxing reader (schedule and vote, one turn a frame, as the
// floors read) and by ZBar on the whole frame. With --kinds, also what each of the schedule's level
// attempts (and the retail readers on its picture) reads on its own. Writes every case to --out (JSON)
// and prints the counts by half and module width.
//
//   npx tsx e2e/far-codes.ts [--angles=0,30,-30] [--frames=60] [--kinds] [--out=FILE] [--only=half]
import { writeFileSync } from 'node:fs';
import { type Attempt, SCHEDULE } from '../src/platform/scanner/decoder/attempts';
import { kindOf } from '../src/platform/scanner/decoder/kinds';
import { sameGtin } from '../test/support/gtin';
import { appAnswer, openDecoderPage, STEADY_FLAGS } from './support/decoder-page';
import { farFrames, zbarTexts } from './support/far-frames';

const arg = (name: string): string | undefined =>
  process.argv.find((each) => each.startsWith(`--${name}=`))?.slice(name.length + 3);
const angles = (arg('angles') ?? '0').split(',').map(Number);
const frames = Number(arg('frames') ?? 60);
const kinds = process.argv.includes('--kinds');
// The band's kinds, turned by the pose's angle, in place of the level ones.
const aligned = process.argv.includes('--aligned');
const only = arg('only');

type Kinds = { kind: string; texts: string[]; retail?: { kind: string; texts: string[]; votes: number } }[];
type Decoder = {
  kindsRead(url: string, attempts: Attempt[]): Promise<Kinds>;
};

const { page, close } = await openDecoderPage(STEADY_FLAGS);
const cases = [];
try {
  for await (const far of farFrames(angles)) {
    if (only !== undefined && far.half !== only) continue;
    const url = `data:image/png;base64,${far.png.toString('base64')}`;
    const [app, zbar] = await Promise.all([appAnswer(page, far.png, frames, true), zbarTexts(far.png)]);
    const code = far.photo.code;
    let readers: { kind: string; zxing: string; retail: string }[] | undefined;
    if (kinds) {
      const read = await page.evaluate(
        ([url, attempts]) =>
          (window as unknown as { decoder: Decoder }).decoder.kindsRead(url, [...attempts]),
        [
          url,
          aligned ? SCHEDULE.aligned.map((which) => ({ ...which, angle: -far.angle })) : SCHEDULE.level,
        ] as const,
      );
      const mark = (texts: readonly string[] | undefined) =>
        (texts ?? []).map((text) => (sameGtin(text, code) ? 'ok' : `MIS ${text}`)).join(' ');
      readers = read.map((each, i) => ({
        kind: kindOf((aligned ? SCHEDULE.aligned : SCHEDULE.level)[i] as Attempt),
        zxing: mark(each.texts),
        retail: mark(each.retail?.texts),
      }));
    }
    const result = {
      photo: far.photo.name,
      code,
      half: far.half,
      module: far.module,
      angle: far.angle,
      app: app === null ? null : { ...app, right: sameGtin(app.text, code) },
      zbar: zbar.map((text) => ({ text, right: sameGtin(text, code) })),
      ...(readers && { readers }),
    };
    cases.push(result);
    const said = (ok: boolean | undefined) => (ok === undefined ? '-' : ok ? 'ok' : 'MIS');
    console.log(
      `${far.half} ${far.module} ${far.angle} ${far.photo.name}: app ${app === null ? '-' : `${said(result.app?.right)}@${app.frame}`}, zbar ${result.zbar.map((z) => said(z.right)).join(',') || '-'}`,
    );
  }
} finally {
  await close();
}
const out = arg('out');
if (out !== undefined) writeFileSync(out, `${JSON.stringify(cases, null, 1)}\n`);

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = sorted.length >> 1;
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
};
console.log(
  '\n| half | module px | angle | photos | app read | zbar read | both | zbar only | app turns (median) | of both: app by turn 2, 4 (median turns) | app misreads | zbar misreads |',
);
console.log('| --- | --- | --- | --- | --- | --- | --- | --- | --- | --- | --- | --- |');
for (const half of ['tune', 'check'])
  for (const angle of angles)
    for (const module of [...new Set(cases.map((c) => c.module))]) {
      const these = cases.filter((c) => c.half === half && c.module === module && c.angle === angle);
      if (these.length === 0) continue;
      const appRead = these.filter((c) => c.app?.right === true);
      const zbarRead = these.filter((c) => c.zbar.some((z) => z.right));
      const both = zbarRead.filter((c) => c.app?.right === true);
      console.log(
        `| ${half} | ${module} | ${angle} | ${these.length} | ${appRead.length} | ${zbarRead.length} | ${both.length} | ${zbarRead.length - both.length} | ${median(appRead.map((c) => c.app?.frame ?? 0))} | ${both.filter((c) => (c.app?.frame ?? 99) <= 2).length}, ${both.filter((c) => (c.app?.frame ?? 99) <= 4).length} (${median(both.map((c) => c.app?.frame ?? 0))}) | ${these.filter((c) => c.app?.right === false).length} | ${these.filter((c) => c.zbar.some((z) => !z.right)).length} |`,
      );
    }
const missed = cases.filter((c) => c.zbar.some((z) => z.right) && c.app?.right !== true);
console.log(
  `\nZBar reads, the app does not: ${missed.map((c) => `${c.photo}@${c.module}/${c.angle}`).join(', ') || 'none'}`,
);
