// PostgreSQL going away under a running host: while the database cannot be reached every request
// that needs it is answered 503 with the envelope's message and /healthz is 503; once it is back the
// host serves again by itself, with every write it acknowledged before still there. The outage is
// made by a relay between the host and the database that drops every connection and refuses new
// ones, as a database that is down or restarting does.

import net from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../../protocol/endpoints';
import { buildApp } from '../src/app';
import { SESSION_COOKIE } from '../src/auth/sessions';
import { loadConfig } from '../src/config';
import type { AppDatabase } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrations';
import { openPostgres } from '../src/db/postgres';
import { MESSAGES } from '../src/http/replies';
import { seed } from '../src/seed/seed';
import { createPostgresDatabase, MovableClock, TEST_ENGINE } from './helpers';

/** Forwards connections to the database until cut; a cut drops them all and refuses new ones. */
async function relay(target: string) {
  const url = new URL(target);
  const socketDir = url.searchParams.get('host');
  const to = () =>
    socketDir
      ? net.connect(`${socketDir}/.s.PGSQL.${url.port || 5432}`)
      : net.connect(Number(url.port || 5432), url.hostname);
  const open = new Set<net.Socket>();
  let down = false;
  const server = net.createServer((client) => {
    if (down) return client.destroy();
    const upstream = to();
    open.add(client).add(upstream);
    const end = () => {
      client.destroy();
      upstream.destroy();
      open.delete(client);
      open.delete(upstream);
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
    client.pipe(upstream).pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  const through = new URL(target);
  through.hostname = '127.0.0.1';
  through.port = String(port);
  through.searchParams.delete('host');
  return {
    url: through.href,
    cut() {
      down = true;
      for (const socket of open) socket.destroy();
    },
    restore() {
      down = false;
    },
    close() {
      for (const socket of open) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

// A skipped suite's body still runs to collect its tests, so the SQLite run does not enter it.
if (TEST_ENGINE !== 'postgres')
  it.skip('PostgreSQL down and back: in the PostgreSQL run of the server tests', () => {});
else
  describe('PostgreSQL down and back', async () => {
    const made = await createPostgresDatabase();
    const setup = openPostgres({ url: made.url, poolSize: 2 });
    await migrateToLatest(setup.kysely);
    await seed(setup, { demoPasswordHash: 'scrypt$1$1$1$x$x' });
    const link = await relay(made.url);
    const db: AppDatabase = openPostgres({ url: link.url, poolSize: 4 });
    const app = await buildApp({
      config: loadConfig({
        LOG_LEVEL: 'silent',
        DATA_DIR: `/tmp/street-test-${process.pid}`,
        PUBLISH_PER_MINUTE: '10000',
        PUBLISH_PER_DAY: '1000000',
      }),
      db,
      clock: new MovableClock(),
      clientDir: '/nonexistent',
    });
    afterAll(async () => {
      await app.close();
      await db.close();
      await setup.close();
      await link.close();
      await made.drop();
    });

    const user = await setup.kysely.selectFrom('users').selectAll().orderBy('id').executeTakeFirstOrThrow();
    const article = await setup.kysely
      .selectFrom('articles')
      .select('id')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const comment = (text: string, cookie: string) =>
      app.inject({
        method: 'POST',
        url: ENDPOINTS.insertNoteListItemReply,
        payload: new URLSearchParams({
          ar_content: text,
          article_id: String(article.id),
          ar_type: '法律讲堂',
          ar_user_id: String(user.id),
        }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      });
    const stored = async (text: string) =>
      (await setup.kysely.selectFrom('article_replies').select('id').where('ar_content', '=', text).execute())
        .length;

    it('answers 503 while it is away, and serves again by itself once it is back', async () => {
      const cookie = `${SESSION_COOKIE}=${await app.sessions.issue(user.id)}`;
      expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200);
      expect((await comment('停电之前', cookie)).json().status).toBe(1);

      link.cut();
      const health = await app.inject({ url: '/healthz' });
      expect([health.statusCode, health.json()]).toEqual([503, { status: 'unavailable' }]);
      for (const reply of [
        await app.inject({ url: ENDPOINTS.selectComm }),
        await comment('停电之中', cookie),
      ]) {
        expect([reply.statusCode, reply.json()]).toEqual([503, { status: 0, message: MESSAGES.busy }]);
      }

      link.restore();
      expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200);
      expect((await app.inject({ url: ENDPOINTS.selectComm })).json().status).toBe(1);
      expect((await comment('来电之后', cookie)).json().status).toBe(1);
      // No connection was left behind by the outage: more requests at once than the pool holds.
      const many = await Promise.all(Array.from({ length: 12 }, () => comment('来电之后', cookie)));
      expect(many.map((reply) => reply.json().status)).toEqual(Array(12).fill(1));
      expect([await stored('停电之前'), await stored('停电之中'), await stored('来电之后')]).toEqual([
        1, 0, 13,
      ]);
    });
  });
