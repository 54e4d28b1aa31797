import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';
import { appShell } from './scripts/app-shell.js';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig(({ mode }) => ({
  root: 'client',
  base: './',
  // The version name the update check compares with the published release.
  define: { 'import.meta.env.VITE_APP_VERSION': JSON.stringify(process.env.VITE_APP_VERSION || version) },
  // The desk (`vite build --mode desk`, after the phone app) is the second page of the build, at
  // desk/. It is built on its own so that it shares no chunk with the phone app, whose first load
  // and installed files stay exactly what they are without it; the phone's worker never lists it.
  ...(mode === 'desk'
    ? {
        plugins: [preact()],
        build: {
          outDir: '../dist',
          emptyOutDir: false,
          target: 'es2020',
          // The street administrator's sections are loaded later by one import of their own chunk,
          // which needs no preloading of the chunks it depends on (it depends on the entry alone).
          modulePreload: false,
          rollupOptions: {
            input: fileURLToPath(new URL('./client/desk/index.html', import.meta.url)),
            output: {
              entryFileNames: 'assets/desk-[hash].js',
              chunkFileNames: 'assets/desk-[hash].js',
              assetFileNames: 'assets/desk-[hash][extname]',
            },
          },
        },
      }
    : {
        plugins: [preact(), appShell()],
        build: {
          outDir: '../dist',
          emptyOutDir: true,
          target: 'es2020',
          // The page names no module to preload; the preloads of a lazily loaded screen's files are
          // added as it opens, and a browser without module preloading (Safari before 17) simply
          // fetches them as the screen imports them, and its worker then keeps them. Fetching them
          // ahead for such a browser is not worth its bytes in every phone's first load.
          modulePreload: { polyfill: false },
        },
      }),
  // The dev server serves the client's sources and hands every other path to a running street
  // server (npm start), so that the client talks to it as to its own origin.
  server: {
    proxy: {
      '^/(?!@|src/|node_modules/|__|$).+': { target: process.env.STREET_SERVER || 'http://127.0.0.1:8080' },
    },
  },
}));
