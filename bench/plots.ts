// The benches' plots: the share of scans read against the time since the tap, one line per scanner,
// drawn with Observable Plot in a DOM of jsdom's and written as SVG. A full run (`npm run bench` with no
// arguments, which sets BENCH_FULL) writes them beside docs/benchmarks.md and prints a Markdown link that
// the page shows as the picture; a partial run writes them to test-artifacts/ and names the file.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import * as Plot from '@observablehq/plot';
import { JSDOM } from 'jsdom';

const ROOT = resolve(import.meta.dirname, '..');
const FULL = process.env.BENCH_FULL === '1';
/** Where the plots go: beside docs/benchmarks.md on a full run, else with the other test artifacts. */
const DIR = join(ROOT, FULL ? 'docs/bench-plots' : 'test-artifacts/bench-plots');

/** One line of a plot: the times (ms after the tap) of a scanner's right reads, out of `of` scans. */
export type Series = { readonly name: string; readonly times: readonly number[]; readonly of: number };

type Point = { readonly scanner: string; readonly ms: number; readonly share: number };

/** The plot as an SVG document. */
export function shareReadSvg(title: string, series: readonly Series[], limitMs: number): string {
  const { document } = new JSDOM('').window;
  const points: Point[] = series.flatMap(({ name, times, of }) => {
    const sorted = [...times].filter((t) => t <= limitMs).sort((a, b) => a - b);
    return [
      { scanner: name, ms: 0, share: 0 },
      ...sorted.map((ms, i) => ({ scanner: name, ms, share: (i + 1) / Math.max(of, 1) })),
      { scanner: name, ms: limitMs, share: sorted.length / Math.max(of, 1) },
    ];
  });
  // Each line's name at its end, moved apart where lines end close together.
  const ends = series
    .map(({ name }) => points.filter((p) => p.scanner === name).at(-1) as Point)
    .sort((a, b) => a.share - b.share);
  const gap = 0.05;
  const labels: Point[] = [];
  for (const end of ends) {
    const below = labels.at(-1);
    labels.push({ ...end, share: below === undefined ? end.share : Math.max(end.share, below.share + gap) });
  }
  const names = series.map((s) => s.name);
  const svg = Plot.plot({
    document,
    width: 720,
    height: 380,
    marginRight: 120,
    style: { fontFamily: 'sans-serif', fontSize: '12px', background: '#ffffff' },
    x: { label: 'time since the tap (ms) →', domain: [0, limitMs] },
    y: { label: '↑ share read (%)', domain: [0, 100], percent: true, grid: true },
    color: { type: 'categorical', domain: names },
    marks: [
      Plot.ruleY([0]),
      Plot.line(points, { x: 'ms', y: 'share', stroke: 'scanner', curve: 'step-after', strokeWidth: 2 }),
      Plot.text(labels, {
        x: 'ms',
        y: 'share',
        text: (d: Point) => {
          const end = ends.find((e) => e.scanner === d.scanner);
          return `${d.scanner} ${Math.round(100 * (end?.share ?? 0))} %`;
        },
        fill: 'scanner',
        dx: 6,
        textAnchor: 'start',
      }),
    ],
  }) as unknown as Element;
  svg.setAttribute('xmlns', 'http://www.w3.org/2000/svg');
  const heading = document.createElementNS('http://www.w3.org/2000/svg', 'title');
  heading.textContent = title;
  svg.insertBefore(heading, svg.firstChild);
  return `${svg.outerHTML}\n`;
}

/**
 * Writes the plot `name`.svg and answers the lines to print: on a full run a one-cell Markdown table
 * holding the picture (the page keeps table rows as they are), else the file's place in the repo.
 */
export function writePlot(name: string, title: string, series: readonly Series[], limitMs: number): string[] {
  mkdirSync(DIR, { recursive: true });
  const file = join(DIR, `${name}.svg`);
  writeFileSync(file, shareReadSvg(title, series, limitMs));
  if (!FULL) return [`  plot: ${relative(ROOT, file)}`];
  return ['', `| ${title} |`, '| --- |', `| ![${title}](bench-plots/${name}.svg) |`];
}
