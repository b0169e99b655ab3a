import { describe, expect, it } from 'vitest';
import { LOCAL_REGISTRY_HOST, registryHostFromEnv } from './registry-host.ts';

describe('REGISTRY_HOST', () => {
  it.each([
    'registry.example',
    'registry.example:8443',
    'a',
    'xn--80ak6aa92e.example',
    '127.0.0.1',
    '127.0.0.1:9',
    '[::1]',
    '[::1]:443',
    '[2001:db8::7]:8443',
  ])('%s is taken as it is', (host) => {
    expect(registryHostFromEnv('build', 'production', { REGISTRY_HOST: host })).toBe(host);
  });

  // Each of these would put something other than the host into https://HOST/api/CODE.
  it.each([
    ['a path', 'registry.example/api'],
    ['a path after a port', 'registry.example:8443/v2'],
    ['a trailing slash', 'registry.example/'],
    ['a scheme', 'https://registry.example'],
    ['user info', 'user@registry.example'],
    ['a query', 'registry.example?x=1'],
    ['a fragment', 'registry.example#x'],
    ['a backslash', 'registry.example\\api'],
    ['a blank', 'registry .example'],
    ['a line break', 'registry.example\n'],
    ['an empty port', 'registry.example:'],
    ['a six-digit port', 'registry.example:123456'],
    ['a label starting with a hyphen', '-registry.example'],
    ['an empty label', 'registry..example'],
    ['an unbracketed IPv6 address', '::1'],
  ])('%s is refused (%j)', (_, host) => {
    expect(() => registryHostFromEnv('build', 'production', { REGISTRY_HOST: host })).toThrow(
      /REGISTRY_HOST must be a host name or host:port/,
    );
  });

  it.each([
    ['build', 'production'],
    ['build', 'android'],
  ] as const)('must be set for a %s in %s mode', (command, mode) => {
    for (const env of [{}, { REGISTRY_HOST: '' }]) {
      expect(() => registryHostFromEnv(command, mode, env)).toThrow(/REGISTRY_HOST is not set/);
    }
  });

  it.each([
    ['serve', 'development'],
    ['build', 'test'],
    ['build', 'development'],
  ] as const)('falls back to the local machine for a %s in %s mode', (command, mode) => {
    expect(registryHostFromEnv(command, mode, {})).toBe(LOCAL_REGISTRY_HOST);
  });
});
