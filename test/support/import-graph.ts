import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

// The check behind test/import-direction.test.ts: the app's imports run one way, entry -> screen ->
// lookup -> platform, with no circles. A layer imports its own layer and those below it, never one
// above. Tests are not app code and may import anything.

const ROOT = resolve(import.meta.dirname, '../..');

export const LAYERS = ['entry', 'screen', 'lookup', 'platform'] as const;
export type Layer = (typeof LAYERS)[number];

/** The packages that `lookup` and `platform` may not import: they know nothing of React or MUI. */
const UI_PACKAGES = /^(?:react|react-dom|preact|@mui|@emotion)(?:\/|$)/;

/** A file of the app (relative to the repository, with "/") and what it imports. */
export type Module = {
  /** App files, resolved. */
  readonly files: readonly string[];
  /** Package names and paths that resolve to no app file. */
  readonly others: readonly string[];
};
export type Graph = ReadonlyMap<string, Module>;

export function layerOf(file: string): Layer | null {
  if (file === 'src/index.ts' || file === 'src/main.tsx') return 'entry';
  const [top, folder] = file.split('/');
  if (top !== 'src') return null;
  for (const layer of LAYERS) {
    if (folder === layer || folder === `${layer}.ts`) return layer;
  }
  return null;
}

/** Every breach of the rules in `graph`, as a line each. */
export function violations(graph: Graph): string[] {
  const found: string[] = [];
  for (const [file, { files, others }] of graph) {
    const from = layerOf(file);
    if (from === null) {
      found.push(`${file} belongs to no layer (${LAYERS.join(', ')})`);
      continue;
    }
    for (const target of files) {
      const to = layerOf(target);
      if (to === null) found.push(`${file} imports ${target}, which belongs to no layer`);
      else if (LAYERS.indexOf(to) < LAYERS.indexOf(from)) {
        found.push(`${file} (${from}) imports ${target} (${to}): an import up against the direction`);
      }
    }
    for (const other of others) {
      if (other.startsWith('.')) found.push(`${file} imports ${other}, which is outside src/`);
      else if ((from === 'lookup' || from === 'platform') && UI_PACKAGES.test(other)) {
        found.push(`${file} (${from}) imports ${other}: only the screen and the entry use the UI`);
      } else if (other.startsWith('node:') && file !== 'src/platform/transport/node.ts') {
        found.push(`${file} imports ${other}: Node modules only in src/platform/transport/node.ts`);
      }
    }
  }
  for (const circle of circles(graph)) found.push(`a circle of imports among ${circle.join(', ')}`);
  return found;
}

/** The circles of `graph`: each strongly connected set of more than one file, or a file importing itself. */
function circles(graph: Graph): string[][] {
  const next = (file: string) => (graph.get(file)?.files ?? []).filter((to) => graph.has(to));
  // Tarjan's algorithm
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (file: string): void => {
    index.set(file, index.size);
    low.set(file, index.get(file) as number);
    stack.push(file);
    onStack.add(file);
    for (const to of next(file)) {
      if (!index.has(to)) {
        visit(to);
        low.set(file, Math.min(low.get(file) as number, low.get(to) as number));
      } else if (onStack.has(to)) {
        low.set(file, Math.min(low.get(file) as number, index.get(to) as number));
      }
    }
    if (low.get(file) === index.get(file)) {
      const set: string[] = [];
      let member: string;
      do {
        member = stack.pop() as string;
        onStack.delete(member);
        set.push(member);
      } while (member !== file);
      if (set.length > 1 || next(file).includes(file)) found.push(set.sort());
    }
  };
  for (const file of [...graph.keys()].sort()) if (!index.has(file)) visit(file);
  return found;
}

/** The app's files under src/ (no tests, no declarations) and their imports, static, dynamic and type-only. */
export function appGraph(): Graph {
  const graph = new Map<string, Module>();
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? walk(path) : [path];
    });
  const code = (path: string) => /\.tsx?$/.test(path) && !/\.test\.tsx?$|\.d\.ts$/.test(path);
  for (const path of walk(join(ROOT, 'src')).filter(code)) {
    const { importedFiles } = ts.preProcessFile(readFileSync(path, 'utf8'), true, true);
    const files: string[] = [];
    const others: string[] = [];
    for (const { fileName: specifier } of importedFiles) {
      if (!specifier.startsWith('.')) {
        others.push(specifier);
        continue;
      }
      const base = resolve(dirname(path), specifier);
      const target = [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')].find(
        (candidate) => existsSync(candidate) && statSync(candidate).isFile(),
      );
      const inSrc = target !== undefined && !relative(join(ROOT, 'src'), target).startsWith('..');
      if (target === undefined || !inSrc) others.push(relative(dirname(path), base) || specifier);
      else if (code(target)) files.push(relative(ROOT, target).split('\\').join('/'));
    }
    graph.set(relative(ROOT, path).split('\\').join('/'), { files, others });
  }
  return graph;
}
