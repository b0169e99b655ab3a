import { spawn, spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { availableParallelism, cpus } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from '../test/support/chromium';
import { chooseBenches } from './names';
import { type BenchRun, writeReport } from './report';

// Runs every benchmark in this folder (NAME.bench.ts), one after another, each in a process of its
// own, or only those whose names are given, each name whole: `npm run bench -- lookup long-text`. A
// name that is no bench's stops the run before anything runs, with the names there are. Arguments
// that start with `--` are handed to each benchmark run: `npm run bench -- scanner --max=10`. A full
// run (no names, no arguments) also writes what every benchmark printed to docs/benchmarks.md; a
// partial run writes nothing, so that the page only ever holds one whole run.
const here = dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
const wanted = args.filter((arg) => !arg.startsWith('--'));
const passed = args.filter((arg) => arg.startsWith('--'));
const full = args.length === 0;
const choice = chooseBenches(readdirSync(here), wanted);
if ('unknown' in choice) {
  console.error(`no bench named ${choice.unknown.join(', ')}; the benches are: ${choice.names.join(', ')}`);
  process.exit(2);
}
const files = choice.files;

/** Runs one benchmark, its output shown as it comes and kept. */
function runBench(file: string): Promise<BenchRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(here, file), ...passed], {
      stdio: ['inherit', 'pipe', 'inherit'],
      env: full ? { ...process.env, BENCH_FULL: '1' } : process.env,
    });
    const chunks: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      process.stdout.write(chunk);
    });
    child.on('error', reject);
    child.on('close', (status, signal) =>
      resolve({ file, output: Buffer.concat(chunks).toString('utf8'), status: status ?? signal ?? 1 }),
    );
  });
}

/** The tree measured: taken as the run starts, before the run writes its own figures and plots under docs/. */
function revisionOfTree(): string {
  const head = spawnSync('git', ['rev-parse', 'HEAD'], { encoding: 'utf8' }).stdout.trim();
  const dirty = spawnSync('git', ['status', '--porcelain', '--untracked-files=no'], {
    encoding: 'utf8',
  }).stdout.trim();
  return head === '' ? 'unknown' : dirty === '' ? head : `${head} with uncommitted changes`;
}

const started = new Date();
const revision = full ? revisionOfTree() : '';
const runs: BenchRun[] = [];
for (const file of files) {
  console.log(`\n== ${file}`);
  runs.push(await runBench(file));
}
if (full) {
  const chromium = spawnSync(chromiumPath(), ['--version'], { encoding: 'utf8' }).stdout.trim();
  const cores = cpus();
  const path = writeReport(join(here, '..', 'docs', 'benchmarks.md'), runs, {
    started,
    command: 'npm run bench',
    revision,
    chromium: chromium === '' ? 'unknown' : chromium,
    cpu: `${cores[0]?.model.trim() ?? 'unknown'}, ${cores.length} logical cores, ${availableParallelism()} of them given to this run`,
    node: process.version,
  });
  console.log(`\nfigures written to ${path}`);
}
process.exit(runs.every((run) => run.status === 0) ? 0 : 1);
