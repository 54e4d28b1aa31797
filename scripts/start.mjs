// `npm start`: installs what is missing, builds the client and the server when their sources
// changed since the last build, then becomes the server itself (in this process, so that the
// signals a service manager or `kill` sends reach it). Only Node's own modules are used here.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ensurePackages } from './setup.mjs';

const root = join(import.meta.dirname, '..');
const stampFile = join(root, 'build', '.sources');
const SOURCES = [
  'client',
  'server/src',
  'protocol',
  'package-lock.json',
  'vite.config.ts',
  'tsconfig.json',
  'tsconfig.base.json',
];

/** A digest of every source file's path, size and modification time, and the latest of those times. */
function sourceDigest() {
  const hash = createHash('sha256');
  let newest = 0;
  const visit = (path) => {
    const stat = statSync(path);
    if (stat.isDirectory()) {
      for (const name of readdirSync(path).sort()) if (name !== 'node_modules') visit(join(path, name));
    } else {
      hash.update(`${relative(root, path)}\0${stat.size}\0${stat.mtimeMs}\n`);
      newest = Math.max(newest, stat.mtimeMs);
    }
  };
  for (const source of SOURCES) if (existsSync(join(root, source))) visit(join(root, source));
  return { digest: hash.digest('hex'), newest };
}

const OUTPUTS = [join(root, 'dist', 'index.html'), join(root, 'build', 'server', 'main.mjs')];

function buildIfNeeded() {
  const { digest, newest } = sourceDigest();
  if (OUTPUTS.every((file) => existsSync(file))) {
    if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === digest) return;
    // Built without this script (the README's `npm run build`), after the last change to a source:
    // that build is current.
    if (!existsSync(stampFile) && OUTPUTS.every((file) => statSync(file).mtimeMs >= newest)) {
      writeFileSync(stampFile, digest);
      return;
    }
  }
  console.log('start: building the client and the server');
  const result = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('start: the build failed; nothing was started');
    process.exit(result.status ?? 1);
  }
  writeFileSync(stampFile, digest);
}

ensurePackages();
buildIfNeeded();
await import(pathToFileURL(join(root, 'build', 'server', 'main.mjs')).href);
