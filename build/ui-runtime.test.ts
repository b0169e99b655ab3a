import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { runtimeAliases } from './ui-runtime.ts';

const require = createRequire(resolve(import.meta.dirname, '../package.json'));

describe('the UI runtime of a build', () => {
  it.each([
    ['production', {}, 'preact'],
    ['android', {}, 'preact'],
    ['production', { UI_RUNTIME: 'preact' }, 'preact'],
    ['production', { UI_RUNTIME: 'react' }, 'react'],
    ['android', { UI_RUNTIME: 'react' }, 'react'],
    ['development', {}, 'react'],
    ['test', {}, 'react'],
  ] as const)('%s with %j runs on %s', (mode, env, runtime) => {
    const aliases = runtimeAliases(mode, env);
    expect(aliases.length > 0 ? 'preact' : 'react').toBe(runtime);
  });

  it('puts preact/compat under every React entry the app and MUI import, and only those', () => {
    const aliases = runtimeAliases('production', {});
    const target = (name: string) => aliases.find((alias) => alias.find.test(name))?.replacement ?? null;
    expect(
      Object.fromEntries(
        [
          'react',
          'react-dom',
          'react-dom/client',
          'react-dom/server',
          'react/jsx-runtime',
          'react/jsx-dev-runtime',
        ].map((name) => [name, target(name)]),
      ),
    ).toEqual({
      react: 'preact/compat',
      'react-dom': 'preact/compat',
      'react-dom/client': 'preact/compat/client',
      'react-dom/server': 'preact/compat/server',
      'react/jsx-runtime': 'preact/jsx-runtime',
      'react/jsx-dev-runtime': 'preact/jsx-dev-runtime',
    });
    for (const name of ['react-is', 'react-dom/server.node', 'preact/compat', 'reactive'])
      expect(target(name)).toBeNull();
    // Every replacement is a module that the installed preact has.
    for (const { replacement } of aliases) expect(() => require.resolve(replacement)).not.toThrow();
  });

  it('refuses a runtime it does not know', () => {
    expect(() => runtimeAliases('production', { UI_RUNTIME: 'vue' })).toThrow(
      'UI_RUNTIME must be preact or react, not "vue"',
    );
  });
});
