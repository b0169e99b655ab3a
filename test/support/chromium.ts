import { chmodSync, existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { type Browser, type BrowserContext, chromium, devices } from 'playwright-core';

/** Debian's chromium: CHROMIUM_PATH, or `chromium` on PATH. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured !== undefined && configured !== '') {
    if (!existsSync(configured))
      throw new Error(`CHROMIUM_PATH points to ${configured}, which does not exist`);
    return configured;
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (dir !== '' && existsSync(candidate)) return candidate;
    }
  }
  throw new Error(
    'The browser tests need Chromium: install it with `apt-get install chromium` (Debian) or set CHROMIUM_PATH.',
  );
}

/**
 * A script in `dir` that starts Chromium, and every process it starts, on the given cores (`taskset -c`,
 * e.g. `0,1` or `2-3`): a phone's share of the machine, or a busy phone. Answers its path, for
 * `executablePath`.
 */
export function pinnedChromium(cores: string, dir: string): string {
  if (!/^[0-9][0-9,-]*$/.test(cores)) throw new Error(`cores are a list such as 0,1 or 2-3, not ${cores}`);
  const path = join(dir, `chromium-on-${cores.replaceAll(',', '_')}.sh`);
  const script = `#!/bin/sh\nexec taskset -c ${cores} '${chromiumPath()}' "$@"\n`;
  // Browsers that share cores start from one script, often at once: it is written only where it is
  // missing or different, and then whole, under a name of its own moved into place, so that no
  // browser ever starts from a half-written (or just emptied) script.
  if (existsSync(path) && readFileSync(path, 'utf8') === script) return path;
  const written = `${path}.${process.pid}.${Math.random().toString(36).slice(2)}`;
  writeFileSync(written, script);
  chmodSync(written, 0o755);
  renameSync(written, path);
  return path;
}

/** Flags that keep Chromium off the network and quiet on a closed machine. */
export const QUIET_FLAGS: readonly string[] = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--disable-default-apps',
];

/**
 * Headless Chromium that trusts the test server certificate (and only it) through Chromium's own
 * test-only flag, with any extra flags (a fake camera, for instance).
 */
export function launchBrowser(spkiHash: string, extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...QUIET_FLAGS, `--ignore-certificate-errors-spki-list=${spkiHash}`, ...extraArgs],
  });
}

/** A phone: 412×915, touch, mobile. */
export const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  userAgent: devices['Pixel 7']?.userAgent ?? 'Mozilla/5.0 (Linux; Android 14) Mobile',
} as const;

export function phoneContext(
  browser: Browser,
  options: Parameters<Browser['newContext']>[0] = {},
): Promise<BrowserContext> {
  return browser.newContext({ ...PHONE, ...options });
}
