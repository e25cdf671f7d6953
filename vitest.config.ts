/*
 * Splits the tests into two projects that share the plugins through extends: unit tests, and
 * end-to-end tests with longer time limits. The group orders make the unit project finish before
 * the browser one starts.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { usedIconsPlugin } from './scripts/used_icons.ts';

/**
 * Only the unit project loads vitest.setup.ts, so the browser tests get no IndexedDB from it.
 */
export default defineConfig({
  plugins: [react(), usedIconsPlugin()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: [
            'src/**/*.test.{ts,tsx}',
            'server/**/*.test.ts',
            'bench/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
          environment: 'node',
          setupFiles: ['./vitest.setup.ts'],
          testTimeout: 20_000,
          sequence: { groupOrder: 0 },
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['e2e/**/*.e2e.ts'],
          environment: 'node',
          globalSetup: ['./e2e/global-setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: true,
          maxWorkers: 4,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
