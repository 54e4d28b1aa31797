// Which database a street runs on: the SQLite file unless DATABASE_URL names a PostgreSQL database,
// refusals that never repeat a password, and a start that says in one line when the database of
// DATABASE_URL cannot be used.

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, loadDataSettings } from '../src/config';
import { databaseName } from '../src/db/open';

describe('DATABASE_URL and DATABASE_POOL_SIZE', () => {
  it('keep the SQLite file when unset, with a pool of 20 for PostgreSQL', () => {
    expect(loadConfig({}).database).toEqual({ url: undefined, poolSize: 20 });
    expect(
      loadDataSettings({ DATABASE_URL: 'postgresql://db/street', DATABASE_POOL_SIZE: '8' }).database,
    ).toEqual({ url: 'postgresql://db/street', poolSize: 8 });
  });

  it.each([
    ['DATABASE_URL', 'mysql://street:hunter2@db/street'],
    ['DATABASE_URL', 'street:hunter2@db'],
    ['DATABASE_POOL_SIZE', '0'],
    ['DATABASE_POOL_SIZE', 'many'],
  ])('refuses %s=%s without repeating it', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: value })).not.toThrow(/hunter2/);
  });

  it('names the database without its password', () => {
    const settings = {
      dataDir: '/var/lib/street',
      database: { url: 'postgres://street:hunter2@db/street', poolSize: 4 },
    };
    expect(databaseName(settings)).toBe('postgres://street:***@db/street');
  });

  it('leaves the backup of a PostgreSQL street to pg_dump, saying so in one line', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'street-pgbackup-'));
    try {
      const result = spawnSync(
        process.execPath,
        ['--import', 'tsx', 'server/src/admin/cli.ts', 'backup', path.join(dataDir, 'copy')],
        {
          cwd: path.join(import.meta.dirname, '..', '..'),
          env: {
            ...process.env,
            DATA_DIR: dataDir,
            DATABASE_URL: 'postgres://street:hunter2@127.0.0.1:1/street',
          },
          encoding: 'utf8',
          timeout: 30_000,
        },
      );
      expect(result.status).toBe(1);
      expect(result.stderr.trim().split('\n')).toEqual([expect.stringContaining('pg_dump')]);
      expect(fs.existsSync(path.join(dataDir, 'copy'))).toBe(false);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30_000);

  it('stops a start whose database cannot be reached, in one line without the password', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'street-nodb-'));
    try {
      const result = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        cwd: path.join(import.meta.dirname, '..', '..'),
        env: {
          ...process.env,
          DATA_DIR: dataDir,
          DATABASE_URL: 'postgres://street:hunter2@127.0.0.1:1/street',
          WORKERS: '1',
          PORT: '0',
        },
        encoding: 'utf8',
        timeout: 30_000,
      });
      expect(result.status).toBe(1);
      expect(result.stderr.trim().split('\n')).toEqual([
        expect.stringMatching(
          /^The database postgres:\/\/street:\*\*\*@127\.0\.0\.1:1\/street cannot be used .*DATABASE_URL/,
        ),
      ]);
      expect(result.stderr + result.stdout).not.toContain('hunter2');
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30_000);
});
