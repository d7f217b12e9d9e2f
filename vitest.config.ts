import { defineConfig } from 'vitest/config';

// Unit and integration tests sit beside the code; end-to-end files drive Debian's chromium
// and run in parallel forks.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'test/**/*.test.ts'],
          environment: 'node',
          env: { TZ: 'Europe/Berlin' },
          testTimeout: 20000,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.e2e.ts'],
          globalSetup: ['e2e/global_setup.ts'],
          environment: 'node',
          env: { TZ: 'Europe/Berlin' },
          testTimeout: 120000,
          hookTimeout: 120000,
          pool: 'forks',
          fileParallelism: true,
        },
      },
    ],
  },
});
