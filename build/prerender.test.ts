import { describe, expect, it } from 'vitest';
import { emotionStyleTags, ROOT_ELEMENT, withFirstScreen } from './prerender.ts';

describe('the first screen in the page', () => {
  it('goes into the one empty root, and a page with none or two is refused', () => {
    const page = `<body>${ROOT_ELEMENT}<script src="/a.js"></script></body>`;
    expect(withFirstScreen(page, '<p>$& $1</p>')).toBe(
      '<body><div id="root"><p>$& $1</p></div><script src="/a.js"></script></body>',
    );
    for (const html of ['<body><div id="root"> </div></body>', `${ROOT_ELEMENT}${ROOT_ELEMENT}`])
      expect(() => withFirstScreen(html, '<p></p>')).toThrow(/one empty <div id="root"><\/div>/);
  });

  it("writes Emotion's rules as the <style> elements its browser cache takes over", () => {
    expect(
      emotionStyleTags([
        { key: 'css-global', ids: ['g1'], css: 'body{margin:0}' },
        { key: 'css', ids: ['a1', 'b2'], css: '.css-a1{}.css-b2{}' },
      ]),
    ).toEqual([
      {
        tag: 'style',
        attrs: { 'data-emotion': 'css-global g1' },
        children: 'body{margin:0}',
        injectTo: 'head',
      },
      {
        tag: 'style',
        attrs: { 'data-emotion': 'css a1 b2' },
        children: '.css-a1{}.css-b2{}',
        injectTo: 'head',
      },
    ]);
  });
});
