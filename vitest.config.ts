import preact from '@preact/preset-vite';
import { defineConfig } from 'vitest/config';

// The server tests run twice: on SQLite (the default engine) and on PostgreSQL, whose server the
// run names with STREET_TEST_POSTGRES_URL (.ci/run starts one). Without it the PostgreSQL run is
// one to-do that says so, or a failure where the run requires PostgreSQL (STREET_TEST_POSTGRES=required).
const POSTGRES_ABSENT = 'server/test/postgres/absent.check.ts';
const postgres = Boolean(process.env.STREET_TEST_POSTGRES_URL);

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [preact()],
        test: {
          name: 'client',
          include: ['client/**/*.test.{ts,tsx}'],
          environment: 'happy-dom',
          setupFiles: ['client/test/setup.ts'],
          env: { VITE_BASE_URL: 'http://street.test/', VITE_WEATHER_URL: 'http://weather.test/' },
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'protocol/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'server-postgres',
          include: postgres ? ['server/**/*.test.ts'] : [POSTGRES_ABSENT],
          environment: 'node',
          env: { STREET_TEST_ENGINE: 'postgres' },
        },
      },
    ],
  },
});
