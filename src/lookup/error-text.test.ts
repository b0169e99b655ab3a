import { describe, expect, it } from 'vitest';
import { errorText } from './error-text';

const withCode = (message: string, code: string, options?: ErrorOptions) =>
  Object.assign(new Error(message, options), { code });

describe('errorText', () => {
  it.each<[string, unknown, string]>([
    ['an error', new Error('no network'), 'no network'],
    ['a thrown text', 'no network', 'no network'],
    [
      'a cause two levels down, as Node fetch gives it',
      new TypeError('fetch failed', {
        cause: new Error('connect failed', {
          cause: withCode('connect ECONNREFUSED 127.0.0.1:1', 'ECONNREFUSED'),
        }),
      }),
      'fetch failed: connect failed: connect ECONNREFUSED 127.0.0.1:1',
    ],
    [
      'three levels, the last one a text',
      new Error('a', { cause: new Error('b', { cause: 'c' }) }),
      'a: b: c',
    ],
    [
      'a code that the message lacks',
      withCode('socket hang up', 'ECONNRESET'),
      'socket hang up (ECONNRESET)',
    ],
    ['an empty message skipped', new Error('', { cause: new Error('reset') }), 'reset'],
    ['nothing to say', new Error(''), 'an error without a message'],
    ['a thrown empty text', '', 'an error without a message'],
  ])('reads %s', (_title, error, text) => {
    expect(errorText(error)).toBe(text);
  });

  it('ends on a cause that points back at its error, after four levels', () => {
    const error = new Error('loop');
    (error as { cause?: unknown }).cause = error;
    expect(errorText(error)).toBe('loop: loop: loop: loop');
  });
});
