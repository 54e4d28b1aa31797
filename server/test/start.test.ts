// `npm start` on an installation prepared the README's way (`npm ci --omit=dev && npm run build`):
// it starts at once, installing and building only what is missing or out of date. Run on a copy of
// the start scripts in a folder of their own, with an `npm` that only notes how it was called.

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.join(import.meta.dirname, '..', '..');

const LOCK = {
  name: 'street-residents',
  lockfileVersion: 3,
  packages: {
    '': { name: 'street-residents' },
    'node_modules/fastify': { version: '5.0.0' },
    'node_modules/vitest': { version: '4.0.0', dev: true },
    'node_modules/@esbuild/darwin-arm64': { version: '0.28.0', optional: true },
  },
};

interface Installation {
  folder: string;
  /** Runs `npm start` there; returns what it printed and each call of npm. */
  start(env?: Record<string, string>): { stdout: string; stderr: string; npm: string[] };
}

/** An installation after `npm ci` (with or without the development packages) and `npm run build`. */
function installation(installed: string[]): Installation {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'street-start-'));
  const write = (file: string, text: string) => {
    fs.mkdirSync(path.dirname(path.join(folder, file)), { recursive: true });
    fs.writeFileSync(path.join(folder, file), text);
  };
  for (const script of ['start.mjs', 'setup.mjs', 'chromium.mjs']) {
    write(`scripts/${script}`, fs.readFileSync(path.join(root, 'scripts', script), 'utf8'));
  }
  write('package-lock.json', JSON.stringify(LOCK));
  const hidden = Object.fromEntries(
    installed.map((name) => [name, LOCK.packages[name as keyof typeof LOCK.packages]]),
  );
  write('node_modules/.package-lock.json', JSON.stringify({ lockfileVersion: 3, packages: hidden }));
  for (const name of installed) write(`${name}/package.json`, '{}');
  for (const source of [
    'client/src/main.tsx',
    'server/src/main.ts',
    'protocol/endpoints.ts',
    'tsconfig.json',
  ]) {
    write(source, `// ${source}`);
  }
  write('dist/index.html', '<!doctype html>');
  write('build/server/main.mjs', 'console.log("server started");');
  // The build came after the sources, as `npm run build` after a checkout leaves them.
  const earlier = new Date(Date.now() - 60_000);
  for (const source of [
    'client/src/main.tsx',
    'server/src/main.ts',
    'protocol/endpoints.ts',
    'tsconfig.json',
    'package-lock.json',
  ]) {
    fs.utimesSync(path.join(folder, source), earlier, earlier);
  }
  write('bin/npm', `#!/bin/sh\necho "$*" >> "${folder}/npm-calls"\n`);
  fs.chmodSync(path.join(folder, 'bin/npm'), 0o755);
  return {
    folder,
    start(env = {}) {
      const result = spawnSync(process.execPath, ['scripts/start.mjs'], {
        cwd: folder,
        env: { PATH: `${folder}/bin:${process.env.PATH}`, HOME: folder, ...env },
        encoding: 'utf8',
        timeout: 30000,
      });
      const calls = path.join(folder, 'npm-calls');
      const npm = fs.existsSync(calls) ? fs.readFileSync(calls, 'utf8').trim().split('\n') : [];
      fs.rmSync(calls, { force: true });
      return { stdout: result.stdout, stderr: result.stderr, npm };
    },
  };
}

describe('npm start', () => {
  it('after a production install and a build, starts at once, and again the next time', () => {
    const installed = installation(['node_modules/fastify']);
    for (let run = 0; run < 2; run++) {
      const started = installed.start({ NODE_ENV: 'production' });
      expect(started.npm).toEqual([]);
      expect(started.stdout).toContain('server started');
    }
  });

  it('after a full install, starts in production without installing again', () => {
    const installed = installation(['node_modules/fastify', 'node_modules/vitest']);
    expect(installed.start().npm).toEqual([]);
    expect(installed.start({ NODE_ENV: 'production' }).npm).toEqual([]);
  });

  it('installs what a development start lacks, and builds when a source changed since the build', () => {
    const installed = installation(['node_modules/fastify']);
    expect(installed.start().npm).toEqual(['ci --no-audit --no-fund']);
    fs.writeFileSync(path.join(installed.folder, 'server/src/main.ts'), '// changed');
    const started = installed.start({ NODE_ENV: 'production' });
    expect(started.npm).toEqual(['run build']);
    expect(started.stdout).toContain('server started');
  });
});
