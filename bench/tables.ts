import { homedir, tmpdir } from 'node:os';
import { relative, resolve, sep } from 'node:path';

// The shapes in which the benchmarks print their figures, so that docs/benchmarks.md reads the same
// from one benchmark to the next: Markdown tables, each measure named with its unit, misreads as one
// table per part, and no path of the machine the run was made on.

/** The checkout the benchmarks run in. */
export const CHECKOUT = resolve(import.meta.dirname, '..');

/**
 * A Markdown table, with a blank line before it so that tables printed one after another stay apart.
 * Cells are written as given, with `|` escaped; `right` marks the columns aligned right (figures).
 */
export function markdownTable(
  head: readonly string[],
  rows: readonly (readonly string[])[],
  right: readonly number[] = [],
): string {
  const cell = (text: string) => text.replace(/\|/g, '\\|').replace(/\s*\n\s*/g, ' ');
  const line = (cells: readonly string[]) => `| ${cells.map(cell).join(' | ')} |`;
  const rule = head.map((_, i) => (right.includes(i) ? '---:' : '---'));
  return ['', line(head), line(rule), ...rows.map(line)].join('\n');
}

/** A measure's name with its unit, as a row or column names it: `task (ms)`, or `requests` alone. */
export const withUnit = (name: string, unit?: string) => (unit === undefined ? name : `${name} (${unit})`);

/** A figure to one decimal, grouped by thousands, without a sign on a zero (`-0` reads as a change). */
export function figure(value: number, decimals = 1): string {
  if (!Number.isFinite(value)) return '–';
  const rounded = Number(value.toFixed(decimals));
  return (rounded === 0 ? 0 : rounded).toLocaleString('en', { maximumFractionDigits: decimals });
}

/** One measured quantity: what it is, its unit (none for a count), and its value in each column. */
export type MeasureRow = {
  readonly name: string;
  readonly unit?: string | undefined;
  readonly values: readonly number[];
};

/**
 * A table with one measure a row, its unit in its name, and one column of figures for each of `columns`
 * (e.g. `['measure', 'without warm-up', 'with warm-up', 'change']`, the first naming the rows).
 */
export function measuresTable(columns: readonly string[], rows: readonly MeasureRow[], decimals = 1): string {
  return markdownTable(
    columns,
    rows.map(({ name, unit, values }) => [withUnit(name, unit), ...values.map((v) => figure(v, decimals))]),
    columns.slice(1).map((_, i) => i + 1),
  );
}

/** A scanner's wrong answer to a photo: what it read, and what the photo's code is. */
export type Misread = {
  readonly scanner: string;
  readonly photo: string;
  readonly readAs: string;
  readonly trueCode: string;
};

/**
 * The misreads of one part of a benchmark (e.g. `still, busy`) as one table, ordered by photo (the
 * order in which a part's scans end varies from run to run); a line saying so when there were none.
 */
export function misreadTable(part: string, misreads: readonly Misread[]): string {
  if (misreads.length === 0) return `\nMisreads, ${part}: none`;
  const rows = [...misreads]
    .sort((a, b) => (a.photo < b.photo ? -1 : a.photo > b.photo ? 1 : 0))
    .map(({ scanner, photo, readAs, trueCode }) => [scanner, photo, readAs, trueCode]);
  return `\nMisreads, ${part}: ${misreads.length}\n${markdownTable(['scanner', 'photo', 'read as', 'true code'], rows)}`;
}

/** A path as the page shows it: relative to the checkout when inside it, else as given. */
export function shownPath(path: string, checkout = CHECKOUT): string {
  const inside = relative(checkout, resolve(path));
  if (inside === '') return '.';
  return inside.startsWith('..') || resolve(inside) === inside ? path : inside.split(sep).join('/');
}

/** The places on this machine whose paths a benchmark's output must not show, and what stands for each. */
export type MachinePlaces = { readonly checkout: string; readonly temp: string; readonly home: string };

export const machinePlaces = (): MachinePlaces => ({ checkout: CHECKOUT, temp: tmpdir(), home: homedir() });

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * `text` with the paths of this machine taken out: a path inside the checkout becomes relative to it,
 * one in the temporary folder `<temp>/…`, one in the home folder `~/…`. The longest place is replaced
 * first, so that a checkout inside the home folder still reads as relative.
 */
export function withoutMachinePaths(text: string, places: MachinePlaces = machinePlaces()): string {
  const replacements: [string, string, string][] = [
    // [place, what a path inside it starts with instead, what the place alone becomes]
    [places.checkout, '', '.'],
    [places.temp, '<temp>/', '<temp>'],
    [places.home, '~/', '~'],
  ];
  let out = text;
  for (const [place, inside, alone] of replacements
    .filter(([place]) => place.length > 1)
    .sort((a, b) => b[0].length - a[0].length)) {
    const root = place.replace(/\/+$/, '');
    out = out
      .replace(new RegExp(`${escaped(root)}/(?=[^\\s])`, 'g'), inside)
      .replace(new RegExp(`${escaped(root)}(?![\\w./-])`, 'g'), alone);
  }
  return out;
}
