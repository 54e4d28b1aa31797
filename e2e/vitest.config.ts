import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 90000,
    maxWorkers: 3,
    // What a journey waits for arrives late on a busy machine: a poll gives it as long as a
    // Playwright action would wait, not a second.
    expect: { poll: { timeout: 20000, interval: 100 } },
    // Every journey by name, known gaps (todos, with the reason in their names) included.
    reporters: ['verbose'],
  },
});
