// The installable app's shell, made at build time: the icons phones ask for, drawn from the one
// picture client/src/assets/app-icon.svg; the favicon; the web app manifest; the service worker
// with the list of every built file it installs; and the size of what the home screen loads first.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'esbuild';
import sharp from 'sharp';
import type { Plugin } from 'vite';

const ICON = fileURLToPath(new URL('../client/src/assets/app-icon.svg', import.meta.url));
const WORKER = fileURLToPath(new URL('../client/src/shell/serviceWorker.ts', import.meta.url));

const APP_NAME = '社区之家';
const THEME = '#d93a2b';
const BACKGROUND = '#f5f6f8';
/** Launcher icons (Android asks for 192 and 512, and masks them to its own shape). */
const ICON_SIZES = [192, 512];
const FAVICON_SIZES = [16, 32, 48];
const APPLE_TOUCH = 180;

const png = (svg: Buffer, size: number) => sharp(svg).resize(size, size).png().toBuffer();

/** An .ico file holding PNG pictures, as every browser reads it. */
function icoOf(pictures: { size: number; data: Buffer }[]): Buffer {
  const header = Buffer.alloc(6 + 16 * pictures.length);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pictures.length, 4);
  let offset = header.length;
  pictures.forEach(({ size, data }, index) => {
    const entry = 6 + 16 * index;
    header.writeUInt8(size % 256, entry);
    header.writeUInt8(size % 256, entry + 1);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(data.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += data.length;
  });
  return Buffer.concat([header, ...pictures.map((picture) => picture.data)]);
}

const manifest = () => ({
  id: './',
  name: APP_NAME,
  short_name: APP_NAME,
  lang: 'zh-CN',
  start_url: './',
  scope: './',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: THEME,
  background_color: BACKGROUND,
  icons: ICON_SIZES.flatMap((size) =>
    ['any', 'maskable'].map((purpose) => ({
      src: `icons/icon-${size}.png`,
      sizes: `${size}x${size}`,
      type: 'image/png',
      purpose,
    })),
  ),
});

/** The gzip size of the scripts and styles a page loads before it shows anything. */
function firstLoad(html: string, file: (name: string) => string | Uint8Array | undefined): number {
  const names = [...html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="\.?\/?([^"]+\.(?:js|css))"/g)].map(
    (match) => match[1]!,
  );
  return names.reduce((sum, name) => sum + gzipSync(file(name) ?? '').length, 0);
}

export function appShell(): Plugin {
  return {
    name: 'street:app-shell',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        { tag: 'link', attrs: { rel: 'manifest', href: './manifest.webmanifest' }, injectTo: 'head' },
        { tag: 'link', attrs: { rel: 'icon', href: './favicon.ico', sizes: '48x48' }, injectTo: 'head' },
        { tag: 'link', attrs: { rel: 'icon', href: './icon.svg', type: 'image/svg+xml' }, injectTo: 'head' },
        {
          tag: 'link',
          attrs: { rel: 'apple-touch-icon', href: './icons/apple-touch-icon.png' },
          injectTo: 'head',
        },
      ],
    },
    async generateBundle() {
      const svg = readFileSync(ICON);
      const emit = (fileName: string, source: string | Uint8Array) =>
        this.emitFile({ type: 'asset', fileName, source });
      emit('icon.svg', svg);
      for (const size of ICON_SIZES) emit(`icons/icon-${size}.png`, await png(svg, size));
      emit('icons/apple-touch-icon.png', await png(svg, APPLE_TOUCH));
      const favicons = await Promise.all(
        FAVICON_SIZES.map(async (size) => ({ size, data: await png(svg, size) })),
      );
      emit('favicon.ico', icoOf(favicons));
      emit('manifest.webmanifest', `${JSON.stringify(manifest(), null, 2)}\n`);
    },
    // Written once everything else is, so that the list and the version cover every built file.
    async writeBundle(options, bundle) {
      const sourceOf = (name: string) => {
        const item = bundle[name];
        return item === undefined ? undefined : item.type === 'chunk' ? item.code : item.source;
      };
      const files = Object.keys(bundle)
        .filter((name) => !name.endsWith('.map'))
        .sort();
      const version = createHash('sha256');
      for (const name of files) version.update(name).update(sourceOf(name) ?? '');
      await build({
        entryPoints: [WORKER],
        outfile: join(options.dir!, 'sw.js'),
        bundle: true,
        format: 'iife',
        minify: true,
        target: 'es2020',
        logLevel: 'warning',
        define: {
          SHELL_FILES: JSON.stringify(files),
          SHELL_VERSION: JSON.stringify(`shell-${version.digest('hex').slice(0, 16)}`),
          // Workbox's modules leave their development logging and checks out of a production build.
          'process.env.NODE_ENV': JSON.stringify('production'),
        },
      });
      const html = sourceOf('index.html');
      if (typeof html === 'string') {
        const size = firstLoad(html, sourceOf);
        this.info(`home screen's first load (scripts and styles): ${(size / 1024).toFixed(2)} kB gzip`);
      }
    },
  };
}
