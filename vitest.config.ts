import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

/**
 * Browser test files run side by side, each in its own worker with its own Chromium and profile. Each
 * file's Chromium takes more than one core, so by default half the cores run them;
 * NORVALE_E2E_WORKERS sets another number (1 runs them one at a time).
 */
function e2eWorkers(): number {
  const asked = Number(process.env.NORVALE_E2E_WORKERS);
  if (Number.isInteger(asked) && asked > 0) return asked;
  return Math.max(1, Math.floor(availableParallelism() / 2));
}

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
          maxWorkers: e2eWorkers(),
          // After the unit files, which fill every core for their first minute.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
