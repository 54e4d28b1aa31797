import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 90000,
    maxWorkers: 3,
    // Every journey by name, known gaps (todos, with the reason in their names) included.
    reporters: ['verbose'],
  },
});
