import preact from '@preact/preset-vite';
import { defineConfig } from 'vitest/config';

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
    ],
  },
});
