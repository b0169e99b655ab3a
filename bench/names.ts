/** What a bench run picks from the benches there are: each given name must be a bench's whole name. */
export type BenchChoice = { files: string[] } | { unknown: string[]; names: string[] };

const suffix = '.bench.ts';

/** The bench's name of a file `NAME.bench.ts`. */
export function benchName(file: string): string {
  return file.slice(0, -suffix.length);
}

/**
 * The bench files to run for the names given, in the folder's order: all of them when no name is
 * given, else those whose name is exactly one given. A name that is no bench's gives back every
 * unknown name and the names there are, so that nothing runs on a typo.
 */
export function chooseBenches(files: readonly string[], wanted: readonly string[]): BenchChoice {
  const benches = files.filter((file) => file.endsWith(suffix)).sort();
  const names = benches.map(benchName);
  const unknown = wanted.filter((name) => !names.includes(name));
  if (unknown.length > 0) return { unknown, names };
  return {
    files: wanted.length === 0 ? benches : benches.filter((file) => wanted.includes(benchName(file))),
  };
}
