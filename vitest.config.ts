import { defineConfig } from 'vitest/config';

// Unit tests run in a zone far from UTC, so code that takes UTC for local time fails here. Set
// before the workers start, and over a TZ=UTC that CI machines often carry; KAVLUMEN_TEST_TZ
// picks another zone on purpose.
process.env.TZ = process.env.KAVLUMEN_TEST_TZ || 'Asia/Vladivostok';

// Unit tests run in plain Node beside the code they test; browser tests live in e2e/.
export default defineConfig({
  define: {
    __API_BASE__: JSON.stringify('https://kavlumen.test'),
    __SERVICE_HOST__: JSON.stringify('kavlumen.ru'),
    __APP_VERSION__: JSON.stringify('0.1.0'),
    __UPDATE_PAGE__: JSON.stringify('https://kavlumen.ru/app'),
    __BUILD_TIME__: JSON.stringify('2026-02-02T11:30:00.000Z'),
  },
  test: {
    include: ['app/src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
  },
});
