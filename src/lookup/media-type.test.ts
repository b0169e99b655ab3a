import { describe, expect, it } from 'vitest';
import { parseMediaType } from './media-type';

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
