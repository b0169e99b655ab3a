import { defineConfig, mergeConfig, type Plugin } from 'vite';
import appConfig from '../vite.config.ts';

/** The call by which the lookup state gets the scanner ready ahead of the first tap. */
const WARM_UP_CALL = 'this.#deps.prepareScanner(SCAN_SETTINGS[3]);';

/** Drops the warm-up call from the lookup state, failing the build where the call is not found. */
function withoutWarmUp(): Plugin {
  return {
    name: 'without-scanner-warm-up',
    transform(code, id) {
      if (!id.replaceAll('\\', '/').endsWith('/src/lookup/state.ts')) return null;
      if (!code.includes(WARM_UP_CALL)) this.error(`the lookup state no longer has ${WARM_UP_CALL}`);
      return { code: code.replace(WARM_UP_CALL, ''), map: null };
    },
  };
}

/** The app's own build, but with no warm-up of the scanner: the first scan loads it all after the tap. */
export default defineConfig((env) => mergeConfig(appConfig(env), { plugins: [withoutWarmUp()] }));
