/** Build modes that ship: `production` (the web app) and `android` (the Capacitor app's content). */
export const SHIPPING_MODES: ReadonlySet<string> = new Set(['production', 'android']);

/** The environment a build reads its settings from (process.env, or a table in tests). */
export type BuildEnv = Readonly<Record<string, string | undefined>>;
