import { defineConfig } from 'vitest/config';

// Browser tests: each file starts its own server and browser, so files run in parallel safely.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    maxWorkers: 4,
    testTimeout: 60_000,
    hookTimeout: 90_000,
    globalSetup: ['e2e/globalSetup.ts'],
  },
});
