import { describe, expect, it } from 'vitest';
import { builtFontFiles, preloadTags } from './font-preload.ts';

const WANTED = ['roboto-400.woff2', 'roboto-500.woff2'];

describe('the first screen’s font preload', () => {
  it('finds each font’s built file among the others', () => {
    const bundle = [
      'index.html',
      'assets/index-Ab12_-xY.js',
      'assets/roboto-500-DCNNLAz4.woff2',
      'assets/roboto-4000-Q1w2E3r4.woff2',
      'assets/roboto-400-BOX6ekUP.woff2',
      'assets/roboto-400-BOX6ekUP.woff',
      'assets/zxing_reader-DphUacma.wasm',
    ];
    expect(builtFontFiles(bundle, WANTED)).toEqual([
      'assets/roboto-400-BOX6ekUP.woff2',
      'assets/roboto-500-DCNNLAz4.woff2',
    ]);
  });

  it.each([
    [
      'a renamed file',
      ['assets/roboto-regular-BOX6ekUP.woff2', 'assets/roboto-500-DCNNLAz4.woff2'],
      /no file for the font roboto-400\.woff2/,
    ],
    [
      'no fonts at all',
      ['assets/index-Ab12_-xY.js'],
      /no file for the font roboto-400\.woff2 to preload \(no \.woff2 at all\)/,
    ],
    ['a file outside assets/', ['roboto-400-BOX6ekUP.woff2', 'assets/roboto-500-DCNNLAz4.woff2'], /no file/],
    [
      'two files for one font',
      [
        'assets/roboto-400-BOX6ekUP.woff2',
        'assets/roboto-400-Zz9Yy8Xx.woff2',
        'assets/roboto-500-DCNNLAz4.woff2',
      ],
      /has 2 files for the font roboto-400\.woff2/,
    ],
  ])('fails the build on %s', (_, bundle, message) => {
    expect(() => builtFontFiles(bundle, WANTED)).toThrow(message);
  });

  it('preloads them as fonts fetched the way @font-face fetches them (anonymous CORS)', () => {
    expect(preloadTags(['assets/roboto-400-BOX6ekUP.woff2'])).toEqual([
      {
        tag: 'link',
        attrs: {
          rel: 'preload',
          href: '/assets/roboto-400-BOX6ekUP.woff2',
          as: 'font',
          type: 'font/woff2',
          crossorigin: '',
        },
        injectTo: 'head',
      },
    ]);
  });
});
