import { defineConfig } from 'vitest/config';
import { benchFloor } from './scripts/benchFloor.ts';

const ionicInline = [/@ionic\//, /@stencil\//, /@lit\//, /ionicons/];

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
          setupFiles: ['src/platform/testing/setup.ts'],
          server: { deps: { inline: ionicInline } },
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
