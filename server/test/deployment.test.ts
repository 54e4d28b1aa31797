// Running the server for a real street: its own communities and first administrator, backups of a
// running server, a clean stop, the refusals at start, the proxy settings and the health check.

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import Fastify from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { commentThroughApi, type System, startSystem } from '../../e2e/system';
import { ENDPOINTS } from '../../protocol/endpoints';
import { backupStreet } from '../src/admin/backup';
import { listStreet, loadStreet, parseStreetFile, setAdministrator } from '../src/admin/street';
import { buildApp } from '../src/app';
import { verifyPassword } from '../src/auth/passwords';
import { ConfigError, loadConfig } from '../src/config';
import { migrateToLatest } from '../src/db/migrations';
import { openDatabase } from '../src/db/sqlite';
import { street } from './helpers';

const root = path.join(import.meta.dirname, '..', '..');
const exampleStreet = fs.readFileSync(path.join(root, 'docs', 'street.example.json'), 'utf8');

const temp = (name: string) => fs.mkdtempSync(path.join(os.tmpdir(), name));

async function emptyDatabase() {
  const db = openDatabase(':memory:');
  await migrateToLatest(db.kysely);
  return db;
}

const NOTHING_NEW = {
  communities: 0,
  buildings: 0,
  units: 0,
  rooms: 0,
  questionCategories: 0,
  serviceCategories: 0,
  serviceTypes: 0,
  serviceItems: 0,
  pointsGoods: 0,
};

describe('the street’s own communities and administrators', () => {
  it('loads the example street, counting what is new of each kind, and loading it again adds nothing', async () => {
    const db = await emptyDatabase();
    const file = parseStreetFile(exampleStreet);
    expect(await loadStreet(db, file)).toEqual({
      communities: 6,
      buildings: 6 * 4,
      units: 6 * 8,
      rooms: 6 * 48,
      questionCategories: 7,
      serviceCategories: 4,
      serviceTypes: 11,
      serviceItems: 21,
      pointsGoods: 7,
    });
    expect(await loadStreet(db, file)).toEqual(NOTHING_NEW);
    const one =
      '{"communities":[{"name":"梧桐苑","buildings":[{"name":"1","units":[{"name":"1单元","rooms":["999"]}]}]}]}';
    expect(await loadStreet(db, parseStreetFile(one))).toEqual({ ...NOTHING_NEW, rooms: 1 });
    const listing = await listStreet(db);
    expect(listing.communities.map((c) => [c.name, c.buildings, c.rooms])).toContainEqual(['枫林里', 4, 48]);
    await db.close();
  });

  it.each([
    ['no JSON at all', 'communities:', /not JSON/],
    ['a community without a name', '{"communities":[{"buildings":[]}]}', /communities\[0\]\.name/],
    [
      'rooms that are no list',
      '{"communities":[{"name":"A","buildings":[{"name":"1","units":[{"name":"1","rooms":"101"}]}]}]}',
      /A 1 1\.rooms/,
    ],
    [
      'a building named with 号楼, which the app adds',
      '{"communities":[{"name":"A","buildings":[{"name":"1号楼","units":[]}]}]}',
      /^A\.buildings\[0\]\.name: "1号楼" ends in 号楼.*as "1"$/,
    ],
    ['an unknown key at the top', '{"communities":[],"goods":[]}', /^the street file: unknown key "goods"/],
    [
      'an unknown key of a unit',
      '{"communities":[{"name":"A","buildings":[{"name":"1","units":[{"name":"1","rooms":[],"floors":3}]}]}]}',
      /^A 1\.units\[0\]: unknown key "floors"/,
    ],
    [
      'an unknown key of a service type',
      '{"services":[{"name":"家政","types":[{"name":"保洁","items":[],"price":1}]}]}',
      /^services 家政\.types\[0\]: unknown key "price"/,
    ],
    [
      'goods of no price',
      '{"pointsGoods":[{"name":"袋","stock":1}]}',
      /^pointsGoods 袋\.points: a whole number/,
    ],
  ])('names where a street file is wrong: %s', (_case, json, where) => {
    expect(() => parseStreetFile(json)).toThrow(where);
  });

  it('creates the first administrator, who can sign in, and resets the account later', async () => {
    const db = await emptyDatabase();
    await loadStreet(db, parseStreetFile(exampleStreet));
    const created = await setAdministrator(db, {
      phone: '13912345678',
      community: '枫林里',
      name: '陈主任',
      now: 1,
    });
    expect(created.created).toBe(true);
    const user = await db.kysely
      .selectFrom('users')
      .selectAll()
      .where('eo_owner_phone', '=', '13912345678')
      .executeTakeFirstOrThrow();
    expect(user.eo_level).toBe('社区管理员');
    expect(user.password_hash).not.toContain(created.generatedPassword);
    expect(await verifyPassword(created.generatedPassword as string, user.password_hash)).toBe(true);
    await db.kysely
      .insertInto('sessions')
      .values({ token_hash: 'x', user_id: user.id, created_at: 1, last_seen_at: 1 })
      .execute();
    const reset = await setAdministrator(db, {
      phone: '13912345678',
      community: '枫林里',
      name: '陈主任',
      password: 'a-new-password',
      now: 2,
    });
    expect(reset).toEqual({
      created: false,
      userId: user.id,
      communityId: user.e_community_id,
      generatedPassword: undefined,
    });
    expect(await db.kysely.selectFrom('sessions').selectAll().execute()).toEqual([]);
    await expect(
      setAdministrator(db, { phone: '13912345679', community: '无此社区', name: '某人', now: 3 }),
    ).rejects.toThrow('there is no community named 无此社区');
    await db.close();
  });

  it('seeds no sample content in production, and the demo street in development', () => {
    const production = {
      NODE_ENV: 'production',
      COOKIE_SECRET: 'x'.repeat(40),
      SMS_WEBHOOK_URL: 'https://sms.example/hook',
    };
    expect(loadConfig(production).sampleContent).toBe('none');
    expect(loadConfig({ NODE_ENV: 'development' }).sampleContent).toBe('demo');
    expect(loadConfig({ ...production, SAMPLE_CONTENT: 'demo' }).sampleContent).toBe('demo');
  });
});

describe('the street command in production, without the serving secrets', () => {
  const { COOKIE_SECRET: _secret, SMS_WEBHOOK_URL: _sms, ...environment } = process.env;
  const data = path.join(temp('street-cli-'), 'data');
  const exampleFile = path.join(root, 'docs', 'street.example.json');
  const command = (...args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'server/src/admin/cli.ts', ...args], {
      cwd: root,
      env: { ...environment, NODE_ENV: 'production', DATA_DIR: data },
      encoding: 'utf8',
      timeout: 30000,
    });

  it('loads, makes an administrator, lists and backs up, and never overwrites a backup', () => {
    const load = command('load', exampleFile);
    expect(load.stderr).toBe('');
    expect(load.stdout.trim()).toBe(
      'load: 6 new communities, 24 new buildings, 48 new units, 288 new rooms; 7 new question categories, ' +
        '4 new service categories, 11 new service types, 21 new service items, 7 new points goods',
    );
    expect(command('admin', '13912345678', '--community', '梧桐苑', '--name', '陈主任').status).toBe(0);
    expect(command('list').stdout).toContain('梧桐苑: 4 buildings, 48 rooms; 13912345678 陈主任');
    // What it creates holds phone numbers and password hashes: its owner's alone.
    expect(fs.statSync(path.join(data, 'street.db')).mode & 0o077).toBe(0);

    const folder = path.join(temp('street-cli-backup-'), 'copy');
    const first = command('backup', folder);
    expect(first.stderr).toBe('');
    expect(first.status).toBe(0);
    const copied = fs.statSync(path.join(folder, 'street.db'));
    const again = command('backup', folder);
    expect(again.status).toBe(1);
    expect(again.stderr.trim()).toBe(
      `backup: ${folder} is not empty (an earlier backup?); name a new or empty folder, nothing was copied.`,
    );
    expect(fs.statSync(path.join(folder, 'street.db')).mtimeMs).toBe(copied.mtimeMs);
    expect(command('backup', temp('street-cli-empty-')).status).toBe(0);
  }, 60000);
});

describe('the street’s weather service and hotline, set where the server runs', () => {
  const clientDir = temp('street-page-');
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>x</title>');
  const withSettings = async (env: Record<string, string>) => {
    const db = await emptyDatabase();
    const app = await buildApp({
      config: loadConfig({ LOG_LEVEL: 'silent', DATA_DIR: clientDir, ...env }),
      db,
      clientDir,
    });
    const close = async () => {
      await app.close();
      await db.close();
    };
    return { app, close };
  };

  it('hands them to the page, and lets it read from the weather service but not write from it', async () => {
    const { app, close } = await withSettings({
      WEATHER_URL: 'https://weather.example/api',
      HOTLINE: '021-12345678',
    });
    const script = await app.inject({ url: '/street-config.js' });
    expect(script.headers['content-type']).toMatch(/^text\/javascript/);
    expect(script.body).toBe(
      'window.STREET_CONFIG = {"weatherUrl":"https://weather.example/api/","hotline":"021-12345678"};\n',
    );
    const policy = String((await app.inject({ url: '/' })).headers['content-security-policy']);
    expect(policy).toContain("connect-src 'self' https://weather.example;");
    const write = await app.inject({
      method: 'POST',
      url: ENDPOINTS.doLogin,
      payload: 'username=13800000201&password=x',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'https://weather.example' },
    });
    expect(write.statusCode).toBe(403);
    await close();
  });

  it('hands nothing when they are unset, and the page reads only from its own server', async () => {
    const { app, close } = await withSettings({});
    expect((await app.inject({ url: '/street-config.js' })).body).toBe('window.STREET_CONFIG = {};\n');
    const policy = String((await app.inject({ url: '/' })).headers['content-security-policy']);
    expect(policy).toContain("connect-src 'self';");
    await close();
  });

  it.each([
    ['WEATHER_URL', 'weather.example'],
    ['WEATHER_URL', 'ftp://weather.example/'],
    ['HOTLINE', 'javascript:alert(1)'],
  ])('refuses %s "%s" at start', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(new RegExp(`^${name} must be`));
  });
});

describe('the default mode', () => {
  it('is development only on a loopback address', () => {
    expect(loadConfig({ HOST: '127.0.0.1' }).mode).toBe('development');
    expect(() => loadConfig({ HOST: '0.0.0.0' })).toThrow(ConfigError);
    expect(() => loadConfig({ HOST: '0.0.0.0' })).toThrow(/COOKIE_SECRET[\s\S]*SMS_WEBHOOK_URL/);
  });
});

describe('behind a proxy', () => {
  const forwarded = { 'x-forwarded-for': '198.51.100.7', 'x-forwarded-proto': 'https' };

  it.each([
    ['a hop count', '1', '198.51.100.7', 'https'],
    ['true', 'true', '198.51.100.7', 'https'],
    ['the proxy’s address', '127.0.0.1', '198.51.100.7', 'https'],
    ['nothing set', '', '127.0.0.1', 'http'],
  ])('TRUST_PROXY as %s decides whose address and scheme count', async (_case, setting, ip, scheme) => {
    const s = await street({ TRUST_PROXY: setting });
    const resident = await s.user((u) => u.eo_level === '业主');
    const reply = await s.app.inject({
      method: 'POST',
      url: ENDPOINTS.doLogin,
      payload: `username=${resident.eo_owner_phone}&password=test-password-1`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...forwarded },
      remoteAddress: '127.0.0.1',
    });
    const cookie = String(reply.headers['set-cookie']);
    expect(cookie.includes('Secure')).toBe(scheme === 'https');
    // The address the rate limits count is the resident's, not the proxy's.
    const bare = Fastify({ trustProxy: loadConfig({ TRUST_PROXY: setting }).trustProxy });
    bare.get('/', async (request) => ({ ip: request.ip, scheme: request.protocol }));
    const seen = await bare.inject({ url: '/', headers: forwarded, remoteAddress: '127.0.0.1' });
    expect(seen.json()).toEqual({ ip, scheme });
  });

  it('as the container runs it, the cookie is Secure and the client’s own address counts', async () => {
    // The image's settings but its data folder, which stays the test's own.
    const { DATA_DIR: _data, ...env } = runningImage().env;
    expect(_data).toBe('/data');
    const secrets = { COOKIE_SECRET: 'x'.repeat(40), SMS_WEBHOOK_URL: 'https://sms.example/hook' };
    const s = await street({ ...env, ...secrets, LOG_LEVEL: 'silent' });
    expect(s.config.mode).toBe('production');
    const resident = await s.user((u) => u.eo_level === '业主');
    const reply = await s.app.inject({
      method: 'POST',
      url: ENDPOINTS.doLogin,
      payload: `username=${resident.eo_owner_phone}&password=test-password-1`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...forwarded },
      remoteAddress: '172.17.0.1',
    });
    expect(String(reply.headers['set-cookie'])).toContain('Secure');
    const bare = Fastify({ trustProxy: s.config.trustProxy });
    bare.get('/', async (request) => request.ip);
    expect((await bare.inject({ url: '/', headers: forwarded, remoteAddress: '172.17.0.1' })).body).toBe(
      '198.51.100.7',
    );
  });

  it('refuses a TRUST_PROXY it cannot read', () => {
    expect(() => loadConfig({ TRUST_PROXY: 'yes please' })).toThrow(ConfigError);
  });
});

describe('health', async () => {
  const s = await street();
  it('answers 200 while the database reads and writes', async () => {
    const reply = await s.get('/healthz');
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: 'ok' });
  });
});

describe('a running server', () => {
  it('is copied whole while it runs, the last acknowledged write included, and restores', async () => {
    const system = await startSystem({ workers: 2, fromSource: true });
    try {
      const text = `备份之前的最后一条评论 ${Date.now()}`;
      await commentThroughApi(system, text);

      const target = temp('street-backup-');
      await backupStreet(system.dataDir, target);
      // Restoring is putting the copy in place of a data folder.
      const restored = temp('street-restored-');
      fs.cpSync(target, restored, { recursive: true });
      const db = new SQLite(path.join(restored, 'street.db'), { readonly: true });
      expect(db.prepare('select count(*) as n from article_replies where ar_content = ?').get(text)).toEqual({
        n: 1,
      });
      db.close();
      expect(fs.existsSync(path.join(restored, 'uploads', 'seed'))).toBe(true);
    } finally {
      await system.stop();
    }
  }, 90000);

  it('stops on SIGTERM with every process, the write-ahead log folded back', async () => {
    const system = await startSystem({ workers: 2, fromSource: true });
    const pid = system.pid as number;
    const children = spawnSync('pgrep', ['-P', String(pid)], { encoding: 'utf8' })
      .stdout.trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
    expect(children.length).toBeGreaterThanOrEqual(2);
    const alive = (p: number) => {
      try {
        process.kill(p, 0);
        return true;
      } catch {
        return false;
      }
    };
    process.kill(pid, 'SIGTERM');
    const deadline = Date.now() + 15000;
    while ([pid, ...children].some(alive) && Date.now() < deadline)
      await new Promise((r) => setTimeout(r, 100));
    expect([pid, ...children].filter(alive)).toEqual([]);
    const wal = path.join(system.dataDir, 'street.db-wal');
    expect(!fs.existsSync(wal) || fs.statSync(wal).size === 0).toBe(true);
    await system.stop();
  }, 60000);
});

describe('a clean stop', () => {
  it.each([
    [1, 'SIGINT' as const],
    [2, 'SIGTERM' as const],
  ])(
    'is logged at info, with %i worker(s), on %s',
    async (workers, signal) => {
      const system = await startSystem({ workers, fromSource: true });
      const ended = new Promise<void>((resolve) => {
        const wait = () => {
          try {
            process.kill(system.pid as number, 0);
            setTimeout(wait, 100);
          } catch {
            resolve();
          }
        };
        wait();
      });
      process.kill(system.pid as number, signal);
      await ended;
      const logged = (message: string) =>
        system
          .output()
          .split('\n')
          .filter((line) => line.startsWith('{'))
          .map((line) => JSON.parse(line) as { level: number; msg: string })
          .filter((line) => line.level === 30 && line.msg.startsWith(message)).length;
      // Each serving process says that it stops and that it has stopped, naming the signal it got.
      const told = workers === 1 ? signal : 'SIGTERM';
      await expect.poll(() => logged(`stopping on ${told}`)).toBe(workers);
      await expect.poll(() => logged('stopped: requests finished, database closed')).toBe(workers);
      if (workers > 1) {
        expect(system.output()).toContain(
          `Street server stopping on ${signal}: waiting for ${workers} workers to finish the requests under way.`,
        );
        expect(system.output()).toContain('Street server stopped: every worker has closed the database.');
      }
      await system.stop();
    },
    60000,
  );
});

/** The Dockerfile's instructions of its last stage (the image that runs), continuation lines joined. */
function runningImage(): { env: Record<string, string>; healthCheck: string } {
  const lines = fs
    .readFileSync(path.join(root, 'Dockerfile'), 'utf8')
    .replace(/\\\n/g, ' ')
    .split('\n')
    .filter((line) => !line.startsWith('#'));
  const stage = lines.slice(lines.findLastIndex((line) => line.startsWith('FROM ')));
  const env: Record<string, string> = {};
  for (const line of stage.filter((entry) => entry.startsWith('ENV '))) {
    for (const [, name, value] of line.matchAll(/(\w+)=(\S+)/g)) env[name as string] = value as string;
  }
  const check = stage.find((line) => line.startsWith('HEALTHCHECK ')) ?? '';
  return { env, healthCheck: check.slice(check.indexOf(' CMD ') + 5).trim() };
}

/**
 * Whether the image's .dockerignore leaves a path (relative to the checkout) out of the build's
 * context, by Docker's rules: a pattern matches from the top, `*` and `?` within one name, `**`
 * across folders, a match of a folder leaves out what is in it, and a later `!` takes a path back.
 */
function dockerIgnores(): (file: string) => boolean {
  const rules = fs
    .readFileSync(path.join(root, '.dockerignore'), 'utf8')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'))
    .map((line) => {
      const keep = line.startsWith('!');
      const pattern = path.posix.normalize(line.slice(keep ? 1 : 0)).replace(/^\/+|\/+$/g, '');
      let source = '';
      for (let at = 0; at < pattern.length; at++) {
        const char = pattern[at] as string;
        if (pattern.startsWith('**/', at)) {
          source += '(?:.*/)?';
          at += 2;
        } else if (pattern.startsWith('**', at)) {
          source += '.*';
          at += 1;
        } else if (char === '*') source += '[^/]*';
        else if (char === '?') source += '[^/]';
        else source += char.replace(/[.+^${}()|[\]\\]/g, '\\$&');
      }
      return { keep, match: new RegExp(`^${source}(?:/.*)?$`) };
    });
  return (file) => {
    let ignored = false;
    for (const rule of rules) if (rule.match.test(file)) ignored = !rule.keep;
    return ignored;
  };
}

describe('the image’s build context', () => {
  const ignored = dockerIgnores();
  const tracked = spawnSync('git', ['ls-files'], { cwd: root, encoding: 'utf8' })
    .stdout.split('\n')
    .filter(Boolean);

  it.each([
    ['the installed packages', 'node_modules/fastify/package.json'],
    ['the data folder', 'data/street.db'],
    ['the client’s build', 'dist/index.html'],
    ['the server’s build', 'build/server/main.mjs'],
    ['the history', '.git/HEAD'],
    ['the CI script', '.ci/run'],
    ['the server tests', 'server/test/helpers.ts'],
    ['the screen tests’ harness', 'client/test/harness.tsx'],
    ['a screen test beside its screen', 'client/src/screens/points/shop.test.tsx'],
    ['a unit test of the protocol', 'protocol/html.cases.ts'],
    ['the journeys', 'e2e/system.ts'],
    ['a failed journey’s screenshot', 'e2e/artifacts/home.png'],
    ['a type-check’s record in a subfolder', 'client/tsconfig.tsbuildinfo'],
    ['a log in a subfolder', 'server/npm-debug.log'],
    ['the benchmarks', 'scripts/bench.ts'],
  ])('leaves out %s', (_case, file) => {
    expect(ignored(file)).toBe(true);
  });

  it('leaves out every test file of the checkout', () => {
    const tests = tracked.filter((file) => /\.test\.tsx?$|^e2e\/|\/test\//.test(file));
    expect(tests.length).toBeGreaterThan(100);
    expect(tests.filter((file) => !ignored(file))).toEqual([]);
  });

  it('keeps every file that the image’s build and its street command read', async () => {
    const { build } = await import('esbuild');
    // The build's and the command's sources, as the bundler follows their imports.
    const { metafile } = await build({
      absWorkingDir: root,
      entryPoints: [
        'server/src/main.ts',
        'server/src/admin/cli.ts',
        'client/src/main.tsx',
        'client/src/desk/main.tsx',
        'client/src/shell/serviceWorker.ts',
        'vite.config.ts',
      ],
      bundle: true,
      write: false,
      metafile: true,
      packages: 'external',
      platform: 'node',
      format: 'esm',
      outdir: temp('street-context-'),
      jsx: 'automatic',
      jsxImportSource: 'preact',
      loader: { '.svg': 'file', '.png': 'file', '.jpg': 'file', '.webp': 'file', '.woff2': 'file' },
      logLevel: 'silent',
    });
    const read = [
      ...Object.keys(metafile.inputs),
      // What the Dockerfile, npm and Vite read besides the imports.
      'package.json',
      'package-lock.json',
      'client/index.html',
      'client/desk/index.html',
      'scripts/precompress.mjs',
      ...tracked.filter(
        (file) => /(^|\/)tsconfig(\.[a-z]+)?\.json$/.test(file) && file !== 'tsconfig.test.json',
      ),
    ];
    expect(read.length).toBeGreaterThan(200);
    expect(read.filter((file) => ignored(file))).toEqual([]);
  });
});

describe('a server started on a new data folder', () => {
  // A folder the server makes itself, as systemd's StateDirectory or a fresh install leaves it to.
  const folder = path.join(temp('street-new-'), 'data');
  let system: System;
  beforeAll(async () => {
    system = await startSystem({ workers: 1, fromSource: true, env: { DATA_DIR: folder } });
  }, 60000);
  afterAll(() => system?.stop());

  it('creates the folder and the database for its own user alone', () => {
    for (const file of [folder, path.join(folder, 'street.db'), path.join(folder, 'uploads')]) {
      expect([file, fs.statSync(file).mode & 0o077]).toEqual([file, 0]);
    }
  });

  it('passes the container’s health check, which asks the port the server listens on', () => {
    const port = new URL(system.baseUrl).port;
    const check = spawnSync('sh', ['-c', runningImage().healthCheck], {
      env: { ...process.env, PORT: port },
      encoding: 'utf8',
      timeout: 10000,
    });
    expect(check.status).toBe(0);
  });

  it('refuses a write from a page whose origin it does not know, with a message and a log line that say why', async () => {
    // What a proxy that drops the port of its address makes of the street's own page.
    const page = 'http://127.0.0.1:8443';
    const reply = await fetch(new URL(ENDPOINTS.doLogin, system.baseUrl), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: page },
      body: 'username=13800000201&password=demo1234',
    });
    expect(reply.status).toBe(403);
    const host = new URL(system.baseUrl).host;
    expect(await reply.json()).toEqual({
      status: 0,
      message: `请求来源不被允许：来源 ${page} 与本站 ${host} 不符`,
    });
    // The log line reaches this process through the server's pipe, possibly after the reply.
    const refusalLine = () =>
      system
        .output()
        .split('\n')
        .find((entry) => entry.includes('cross-site request refused'));
    await expect.poll(refusalLine).toBeDefined();
    expect(JSON.parse(refusalLine() ?? '{}')).toMatchObject({
      path: ENDPOINTS.doLogin,
      reason: expect.stringContaining(`Origin ${page} is not this server's host ${host}`),
    });
  });
});

/** nginx, where Debian puts it or on the PATH. */
function findNginx(): string | undefined {
  const onPath = spawnSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' }).stdout.trim();
  return onPath || ['/usr/sbin/nginx', '/usr/local/sbin/nginx'].find((file) => fs.existsSync(file));
}

describe('the example nginx configuration', () => {
  const nginx = findNginx();
  if (nginx === undefined && !process.env.CI) {
    it.todo('passes nginx -t: nginx is not installed (Debian’s nginx-light)');
    return;
  }
  it('passes nginx -t with a certificate of its own', () => {
    expect(nginx, 'nginx is not installed').toBeDefined();
    const folder = temp('street-nginx-');
    const certificate = path.join(folder, 'fullchain.pem');
    const key = path.join(folder, 'privkey.pem');
    const made = spawnSync(
      'openssl',
      [
        ...['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=street.example.org'],
        ...['-keyout', key, '-out', certificate],
      ],
      { encoding: 'utf8', env: { ...process.env, RANDFILE: path.join(folder, '.rnd') } },
    );
    expect(made.status, made.stderr).toBe(0);
    const site = fs
      .readFileSync(path.join(root, 'deploy', 'nginx.conf'), 'utf8')
      .replaceAll('/etc/letsencrypt/live/street.example.org/fullchain.pem', certificate)
      .replaceAll('/etc/letsencrypt/live/street.example.org/privkey.pem', key);
    fs.writeFileSync(path.join(folder, 'street.conf'), site);
    // The file is one site of nginx's http block; around it, a server of its own in the folder.
    const at = (name: string) => path.join(folder, name);
    fs.writeFileSync(
      at('nginx.conf'),
      [
        `error_log ${at('error.log')};`,
        `pid ${at('nginx.pid')};`,
        'events {}',
        'http {',
        `  access_log ${at('access.log')};`,
        ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
          (kind) => `  ${kind}_temp_path ${at(kind)};`,
        ),
        `  include ${at('street.conf')};`,
        '}',
      ].join('\n'),
    );
    const test = spawnSync(
      nginx as string,
      ['-t', '-p', `${folder}/`, '-e', at('error.log'), '-c', at('nginx.conf')],
      {
        encoding: 'utf8',
      },
    );
    expect(test.stderr).toContain('test is successful');
    expect(test.status).toBe(0);
  });
});

describe('the example systemd unit', () => {
  const analyze = spawnSync('sh', ['-c', 'command -v systemd-analyze'], { encoding: 'utf8' }).stdout.trim();
  if (analyze === '') {
    it.todo('is sandboxed: systemd-analyze is not installed');
    return;
  }
  it('is sandboxed, its files its own user’s (systemd-analyze security rates it 2 or better)', () => {
    const unit = path.join(root, 'deploy', 'street.service');
    const rated = spawnSync(analyze, ['security', '--offline=true', '--threshold=20', unit], {
      encoding: 'utf8',
    });
    expect(rated.stdout).not.toMatch(/✗ UMask=/);
    expect(rated.status, rated.stdout.split('\n').at(-2)).toBe(0);
  });
});

describe('refusals at start', () => {
  const start = (env: Record<string, string>) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: { ...process.env, NODE_ENV: 'development', WORKERS: '1', ...env },
      encoding: 'utf8',
      timeout: 30000,
    });

  it('refuses a data folder that is a file, in one line', () => {
    const file = path.join(temp('street-file-'), 'data');
    fs.writeFileSync(file, '');
    const result = start({ DATA_DIR: file, PORT: '0' });
    expect(result.status).toBe(1);
    expect(result.stderr.trim()).toBe(
      `DATA_DIR ${file} is a file, not a folder; name a folder for the data.`,
    );
  });

  it('refuses, in production, an SMS transport over plain http to another host, saying so', () => {
    const folder = path.join(temp('street-sms-'), 'data');
    const result = start({
      NODE_ENV: 'production',
      COOKIE_SECRET: 'x'.repeat(40),
      SMS_WEBHOOK_URL: 'http://sms.example/send',
      DATA_DIR: folder,
      PORT: '0',
    });
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('SMS_WEBHOOK_URL must use https to reach sms.example');
    expect(fs.existsSync(folder)).toBe(false);
  });

  it('refuses a database it cannot read, in one line', () => {
    const folder = temp('street-corrupt-');
    fs.writeFileSync(path.join(folder, 'street.db'), 'this is no database at all, only text '.repeat(40));
    const result = start({ DATA_DIR: folder, PORT: '0' });
    expect(result.status).toBe(1);
    expect(result.stderr.trim()).toMatch(
      /^The database .*street\.db cannot be opened \(file is not a database\); restore it from a backup\.$/,
    );
  });

  it('refuses a port in use before it writes anything', async () => {
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const { port } = holder.address() as net.AddressInfo;
    const folder = path.join(temp('street-port-'), 'data');
    const result = start({ DATA_DIR: folder, PORT: String(port) });
    holder.close();
    expect(result.status).toBe(1);
    expect(result.stderr.trim()).toBe(
      `Port ${port} on 127.0.0.1 is in use by another program; stop it or set PORT.`,
    );
    expect(fs.existsSync(path.join(folder, 'street.db'))).toBe(false);
  });
});

describe('a data folder the street command was run in as root', () => {
  // Root may open anything, so the server is run as another user here (nobody, as a service user
  // would be), which only root can do; run by another user the test makes the file's mode deny it.
  const asRoot = process.getuid?.() === 0;
  const NOBODY = 65534;
  const exampleFile = path.join(root, 'docs', 'street.example.json');
  const run = (args: string[], env: Record<string, string>, as?: number) =>
    spawnSync(process.execPath, ['--import', 'tsx', ...args], {
      cwd: root,
      env: { ...process.env, NODE_ENV: 'development', WORKERS: '1', PORT: '0', HOME: os.tmpdir(), ...env },
      encoding: 'utf8',
      timeout: 30000,
      ...(as === undefined ? {} : { uid: as, gid: as }),
    });
  /** A data folder of the service user (nobody), as systemd's StateDirectory makes it. */
  const serviceFolder = () => {
    const folder = path.join(temp('street-owned-'), 'data');
    fs.mkdirSync(folder, { mode: 0o700 });
    fs.chownSync(folder, NOBODY, NOBODY);
    fs.chmodSync(path.dirname(folder), 0o755);
    return folder;
  };

  it.skipIf(!asRoot)(
    'the command warns, as root in the service user’s folder, that the server will not open its files',
    () => {
      const folder = serviceFolder();
      const load = run(['server/src/admin/cli.ts', 'load', exampleFile], { DATA_DIR: folder });
      expect(load.status).toBe(0);
      expect(load.stderr.trim()).toBe(
        `street: running as root in DATA_DIR ${folder}, which belongs to nobody: the files this command ` +
          "creates there are root's, and the server running as nobody cannot open them. Run it as nobody " +
          `(sudo -u nobody npm run street -- …), or afterwards \`chown -R nobody ${folder}\`.`,
      );
    },
    60000,
  );

  it.skipIf(!asRoot)(
    'the server, as the service user, names root as the owner and the fix instead of a restore',
    () => {
      const folder = serviceFolder();
      expect(run(['server/src/admin/cli.ts', 'list'], { DATA_DIR: folder }).status).toBe(0);
      const file = path.join(folder, 'street.db');
      expect(fs.statSync(file).uid).toBe(0);
      const result = run(['server/src/main.ts'], { DATA_DIR: folder }, NOBODY);
      expect(result.status).toBe(1);
      expect(result.stderr.trim()).toBe(
        `The database file ${file} is owned by root (mode 0600), and the server runs as nobody, who may not ` +
          `open it for writing; run \`chown -R nobody ${folder}\`, or run the street command as nobody ` +
          '(sudo -u nobody npm run street -- …).',
      );
      // What the message says to do lets the service user open the database.
      spawnSync('chown', ['-R', 'nobody', folder]);
      const opened = run(['server/src/admin/cli.ts', 'list'], { DATA_DIR: folder }, NOBODY);
      expect([opened.status, opened.stderr]).toEqual([0, '']);
    },
    60000,
  );

  it.skipIf(asRoot)(
    'a database file whose mode denies writing names the mode and the fix instead of a restore',
    () => {
      const folder = path.join(temp('street-mode-'), 'data');
      expect(run(['server/src/admin/cli.ts', 'list'], { DATA_DIR: folder }).status).toBe(0);
      const file = path.join(folder, 'street.db');
      fs.chmodSync(file, 0o400);
      const result = run(['server/src/main.ts'], { DATA_DIR: folder });
      expect(result.status).toBe(1);
      expect(result.stderr.trim()).toMatch(
        /^The database file .*street\.db is .*'s own, but its mode 0400 keeps the server from opening it for writing; run `chmod -R u\+rwX .*`\.$/,
      );
    },
    60000,
  );
});

describe('sessions at scale', () => {
  it('sweeps ended sessions along indexes, never by reading the whole table', async () => {
    const db = await emptyDatabase();
    for (const column of ['last_seen_at', 'created_at']) {
      const { rows: plan } = await sql<{
        detail: string;
      }>`explain query plan delete from sessions where ${sql.ref(column)} < ${1}`.execute(db.kysely);
      expect(plan.map((row) => row.detail).join(' ')).toMatch(/USING (COVERING )?INDEX/);
    }
    await db.close();
  });
});
