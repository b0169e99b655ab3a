import { readFileSync } from 'node:fs';
import { join, posix } from 'node:path';

/**
 * The files the first screen of a build loads, as paths under the build folder: the scripts,
 * module preloads and style sheets of index.html, and every chunk they import statically
 * (`import"./x.js"`, `from"./x.js"`; `import("./x.js")` loads later and is left out).
 */
export function firstScreenFiles(dir: string): string[] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const pending = [
    ...html.matchAll(/<script[^>]*\ssrc="\/([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="(?:stylesheet|modulepreload)"[^>]*href="\/([^"]+)"/g),
  ].map((match) => match[1] as string);
  if (pending.length === 0) throw new Error(`${dir}/index.html loads no script or style sheet`);
  const seen = new Set<string>();
  while (pending.length > 0) {
    const file = pending.pop() as string;
    if (seen.has(file)) continue;
    seen.add(file);
    if (!file.endsWith('.js')) continue;
    const code = readFileSync(join(dir, file), 'utf8');
    for (const match of code.matchAll(/(?:\bfrom|\bimport)\s*["'`](\.\/[^"'`]+\.js)["'`]/g)) {
      pending.push(posix.join(posix.dirname(file), match[1] as string));
    }
  }
  return [...seen].sort();
}
