import { readFileSync } from 'node:fs';
import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';
import { appShell } from './scripts/app-shell.js';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig({
  root: 'client',
  base: './',
  plugins: [preact(), appShell()],
  // The version name the update check compares with the published release.
  define: { 'import.meta.env.VITE_APP_VERSION': JSON.stringify(process.env.VITE_APP_VERSION || version) },
  build: { outDir: '../dist', emptyOutDir: true, target: 'es2020' },
  // The dev server serves the client's sources and hands every other path to a running street
  // server (npm start), so that the client talks to it as to its own origin.
  server: {
    proxy: {
      '^/(?!@|src/|node_modules/|__|$).+': { target: process.env.STREET_SERVER || 'http://127.0.0.1:8080' },
    },
  },
});
