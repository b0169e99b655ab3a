import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from './support/app';

// The built index.html: the app's first screen in its root, the same for every build of one tree.

const HOST = 'registry.first-screen.example';
const dirs: string[] = [];
const build = (mode = 'production', host = HOST) => {
  const dir = buildApp(host, {}, undefined, undefined, mode);
  dirs.push(dir);
  return { dir, html: readFileSync(join(dir, 'index.html'), 'utf8') };
};
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

const root = (html: string) => html.match(/<div id="root">([\s\S]*)<\/div>\s*<\/body>/)?.[1] ?? '';

// Each case makes whole production builds, which take seconds each, more on a busy machine.
describe('the built index.html', { timeout: 120_000 }, () => {
  it('holds the first screen and its styles, the same in two builds, with nothing of the registry and no inline script', () => {
    const [first, second] = [build(), build()];
    expect(second.html).toBe(first.html);
    expect(root(first.html)).toContain('Отсканируйте штрихкод или введите код для поиска');
    expect(first.html).toMatch(/<style data-emotion="css [\w -]+">/);
    // The fonts' rules are in the page: it links no style sheet, and its first paint waits for none.
    expect(first.html).not.toMatch(/<link[^>]+rel="stylesheet"/);
    expect(first.html).toMatch(/@font-face\{font-family:Roboto;[^}]*font-display:swap/);
    expect(first.html).toMatch(/@font-face\{font-family:Arial;[^}]*size-adjust:/);
    expect(first.html).not.toContain(HOST);
    expect(first.html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
    expect(first.html).toContain('http-equiv="Content-Security-Policy"');
  });

  it('is the same page for Android, without the policy and the service worker', () => {
    const web = build();
    const android = build('android');
    expect(root(android.html)).toBe(root(web.html));
    expect(android.html).not.toContain('Content-Security-Policy');
    expect(existsSync(join(android.dir, 'sw.js'))).toBe(false);
    expect(existsSync(join(web.dir, 'sw.js'))).toBe(true);
  });

  it('is not built without a registry host', () => {
    expect(() => build('production', '')).toThrow(/REGISTRY_HOST is not set/);
  });
});
