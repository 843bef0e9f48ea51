import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: [
            'app/src/**/*.test.ts',
            'geocoder/**/*.test.ts',
            'server/**/*.unit.test.ts',
            'build/**/*.unit.test.ts',
          ],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.server.test.ts'],
          globalSetup: ['server/test/global-setup.ts'],
          fileParallelism: false,
          testTimeout: 30000,
          hookTimeout: 120000,
        },
      },
      {
        test: {
          // The phone projects as `npx cap sync` leaves them: npm run test:native syncs first.
          name: 'native',
          include: ['build/**/*.native.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.e2e.test.ts'],
          globalSetup: ['e2e/global-setup.ts'],
          fileParallelism: false,
          // A poll waits for what a person sees; on a busy machine a server answer or a slide can
          // take well over the default second.
          expect: { poll: { timeout: 10_000 } },
          testTimeout: 60000,
          hookTimeout: 180000,
        },
      },
    ],
  },
});
