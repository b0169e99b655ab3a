import { describe, expect, it } from 'vitest';
import { formatReport, outputAsMarkdown } from '../bench/report';

describe('the benchmark page', () => {
  it('keeps Markdown tables as they are and puts other lines in text blocks', () => {
    const output = [
      'runs: 3 each',
      'bare GET  median 1.200 ms   ',
      '',
      '| shape | card |',
      '| --- | --- |',
      '|  words | 84 ms |',
      'target met',
      '',
    ].join('\n');
    expect(outputAsMarkdown(output)).toBe(
      [
        '```text',
        'runs: 3 each',
        'bare GET  median 1.200 ms',
        '```',
        '',
        '| shape | card |',
        '| --- | --- |',
        '|  words | 84 ms |',
        '',
        '```text',
        'target met',
        '```',
      ].join('\n'),
    );
  });

  it('names the run, its machine and browser, and marks a benchmark that did not finish', () => {
    const page = formatReport(
      [
        { file: 'a.bench.ts', output: '| x |\n', status: 0 },
        { file: 'b.bench.ts', output: '', status: 'SIGKILL' },
      ],
      {
        started: new Date(Date.UTC(2026, 11, 21, 3, 4, 5)),
        command: 'npm run bench',
        revision: '17c1cc0 with uncommitted changes',
        chromium: 'Chromium 156.0.8078.73',
        cpu: 'Some CPU, 8 logical cores',
        node: 'v20.20.2',
      },
    );
    expect(page).toContain('- Run started: 2026-12-21T03:04:05.000Z');
    expect(page).toContain('- Revision: 17c1cc0 with uncommitted changes');
    expect(page).toContain('- Chromium: Chromium 156.0.8078.73');
    expect(page).toContain('- CPU: Some CPU, 8 logical cores');
    expect(page).toContain('## a.bench.ts\n\n| x |\n');
    expect(page).toContain('## b.bench.ts\n\n**Did not finish: ended with SIGKILL.**\n\n(printed nothing)\n');
  });
});
