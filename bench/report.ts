import { writeFileSync } from 'node:fs';
import { type MachinePlaces, machinePlaces, withoutMachinePaths } from './tables';

/** What one benchmark printed, and how its process ended (an exit status or the signal's name). */
export type BenchRun = { readonly file: string; readonly output: string; readonly status: number | string };

export type RunFacts = {
  readonly started: Date;
  readonly command: string;
  /** The commit the run was made of, with a mark when the working tree differed from it. */
  readonly revision: string;
  readonly chromium: string;
  readonly cpu: string;
  readonly node: string;
};

/**
 * A benchmark's output as Markdown: its Markdown table rows as they are, every other run of lines in a
 * text block, so that both aligned columns and tables read as printed.
 */
export function outputAsMarkdown(output: string): string {
  const blocks: string[] = [];
  let text: string[] = [];
  let table: string[] = [];
  const flushText = () => {
    while (text.length > 0 && text[0]?.trim() === '') text.shift();
    while (text.length > 0 && text.at(-1)?.trim() === '') text.pop();
    if (text.length > 0) blocks.push(['```text', ...text, '```'].join('\n'));
    text = [];
  };
  const flushTable = () => {
    if (table.length > 0) blocks.push(table.join('\n'));
    table = [];
  };
  for (const line of output.replace(/\r\n?/g, '\n').split('\n')) {
    if (line.trimStart().startsWith('|')) {
      flushText();
      table.push(line.trim());
    } else {
      flushTable();
      text.push(line.replace(/\s+$/, ''));
    }
  }
  flushText();
  flushTable();
  return blocks.join('\n\n');
}

/**
 * The page of one full benchmark run: when, how and where it ran, then each benchmark's figures, with
 * no path of the machine in them (`places`: the benchmarks print their paths relative already; this is
 * for one that does not).
 */
export function formatReport(
  runs: readonly BenchRun[],
  facts: RunFacts,
  places: MachinePlaces = machinePlaces(),
): string {
  const lines = [
    '# Benchmark figures',
    '',
    `Written by \`${facts.command}\`: the figures of its last full run, each benchmark as it printed them.`,
    'Partial runs (single benchmarks, options) write nothing here.',
    '',
    `- Run started: ${facts.started.toISOString()}`,
    `- Command: \`${facts.command}\` (no options)`,
    `- Revision: ${facts.revision}`,
    `- Chromium: ${facts.chromium}`,
    `- CPU: ${facts.cpu}`,
    `- Node.js: ${facts.node}`,
  ];
  for (const run of runs) {
    lines.push('', `## ${run.file}`, '');
    if (run.status !== 0) lines.push(`**Did not finish: ended with ${run.status}.**`, '');
    const body = outputAsMarkdown(withoutMachinePaths(run.output, places));
    lines.push(body === '' ? '(printed nothing)' : body);
  }
  return `${lines.join('\n')}\n`;
}

export function writeReport(path: string, runs: readonly BenchRun[], facts: RunFacts): string {
  writeFileSync(path, formatReport(runs, facts));
  return path;
}
