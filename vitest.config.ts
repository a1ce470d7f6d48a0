import { defineConfig } from 'vitest/config';

// Unit tests run in plain Node beside the code they test; browser tests live in e2e/.
export default defineConfig({
  test: {
    include: ['app/src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
  },
});
