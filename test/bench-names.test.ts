/*
 * Pins the two answers `chooseBenches` can give for a folder listing and the names asked for: the
 * bench files to run or, once a name fits no bench, the unknown names beside those there are.
 */
import { describe, expect, it } from 'vitest';
import { chooseBenches } from '../bench/names';

/**
 * The three entries without the `.bench.ts` ending must turn up in no answer, neither as files nor
 * as names.
 */
const folder = [
  'budget.bench.ts',
  'long-text.bench.ts',
  'report.ts',
  'run.ts',
  'scanner-peers.bench.ts',
  'scanner.bench.ts',
  'scanner-page',
];

describe('the benches a run picks', () => {
  it.each([
    {
      wanted: [],
      files: ['budget.bench.ts', 'long-text.bench.ts', 'scanner-peers.bench.ts', 'scanner.bench.ts'],
    },
    { wanted: ['scanner'], files: ['scanner.bench.ts'] },
    { wanted: ['scanner-peers'], files: ['scanner-peers.bench.ts'] },
    { wanted: ['scanner', 'budget'], files: ['budget.bench.ts', 'scanner.bench.ts'] },
  ])('$wanted runs $files', ({ wanted, files }) => {
    expect(chooseBenches(folder, wanted)).toEqual({ files });
  });

  // Names match whole, so `scan` does not pick `scanner`, and one unknown name keeps even the
  // known ones from running.
  it.each([
    { wanted: ['scan'], unknown: ['scan'] },
    { wanted: ['scanner', 'report', 'scanner.bench.ts'], unknown: ['report', 'scanner.bench.ts'] },
  ])('$wanted stops on $unknown, with the names there are', ({ wanted, unknown }) => {
    expect(chooseBenches(folder, wanted)).toEqual({
      unknown,
      names: ['budget', 'long-text', 'scanner-peers', 'scanner'],
    });
  });
});
