import { defineConfig } from 'vitest/config';
import { buildDefines } from './app/buildDefines';

// Unit tests run in a zone far from UTC, so code that takes UTC for local time fails here. Set
// before the workers start, and over a TZ=UTC that CI machines often carry; KAVLUMEN_TEST_TZ
// picks another zone on purpose.
process.env.TZ = process.env.KAVLUMEN_TEST_TZ || 'Asia/Vladivostok';

// Unit tests run in plain Node beside the code they test; browser tests live in e2e/.
export default defineConfig({
  define: buildDefines({
    apiBase: 'https://kavlumen.test',
    serviceHost: 'kavlumen.ru',
    updatePage: 'https://kavlumen.ru/app',
    buildTime: '2026-02-02T11:30:00.000Z',
  }),
  test: {
    include: [
      'app/src/**/*.test.{ts,tsx}',
      'app/build/**/*.test.ts',
      'server/**/*.test.ts',
      'bench/**/*.test.ts',
    ],
    environment: 'node',
    pool: 'threads',
  },
});
