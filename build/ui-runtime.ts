import { type BuildEnv, SHIPPING_MODES } from './modes.ts';

export type Alias = { readonly find: RegExp; readonly replacement: string };

const PREACT: readonly Alias[] = [
  { find: /^react$/, replacement: 'preact/compat' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom\/server$/, replacement: 'preact/compat/server' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
];

/**
 * The UI runtime of the shipped builds: Preact's React compatibility layer under the same imports
 * (MUI included) keeps the first screen within its size budget; UI_RUNTIME=react builds with React
 * itself, for comparison (the benchmark builds both). Tests under vitest always run on React.
 */
export function runtimeAliases(mode: string, env: BuildEnv): Alias[] {
  const runtime = env.UI_RUNTIME ?? 'preact';
  if (runtime !== 'preact' && runtime !== 'react') {
    throw new Error(`UI_RUNTIME must be preact or react, not ${JSON.stringify(runtime)}`);
  }
  if (!SHIPPING_MODES.has(mode) || runtime === 'react') return [];
  return [...PREACT];
}
