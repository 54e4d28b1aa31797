import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';

export default defineConfig({
  root: 'client',
  base: './',
  plugins: [preact()],
  build: { outDir: '../dist', emptyOutDir: true, target: 'es2020' },
  server: { proxy: {} },
});
