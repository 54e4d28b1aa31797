/*
 * Exercises what surrounds the app's features: refusal of cross-site posts, response headers and
 * compression, JSON errors, session expiry, settings and rate limits. Most blocks send injected
 * requests to one shared street, while the header tests build a second app over a temporary client
 * folder. Session and limit tests move the shared clock forward and never back, so a session
 * issued in one test may have expired by the next. Tests that need a session therefore sign in for
 * themselves.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../../protocol/endpoints';
import { buildApp } from '../src/app';
import { ConfigError, loadConfig } from '../src/config';
import { migrateToLatest } from '../src/db/migrations';
import { openDatabase } from '../src/db/sqlite';
import { street, TEST_ENGINE } from './helpers';

const s = await street({ ALLOWED_ORIGINS: 'http://localhost:5173' });

const resident = await s.user((u) => u.eo_level === '业主');

describe('cross-site refusal', () => {
  const user = resident;
  // The case's headers are spread last, on top of a valid session and form body, so a 403 can't be
  // put down to a missing sign-in.
  const send = async (headers: Record<string, string>) =>
    s.app.inject({
      method: 'POST',
      url: ENDPOINTS.messageSize,
      payload: `user_id=${user.id}`,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        host: 'street.example',
        cookie: await s.signIn(user.id),
        ...headers,
      },
    });

  // Browsers send the literal text "null" as Origin for opaque origins such as sandboxed frames,
  // so it must be refused and not treated like an absent header.
  it.each([
    ['another site in Origin', { origin: 'https://evil.example' }],
    ['a cross-site fetch', { 'sec-fetch-site': 'cross-site' }],
    ['an Origin that is no address', { origin: 'null' }],
  ])('refuses a state-changing request from %s with 403', async (_case, headers) => {
    const reply = await send(headers);
    expect(reply.statusCode).toBe(403);
    expect(reply.json().status).toBe(0);
  });

  // The first origin passes because it matches the Host header sent above, the second because of
  // ALLOWED_ORIGINS. With neither Origin nor Sec-Fetch-Site there is nothing that marks the
  // request as cross-site.
  it.each([
    ['our own origin', { origin: 'http://street.example' }],
    ['an allowed origin', { origin: 'http://localhost:5173' }],
    ['no Origin (an app)', {}],
  ])('lets a request from %s through', async (_case, headers) => {
    const reply = await send(headers);
    expect(reply.statusCode).toBe(200);
  });
});

// Vitest awaits an async describe callback while collecting, so the files, database and app exist
// before the first test here runs.
describe('security headers', async () => {
  const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'street-client-'));
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>x</title>');
  fs.mkdirSync(path.join(clientDir, 'assets'));
  fs.writeFileSync(path.join(clientDir, 'assets', 'a.js'), 'export {}');
  // 4000 Chinese characters take about 12,000 bytes in UTF-8, and their repetition makes the
  // Brotli copy far smaller.
  const script = `export const words = ${JSON.stringify('社区'.repeat(2000))};`;
  fs.writeFileSync(path.join(clientDir, 'assets', 'big.js'), script);
  fs.writeFileSync(path.join(clientDir, 'assets', 'big.js.br'), zlib.brotliCompressSync(script));
  // In-memory SQLite serves here whatever engine the run uses; it is migrated but not seeded.
  const db = openDatabase(':memory:');
  await migrateToLatest(db.kysely);
  const app = await buildApp({
    config: loadConfig({ LOG_LEVEL: 'silent', DATA_DIR: clientDir }),
    db,
    clientDir,
  });

  it('gives the app’s page a content security policy that allows only our own scripts, and no framing', async () => {
    const reply = await app.inject({ url: '/' });
    const csp = String(reply.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(reply.headers['x-frame-options']).toBe('DENY');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each([
    ['a reply of the API', ENDPOINTS.selectComm],
    ['a built asset', '/assets/a.js'],
  ])('gives %s only the headers that matter for it', async (_case, url) => {
    const reply = await app.inject({ url });
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['content-security-policy']).toBeUndefined();
  });

  it('serves the built client compressed at build time, and a large reply of the API gzipped', async () => {
    const asset = await app.inject({ url: '/assets/big.js', headers: { 'accept-encoding': 'br, gzip' } });
    expect(asset.headers['content-encoding']).toBe('br');
    // Decompression needs the raw bytes, as decoding them to text first would corrupt them.
    expect(zlib.brotliDecompressSync(asset.rawPayload).toString()).toBe(script);
    // No article has this type in the unseeded database, so the reply is small and stays plain
    // although gzip was offered.
    const list = await app.inject({
      url: ENDPOINTS.noteList2,
      query: { article_type: 'x' },
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(list.headers['content-encoding']).toBeUndefined();
    const openapi = await app.inject({ url: '/openapi.json', headers: { 'accept-encoding': 'gzip' } });
    expect(openapi.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(zlib.gunzipSync(openapi.rawPayload).toString()).openapi).toMatch(/^3\./);
  });
});

describe('bad input', () => {
  // Each case holds a function, so its request is sent inside the test and not while the table is
  // collected.
  it.each([
    ['an unknown path', () => s.get('/no/such/endpoint'), 404],
    [
      'a body that is not form data',
      () =>
        s.app.inject({
          method: 'POST',
          url: ENDPOINTS.messageSize,
          payload: '{"user_id":',
          headers: { 'content-type': 'application/json' },
        }),
      400,
    ],
    [
      'an over-large body',
      () => s.post(ENDPOINTS.messageSize, { user_id: 'x'.repeat(2 * 1024 * 1024) }),
      413,
    ],
  ])('answers %s with a JSON refusal, not a crash', async (_case, send, code) => {
    const reply = await send();
    expect(reply.statusCode).toBe(code);
    expect(reply.json()).toMatchObject({ status: 0, message: expect.any(String) });
  });
});

describe('sessions', () => {
  it('ends a session that was idle too long, and one that reached its absolute age', async () => {
    const user = await s.user((u) => u.eo_level === '业主');
    const idle = await s.signIn(user.id);
    // One millisecond past the idle limit, with no use in between.
    s.clock.advance(s.config.session.idleMs + 1);
    expect(await s.app.sessions.userOf(idle.split('=')[1])).toBeUndefined();

    const busy = await s.signIn(user.id);
    const token = busy.split('=')[1];
    // Using the session every half idle period keeps the idle limit from ending it. With an idle
    // limit of 4 and an absolute one of 10, five steps of 2 end at exactly 10.
    for (let used = 0; used < s.config.session.absoluteMs; used += s.config.session.idleMs / 2) {
      s.clock.advance(s.config.session.idleMs / 2);
      await s.app.sessions.userOf(token);
    }
    // The last use was only this millisecond ago, so just the absolute age can explain the refusal
    // below.
    s.clock.advance(1);
    expect(await s.app.sessions.userOf(token)).toBeUndefined();
  });

  it('keeps only a digest of the token', async () => {
    const user = await s.user((u) => u.eo_level === '业主');
    const token = (await s.signIn(user.id)).split('=')[1] as string;
    const rows = await s.app.db.kysely.selectFrom('sessions').select('token_hash').execute();
    expect(rows.some((row) => row.token_hash.includes(token))).toBe(false);
    // 43 characters are what 32 random bytes take in unpadded base64url.
    expect(token.length).toBeGreaterThanOrEqual(43);
  });
});

describe('settings', () => {
  it('refuses to start in production with development secrets', () => {
    expect(() => loadConfig({ NODE_ENV: 'production' })).toThrow(ConfigError);
    expect(() =>
      loadConfig({
        NODE_ENV: 'production',
        COOKIE_SECRET: 'x'.repeat(40),
        SMS_WEBHOOK_URL: 'https://sms.example/send',
      }),
    ).not.toThrow();
  });

  // 70000 lies above 65535, the highest TCP port.
  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['SESSION_IDLE_DAYS', '0'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
  });
});

describe('rate limits', () => {
  it('allows max hits per window, then refuses until the window has passed', async () => {
    // A random key keeps earlier counts out of this test.
    const key = `test:${Math.random()}`;
    // Asked at once. On SQLite the process's requests take their turns on the connection, one unit
    // at a time, in order of arrival; on PostgreSQL they run side by side, and which of them is the
    // fourth depends on which commits first: three are counted and one is refused either way.
    const hits = async () => {
      const answers = await Promise.all(Array.from({ length: 4 }, () => s.app.limits.hit(key, 60_000, 3)));
      // Sorting puts true (1) before false (0), so one expected array fits both engines.
      return TEST_ENGINE === 'sqlite' ? answers : answers.sort((a, b) => Number(b) - Number(a));
    };
    expect(await hits()).toEqual([true, true, true, false]);
    // Exactly one window length is enough for counting to start afresh.
    s.clock.advance(60_000);
    expect(await hits()).toEqual([true, true, true, false]);
    // The second round used up the window and the clock stands still, so only clearing can let the
    // next hit through.
    await s.app.limits.clear(key);
    expect(await s.app.limits.hit(key, 60_000, 3)).toBe(true);
  });
});
