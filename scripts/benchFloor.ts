import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { isSandboxBuild, type BuildEnv } from './buildSettings.ts';

/** What the app's test hook imports for the benchmarks' floor screens (src/core/main.tsx). */
export const BENCH_FLOOR = 'virtual:bench-floor';

/**
 * The screens the benchmarks draw inside the running app beside its own
 * (bench/floor/screens.tsx): a sandbox build carries them, reached through
 * the test hook (`await app.floor()`); any other build, and the tests, get
 * an empty module there. The app's own code names no file of bench/.
 */
export function benchFloor(env: BuildEnv): Plugin {
  const screens = fileURLToPath(new URL('../bench/floor/screens.tsx', import.meta.url));
  const resolved = `\0${BENCH_FLOOR}`;
  return {
    name: 'bench-floor',
    resolveId: (id) => (id === BENCH_FLOOR ? resolved : null),
    load: (id) => (id === resolved ? (isSandboxBuild(env) ? `export * from ${JSON.stringify(screens)};` : 'export {};') : null),
  };
}
