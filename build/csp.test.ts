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

  it('allows no inline or eval’d script and no plugin, and keeps <base> from moving the page', () => {
    const directives = new Map(
      CONTENT_SECURITY_POLICY.split('; ').map((part) => {
        const [name = '', ...sources] = part.split(' ');
        return [name, sources] as const;
      }),
    );
    expect(directives.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(directives.get('default-src')).toEqual(["'self'"]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    expect(directives.get('base-uri')).toEqual(["'none'"]);
    // Registry answers and pictures over https only, from any host its redirects lead to.
    expect(directives.get('connect-src')).toEqual(["'self'", 'https:']);
    expect(directives.get('img-src')).toEqual(["'self'", 'https:']);
    expect(CONTENT_SECURITY_POLICY).not.toMatch(/'unsafe-eval'|\bhttp:|\*/);
  });
});
