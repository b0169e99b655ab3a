import { describe, expect, it } from 'vitest';
import { CONTENT_SECURITY_POLICY, withContentSecurityPolicy } from './csp.ts';

const PAGE = `<!doctype html>
<html>
  <head>
    <meta charset="UTF-8" />
    <style>body { margin: 0 }</style>
    <script type="module" src="/assets/index.js"></script>
  </head>
</html>`;

describe('the Content-Security-Policy <meta>', () => {
  it('comes right after the charset, ahead of every style and script', () => {
    const html = withContentSecurityPolicy(PAGE);
    const meta = `<meta http-equiv="Content-Security-Policy" content="${CONTENT_SECURITY_POLICY}" />`;
    expect(html.indexOf(meta)).toBeGreaterThan(html.indexOf('<meta charset="UTF-8" />'));
    expect(html.indexOf(meta)).toBeLessThan(html.indexOf('<style>'));
    expect(html.replace(`\n    ${meta}`, '')).toBe(PAGE);
  });

  it.each([
    ['no charset', PAGE.replace('<meta charset="UTF-8" />', '')],
    ['another spelling of it', PAGE.replace('<meta charset="UTF-8" />', '<meta charset="utf-8">')],
    [
      'two charsets',
      PAGE.replace('<meta charset="UTF-8" />', '<meta charset="UTF-8" /><meta charset="UTF-8" />'),
    ],
  ])('refuses a page with %s rather than leaving the policy out', (_, page) => {
    expect(() => withContentSecurityPolicy(page)).toThrow(/one <meta charset="UTF-8" \/>/);
  });

  it('is exactly the written policy: no inline or eval’d script, no plugin, inline styles for emotion', () => {
    const directives = Object.fromEntries(
      CONTENT_SECURITY_POLICY.split('; ').map((part) => {
        const [name = '', ...sources] = part.split(' ');
        return [name, sources] as const;
      }),
    );
    // Every directive written out: one dropped falls back to default-src 'self', which would block the
    // inline <style> elements that emotion injects (style-src) or the decoder's .wasm (script-src).
    expect(directives).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'", "'wasm-unsafe-eval'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'font-src': ["'self'"],
      // Registry answers and pictures over https only, from any host its redirects lead to.
      'img-src': ["'self'", 'https:'],
      'connect-src': ["'self'", 'https:'],
      'worker-src': ["'self'"],
      'manifest-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'none'"],
    });
    expect(CONTENT_SECURITY_POLICY).not.toMatch(/'unsafe-eval'|\bhttp:|\*/);
  });
});
