import { describe, expect, it } from 'vitest';
import { formatReport, outputAsMarkdown } from '../bench/report';
import { figure, measuresTable, misreadTable, shownPath, withoutMachinePaths } from '../bench/tables';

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

  it('shows no path of the machine that a benchmark printed', () => {
    const facts = {
      started: new Date(0),
      command: 'npm run bench',
      revision: 'abc',
      chromium: 'Chromium',
      cpu: 'CPU',
      node: 'v20',
    };
    const output = '100 photos from /work/run/test/fixtures/barcodes; work in /tmp/peers-Ab12\n';
    const page = formatReport([{ file: 'a.bench.ts', output, status: 0 }], facts, {
      checkout: '/work/run',
      temp: '/tmp',
      home: '/root',
    });
    expect(page).toContain('100 photos from test/fixtures/barcodes; work in <temp>/peers-Ab12\n');
    expect(page).not.toContain('/work/run');
  });
});

describe('the benchmarks’ tables', () => {
  it('prints misreads as one table per part, by photo, with the cells escaped', () => {
    const misreads = [
      { scanner: 'zbar', photo: 'upca-2/39.webp', readAs: '6087746619592', trueCode: '0012546619592' },
      { scanner: 'polyfill', photo: 'ean13-4/01.webp', readAs: '5780407014989', trueCode: '9780441014989' },
      { scanner: 'quagga', photo: 'upca-2/39.webp', readAs: '6087|746', trueCode: '0012546619592' },
    ];
    expect(misreadTable('still, busy', misreads)).toBe(
      [
        '',
        'Misreads, still, busy: 3',
        '',
        '| scanner | photo | read as | true code |',
        '| --- | --- | --- | --- |',
        '| polyfill | ean13-4/01.webp | 5780407014989 | 9780441014989 |',
        '| zbar | upca-2/39.webp | 6087746619592 | 0012546619592 |',
        '| quagga | upca-2/39.webp | 6087\\|746 | 0012546619592 |',
      ].join('\n'),
    );
    expect(misreadTable('moving, quiet', [])).toBe('\nMisreads, moving, quiet: none');
  });

  it('names each measure with its unit and prints its figures rounded, with no signed zero', () => {
    const table = measuresTable(
      ['measure', 'without warm-up', 'with warm-up', 'change'],
      [
        { name: 'main-thread tasks', unit: 'ms', values: [95.94, 108.66, 12.72] },
        { name: 'camera service alive', unit: 'ms', values: [0, 5019, 5019] },
        { name: 'return visit', unit: 'kB', values: [5.62, 5.6, -0.02] },
        { name: 'workers', values: [0, 1, 1] },
      ],
    );
    expect(table).toBe(
      [
        '',
        '| measure | without warm-up | with warm-up | change |',
        '| --- | ---: | ---: | ---: |',
        '| main-thread tasks (ms) | 95.9 | 108.7 | 12.7 |',
        '| camera service alive (ms) | 0 | 5,019 | 5,019 |',
        '| return visit (kB) | 5.6 | 5.6 | 0 |',
        '| workers | 0 | 1 | 1 |',
      ].join('\n'),
    );
    expect([figure(Number.NaN), figure(-0.04), figure(-0.06), figure(2.345, 2)]).toEqual([
      '–',
      '0',
      '-0.1',
      '2.35',
    ]);
  });

  it.each([
    [
      'a photo folder in the checkout',
      '/work/run',
      'photos from /work/run/test/fixtures',
      'photos from test/fixtures',
    ],
    ['the checkout itself', '/work/run', 'the app at /work/run, built', 'the app at ., built'],
    [
      'a temporary file',
      '/work/run',
      'camera /tmp/bench-x1Yz/clean.y4m',
      'camera <temp>/bench-x1Yz/clean.y4m',
    ],
    ['a file at home', '/work/run', 'cache in /home/ana/.cache/pw', 'cache in ~/.cache/pw'],
    ['a checkout inside the home folder', '/home/ana/app', 'built in /home/ana/app/dist', 'built in dist'],
    [
      'names that only start like a place',
      '/work/run',
      'from /work/run2/x and /tmpfiles/y',
      'from /work/run2/x and /tmpfiles/y',
    ],
  ])('takes the machine out of %s', (_, checkout, line, shown) => {
    expect(withoutMachinePaths(line, { checkout, temp: '/tmp', home: '/home/ana' })).toBe(shown);
  });

  it('shows a path in the checkout relative to it, and one outside as it is', () => {
    expect(shownPath('/work/run/test/fixtures/barcodes', '/work/run')).toBe('test/fixtures/barcodes');
    expect(shownPath('/work/run', '/work/run')).toBe('.');
    expect(shownPath('/data/photos', '/work/run')).toBe('/data/photos');
  });
});
