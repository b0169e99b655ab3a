import { describe, expect, it } from 'vitest';
import { appGraph, type Module, violations } from './support/import-graph';

describe('the import direction of the app', () => {
  it('runs entry -> screen -> lookup -> platform with no circle', () => {
    const graph = appGraph();
    expect(graph.size).toBeGreaterThan(10);
    expect(graph.get('src/lookup/state.ts')?.files).toContain('src/lookup/registry.ts');
    // A lazy import() is an import too: the picker loads the native transport only on Android.
    expect(graph.get('src/platform/transport/pick.ts')?.files).toContain(
      'src/platform/transport/capacitor-http.ts',
    );
    expect(violations(graph)).toEqual([]);
  });

  // The check itself, on small made-up graphs.
  const module = (...files: string[]): Module => ({ files, others: [] });
  it.each<[string, [string, Module][], RegExp[]]>([
    [
      'imports down and within a layer',
      [
        [
          'src/main.tsx',
          module('src/screen/home-screen.tsx', 'src/lookup/state.ts', 'src/platform/capacitor.ts'),
        ],
        ['src/screen/home-screen.tsx', module('src/screen/metrics.ts', 'src/lookup/registry.ts')],
        ['src/screen/metrics.ts', module()],
        ['src/lookup/state.ts', module('src/lookup/registry.ts', 'src/platform/scanner.ts')],
        ['src/lookup/registry.ts', module('src/platform/transport/pick.ts')],
        ['src/platform/transport/pick.ts', module('src/platform/capacitor.ts')],
        ['src/platform/capacitor.ts', module()],
        ['src/platform/scanner.ts', module()],
      ],
      [],
    ],
    [
      'lookup importing the screen',
      [
        ['src/lookup/state.ts', module('src/screen/home-screen.tsx')],
        ['src/screen/home-screen.tsx', module()],
      ],
      [/src\/lookup\/state\.ts \(lookup\) imports src\/screen\/home-screen\.tsx \(screen\)/],
    ],
    [
      'platform importing lookup',
      [
        ['src/platform/transport/capacitor-http.ts', module('src/lookup/error-text.ts')],
        ['src/lookup/error-text.ts', module()],
      ],
      [/\(platform\) imports src\/lookup\/error-text\.ts \(lookup\)/],
    ],
    [
      'the screen importing the entry',
      [
        ['src/screen/home-screen.tsx', module('src/main.tsx')],
        ['src/main.tsx', module('src/screen/home-screen.tsx')],
      ],
      [
        /\(screen\) imports src\/main\.tsx \(entry\)/,
        /circle of imports among src\/main\.tsx, src\/screen\/home-screen\.tsx/,
      ],
    ],
    [
      'a circle within a layer',
      [
        ['src/platform/a.ts', module('src/platform/b.ts')],
        ['src/platform/b.ts', module('src/platform/c.ts')],
        ['src/platform/c.ts', module('src/platform/a.ts')],
      ],
      [/circle of imports among src\/platform\/a\.ts, src\/platform\/b\.ts, src\/platform\/c\.ts/],
    ],
    ['a file outside the layers', [['src/util.ts', module()]], [/src\/util\.ts belongs to no layer/]],
    [
      'React in lookup, Node in platform, a file outside src',
      [
        ['src/lookup/state.ts', { files: [], others: ['react', '../../demo/demo-registry'] }],
        ['src/platform/status-bar.ts', { files: [], others: ['node:fs'] }],
      ],
      [/imports react: only the screen/, /outside src/, /imports node:fs/],
    ],
  ])('on a graph with %s', (_title, modules, expected) => {
    const found = violations(new Map(modules));
    expect(found).toHaveLength(expected.length);
    for (const [i, pattern] of expected.entries()) expect(found[i]).toMatch(pattern);
  });
});
