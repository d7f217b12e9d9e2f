import { defineConfig } from 'vitest/config';

// Unit and integration tests sit beside the code; end-to-end files drive Debian's chromium
// and run in parallel forks.
// Tests run at a pinned zone and never reach the real update server or guide host: unless a
// test points them at the fake provider, they go to a closed port on loopback.
const OFFLINE_ENV = {
  TZ: 'Europe/Berlin',
  VEXOMARL_UPDATE_URL: 'http://127.0.0.1:9/version.json',
  VEXOMARL_GUIDE_HOST: 'http://127.0.0.1:9',
};

// A condition a test polls for may come late on a loaded machine: expect.poll waits a good part
// of the test's time by default, not its own second.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'test/**/*.test.ts'],
          environment: 'node',
          env: OFFLINE_ENV,
          testTimeout: 20000,
          expect: { poll: { timeout: 10_000 } },
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.e2e.ts'],
          globalSetup: ['e2e/global_setup.ts'],
          environment: 'node',
          env: OFFLINE_ENV,
          testTimeout: 120000,
          hookTimeout: 120000,
          expect: { poll: { timeout: 30_000 } },
          pool: 'forks',
          fileParallelism: true,
        },
      },
    ],
  },
});
