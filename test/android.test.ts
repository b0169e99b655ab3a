import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// `npx cap sync android` on a copy of the project (the real android/ with a stand-in web build), so
// that the working tree is left as it is. An APK needs the Android SDK and a JDK, which are not here.
const ROOT = join(import.meta.dirname, '..');
let project: string;
let sync: ReturnType<typeof spawnSync>;
const read = (path: string) => readFileSync(join(project, path), 'utf8');

beforeAll(() => {
  project = mkdtempSync(join(tmpdir(), 'cap-sync-'));
  const generated = join('app', 'src', 'main', 'assets', 'public');
  cpSync(join(ROOT, 'android'), join(project, 'android'), {
    recursive: true,
    filter: (source) => {
      const inside = relative(join(ROOT, 'android'), source);
      const parts = inside.split(sep);
      return !parts.includes('build') && !parts.includes('.gradle') && !inside.startsWith(generated);
    },
  });
  for (const file of ['capacitor.config.ts', 'package.json']) cpSync(join(ROOT, file), join(project, file));
  symlinkSync(join(ROOT, 'node_modules'), join(project, 'node_modules'), 'dir');
  mkdirSync(join(project, 'dist'));
  writeFileSync(join(project, 'dist', 'index.html'), '<!doctype html><title>Pellimor Demo</title>');
  sync = spawnSync(
    process.execPath,
    [join(ROOT, 'node_modules/@capacitor/cli/bin/capacitor'), 'sync', 'android'],
    {
      cwd: project,
      encoding: 'utf8',
      env: { ...process.env, CAPACITOR_TELEMETRY: 'false', CI: '1' },
    },
  );
}, 120_000);
afterAll(() => rmSync(project, { recursive: true, force: true }));

describe('the Android project', () => {
  it('syncs with the web build and the two plugins', () => {
    expect(sync.status, `${sync.stdout}\n${sync.stderr}`).toBe(0);
    expect(read('android/app/src/main/assets/public/index.html')).toContain('Pellimor Demo');
    const config = JSON.parse(read('android/app/src/main/assets/capacitor.config.json')) as Record<
      string,
      unknown
    >;
    expect(config).toMatchObject({ appName: 'Pellimor Demo', webDir: 'dist' });
    const plugins = JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')) as {
      pkg: string;
    }[];
    expect(plugins.map((plugin) => plugin.pkg)).toContain('@capacitor/status-bar');
  });

  it('names the app and declares the permissions of the lookup and the scanner', () => {
    expect(read('android/app/src/main/res/values/strings.xml')).toMatch(
      /<string name="app_name">Pellimor Demo<\/string>/,
    );
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    for (const permission of ['INTERNET', 'CAMERA', 'VIBRATE'])
      expect(manifest).toContain(`<uses-permission android:name="android.permission.${permission}" />`);
  });

  it('opts out of edge-to-edge in the themes the activity uses, while the target SDK is 35', () => {
    expect(read('android/variables.gradle')).toMatch(/targetSdkVersion = 35\b/);
    const styles = read('android/app/src/main/res/values/styles.xml');
    for (const theme of ['AppTheme.NoActionBar', 'AppTheme.NoActionBarLaunch']) {
      const body = styles.match(
        new RegExp(`<style name="${theme.replace('.', '\\.')}"[^>]*>([\\s\\S]*?)</style>`),
      )?.[1];
      expect(body, theme).toMatch(/<item name="android:windowOptOutEdgeToEdgeEnforcement"[^>]*>true<\/item>/);
    }
  });

  it('holds no template tests, and no JUnit or Espresso for them to run on', () => {
    for (const folder of ['app/src/test', 'app/src/androidTest'])
      expect(existsSync(join(project, 'android', folder)), folder).toBe(false);
    for (const file of ['android/app/build.gradle', 'android/variables.gradle'])
      expect(read(file), file).not.toMatch(/junit|espresso|testInstrumentationRunner/i);
  });
});
