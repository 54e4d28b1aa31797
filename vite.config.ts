import { readFileSync } from 'node:fs';
import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig({
  root: 'client',
  base: './',
  plugins: [preact()],
  // The version name the update check compares with the published release.
  define: { 'import.meta.env.VITE_APP_VERSION': JSON.stringify(process.env.VITE_APP_VERSION || version) },
  build: { outDir: '../dist', emptyOutDir: true, target: 'es2020' },
  server: { proxy: {} },
});
