import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { pinnedChromium } from './chromium';

describe('the script that starts a pinned browser', () => {
  const dirs: string[] = [];
  const dir = () => {
    const made = mkdtempSync(join(tmpdir(), 'pinned-'));
    dirs.push(made);
    return made;
  };
  afterEach(() => {
    for (const made of dirs.splice(0)) rmSync(made, { recursive: true, force: true });
  });

  it('is left untouched when asked for again, so a browser starting from it never meets it half-written', () => {
    const folder = dir();
    const path = pinnedChromium('4,5', folder);
    // Marked as written long ago: a second writing would move the mark.
    utimesSync(path, 0, 0);
    expect(pinnedChromium('4,5', folder)).toBe(path);
    expect(statSync(path).mtimeMs).toBe(0);
    expect(readFileSync(path, 'utf8')).toMatch(/^#!\/bin\/sh\nexec taskset -c 4,5 '.+' "\$@"\n$/);
  });

  it('is written whole where it differs, leaving no other file behind', () => {
    const folder = dir();
    const path = join(folder, 'chromium-on-0_1.sh');
    writeFileSync(path, '');
    expect(pinnedChromium('0,1', folder)).toBe(path);
    expect(readFileSync(path, 'utf8')).toContain('exec taskset -c 0,1 ');
    expect(statSync(path).mode & 0o777).toBe(0o755);
    expect(readdirSync(folder)).toEqual(['chromium-on-0_1.sh']);
  });
});
