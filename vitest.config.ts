/*
 * Splits the tests into three projects by file pattern, all run in Node. The e2e files run one at
 * a time after a shared global setup, with longer limits: 120 s a test and 180 s a hook.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
          environment: 'node',
        },
      },
      {
        // Long simulated runs, started by `npm run soak`, not by `npm test`.
        test: {
          name: 'soak',
          include: ['bench/**/*.soak.ts'],
          environment: 'node',
          testTimeout: 600_000,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['e2e/global-setup.ts'],
          testTimeout: 120_000,
          hookTimeout: 180_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
