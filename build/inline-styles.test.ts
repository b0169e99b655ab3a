import { describe, expect, it } from 'vitest';
import { withInlineStyleSheets } from './inline-styles.ts';

describe('the style sheets written into the page', () => {
  it('replaces each linked sheet by its text, and refuses a link to a file the build lacks', () => {
    const sheets: Record<string, string> = { 'assets/a.css': '@font-face{font-family:A}\n' };
    const html =
      '<head><link rel="stylesheet" crossorigin href="/assets/a.css"><link rel="icon" href="/i.svg"></head>';
    expect(withInlineStyleSheets(html, (file) => sheets[file] ?? null)).toEqual({
      html: '<head><style>@font-face{font-family:A}</style><link rel="icon" href="/i.svg"></head>',
      inlined: ['assets/a.css'],
    });
    expect(() =>
      withInlineStyleSheets('<link rel="stylesheet" href="/assets/b.css">', (file) => sheets[file] ?? null),
    ).toThrow(/assets\/b\.css, which the build does not have/);
  });
});
