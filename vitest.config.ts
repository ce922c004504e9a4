import { defineConfig } from 'vitest/config';
import { benchFloor } from './scripts/benchFloor.ts';

const ionicInline = [/@ionic\//, /@stencil\//, /@lit\//, /ionicons/];

// The suite runs on machines shared with other work, where a test takes many
// times its usual time: the bounds of a test and of its polls leave that room
// (a passing wait ends as soon as the app is there).
const inProcess = { testTimeout: 30_000, hookTimeout: 30_000, expect: { poll: { timeout: 10_000 } } };

export default defineConfig({
  cacheDir: '.cache/vite',
  test: {
    reporters: ['default', ['json', { outputFile: '.vitest-report.json' }]],
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'sandbox/**/*.test.ts', 'scripts/**/*.test.ts'],
          setupFiles: ['src/platform/testing/setup.ts'],
          ...inProcess,
        },
      },
      {
        // main.tsx names the benchmarks' module of sandbox builds: an empty one here.
        plugins: [benchFloor({})],
        resolve: { conditions: ['browser', 'module', 'development|production'] },
        test: {
          name: 'jsdom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/platform/testing/setup.ts', 'src/platform/testing/domSetup.ts'],
          server: { deps: { inline: ionicInline } },
          ...inProcess,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          // A test's waits each stand behind an app bound with room (e2e/session.ts); the test's own bound is past several of them.
          testTimeout: 180_000,
          hookTimeout: 120_000,
          // A poll waits for the page and the sandbox: past the replies and redraws of a busy machine.
          expect: { poll: { timeout: 30_000 } },
          fileParallelism: false,
        },
      },
    ],
  },
});
