import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { headerValues, parseMediaType } from './headers';

describe('parseMediaType', () => {
  // [value, type, subtype]
  const valid: [string, string, string][] = [
    ['application/json', 'application', 'json'],
    ['APPLICATION/JSON; charset=utf-8', 'application', 'json'],
    ['Application/Json', 'application', 'json'],
    ['text/html', 'text', 'html'],
    ['application/vnd.api+json', 'application', 'vnd.api+json'],
    ['*/*', '*', '*'],
    ['application/json;charset=utf-8', 'application', 'json'],
    ['application/json ;charset=utf-8', 'application', 'json'],
    ['application/json;  charset=utf-8', 'application', 'json'],
    ['application/json\t;\tcharset=utf-8', 'application', 'json'],
    ['application/json; charset=utf-8; q=1', 'application', 'json'],
    ['application/json; charset=""', 'application', 'json'],
    ['application/json; charset="utf-8"', 'application', 'json'],
    ['application/json; a="x;y, z"', 'application', 'json'],
    ['application/json; a="say \\"hi\\""', 'application', 'json'],
    ['application/json; a="back\\\\slash"', 'application', 'json'],
    ['application/json; a="tab\\\there"', 'application', 'json'],
    // obs-text: a transport hands header bytes over as Latin-1 characters
    ['application/json; a="caf\u00e9"', 'application', 'json'],
    // a field value has no surrounding whitespace of its own
    [' application/json ', 'application', 'json'],
  ];

  it.each(valid)('accepts %j as %s/%s', (value, type, subtype) => {
    expect(parseMediaType(value)).toEqual({ ok: true, type, subtype });
  });

  const invalid: string[] = [
    '',
    ' ',
    'application',
    'application/',
    '/json',
    'application/json/extra',
    'application /json',
    'application/ json',
    'application / json',
    'application/json;',
    'application/json; ',
    'application/json;;charset=utf-8',
    'application/json; charset',
    'application/json; charset=',
    'application/json; =utf-8',
    'application/json; charset =utf-8',
    'application/json; charset= utf-8',
    'application/json; charset = utf-8',
    'application/json; charset=utf 8',
    'application/json; charset="utf-8',
    'application/json; charset="a\\"',
    'application/json; charset=utf-8"',
    'application/json charset=utf-8',
    'application/json, text/html',
    'applicatión/json',
    'application/json; a="\u0100"',
    'application/json; a="ctl\u0001"',
    'text/html<script>',
    '"application/json"',
  ];

  it.each(invalid)('rejects %j with a message', (value) => {
    const result = parseMediaType(value);
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.error).not.toBe('');
  });
});

describe('parseMediaType against the grammar written as a regular expression', () => {
  // RFC 7231, section 3.1.1.1, with tchar, qdtext and quoted-pair of RFC 7230, section 3.2.6
  // (obs-text as U+0080 to U+00FF), after dropping the blanks around the field value.
  const TOKEN = "[!#$%&'*+\\-.^_`|~0-9A-Za-z]+";
  const QUOTED = '"(?:[\\t \\x21\\x23-\\x5B\\x5D-\\x7E\\x80-\\xFF]|\\\\[\\t \\x21-\\x7E\\x80-\\xFF])*"';
  const PARAMETER = `[ \\t]*;[ \\t]*${TOKEN}=(?:${TOKEN}|${QUOTED})`;
  const GRAMMAR = new RegExp(`^[ \\t]*(${TOKEN})/(${TOKEN})(?:${PARAMETER})*[ \\t]*$`);

  // Values put together from the grammar's pieces and a few characters it refuses, so that both
  // well-formed parameters and near misses come up often.
  const piece = fc.constantFrom(
    'application',
    'json',
    'a',
    'utf-8',
    '/',
    ';',
    '; ',
    '=',
    ' ',
    '\t',
    '"',
    '\\',
    '"x y"',
    '"a\\"b"',
    '"\u00e9"',
    '\u00e9',
    '\u0100',
    ',',
    '\u0001',
  );
  const parameters = fc
    .array(fc.tuple(fc.constantFrom(';', ' ;', ';\t', '; '), fc.constantFrom('a', 'q', 'charset')), {
      maxLength: 3,
    })
    .chain((names) =>
      fc
        .array(fc.constantFrom('utf-8', '""', '"x;y, z"', '"\\""', '"\u00ff"', 'a b', ''), {
          minLength: names.length,
          maxLength: names.length,
        })
        .map((values) => names.map(([sep, name], i) => `${sep}${name}=${values[i]}`).join('')),
    );
  const text = fc.oneof(
    fc.array(piece, { maxLength: 10 }).map((pieces) => pieces.join('')),
    fc
      .tuple(
        fc.constantFrom('application/json', 'Text/HTML', ' a/b', 'a/b\t', 'a /b'),
        parameters,
        fc.array(piece, { maxLength: 2 }),
      )
      .map(([head, params, tail]) => head + params + tail.join('')),
  );

  it('accepts exactly what the grammar accepts, with the same type and subtype', () => {
    fc.assert(
      fc.property(text, (value) => {
        const match = GRAMMAR.exec(value);
        const parsed = parseMediaType(value);
        if (match === null) expect(parsed.ok).toBe(false);
        else {
          expect(parsed).toEqual({
            ok: true,
            type: match[1]?.toLowerCase(),
            subtype: match[2]?.toLowerCase(),
          });
        }
      }),
      { numRuns: 5000 },
    );
  });
});

describe('parseMediaType on long runs of blanks', () => {
  /** Milliseconds of `times` parses of `value`. */
  const time = (value: string, times: number): number => {
    const start = performance.now();
    for (let i = 0; i < times; i++) parseMediaType(value);
    return performance.now() - start;
  };

  /**
   * The best of five timings of each value, taken in turns. After a warm-up, a timing repeats the parse
   * as often as the small value needs to last about two milliseconds, so that the clock's grain and a
   * stray pause of a loaded machine weigh little.
   */
  const bestOfFive = (small: string, large: string): [number, number] => {
    time(small, 20);
    time(large, 20);
    let times = 1;
    while (time(small, times) < 2 && times < 1 << 20) times *= 2;
    let [bestSmall, bestLarge] = [Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY];
    for (let run = 0; run < 5; run++) {
      bestSmall = Math.min(bestSmall, time(small, times));
      bestLarge = Math.min(bestLarge, time(large, times));
    }
    return [bestSmall, bestLarge];
  };

  // Each shape at two sizes 32x apart: a parse that reads each character once takes about 32x as long;
  // one that goes back over the blanks for each blank takes about 1000x. The limit lies between them
  // with room on both sides (over 4x), so that a loaded machine's caches and collections, which slow
  // the large value more than the small one, do not fail a linear parse.
  it.each<[string, (blanks: string) => string]>([
    ['blanks and a stray character after the subtype', (b) => `application/json${b}x`],
    ['blanks around a ";"', (b) => `application/json${b};${b}x`],
    ['blanks on both sides', (b) => `${b}application/json${b}`],
    ['blanks in an unterminated quoted value', (b) => `application/json; a="${b}`],
  ])('takes time in proportion to the length: %s', (_title, shape) => {
    const [small, large] = bestOfFive(shape(' \t'.repeat(1024)), shape(' \t'.repeat(32 * 1024)));
    expect(large / small).toBeLessThan(150);
  });
});

describe('headerValues', () => {
  it.each<[string, string[]]>([
    ['application/json', ['application/json']],
    ['application/json, text/html', ['application/json', ' text/html']],
    ['application/json; a="x, y", text/html', ['application/json; a="x, y"', ' text/html']],
    ['application/json; a="x\\", y", text/html', ['application/json; a="x\\", y"', ' text/html']],
    ['a,,b', ['a', '', 'b']],
    ['', ['']],
  ])('splits %j into %j', (joined, values) => {
    expect(headerValues(joined)).toEqual(values);
  });
});
