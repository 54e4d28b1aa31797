// A host riding through a failover of its PostgreSQL cluster: a write whose connection is lost on
// its commit is answered 503 with the envelope's message, never success, and is not run a second
// time; a connection that reaches a server taking no writes (the old primary, now a standby) is
// answered 503 and dropped from the pool; /healthz is 503 while no primary answers and 200 after,
// and the host serves again without a restart. npm run drill shows the same on a real cluster.

import net from 'node:net';
import pg from 'pg';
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

const COMMIT = Buffer.from('commit\0');
const COMMENT_INSERT = Buffer.from('insert into "article_replies"');

type Loss = 'before the commit reaches the database' | 'after the database committed';

/**
 * Forwards connections to the database; once armed, the connection that stores a comment is broken
 * at its commit: before the commit is forwarded, or after it is, with the database's answer lost.
 */
async function relay(target: string) {
  const url = new URL(target);
  const socketDir = url.searchParams.get('host');
  const to = () =>
    socketDir
      ? net.connect(`${socketDir}/.s.PGSQL.${url.port || 5432}`)
      : net.connect(Number(url.port || 5432), url.hostname);
  let armed: Loss | undefined;
  const server = net.createServer((client) => {
    const upstream = to();
    let storing = false;
    let answerLost = false;
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
    client.on('data', (chunk: Buffer) => {
      if (armed && chunk.includes(COMMENT_INSERT)) storing = true;
      if (armed && storing && chunk.includes(COMMIT)) {
        const loss = armed;
        armed = undefined;
        if (loss === 'before the commit reaches the database') return end();
        answerLost = true;
      }
      upstream.write(chunk);
    });
    upstream.on('data', (chunk: Buffer) => {
      if (answerLost) return end();
      client.write(chunk);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  const through = new URL(target);
  through.hostname = '127.0.0.1';
  through.port = String(port);
  through.searchParams.delete('host');
  return {
    url: through.href,
    arm(loss: Loss) {
      armed = loss;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

// A skipped suite's body still runs to collect its tests, so the SQLite run does not enter it.
if (TEST_ENGINE !== 'postgres')
  it.skip('PostgreSQL failover ride-through: in the PostgreSQL run of the server tests', () => {});
else
  describe('PostgreSQL failover ride-through', async () => {
    const made = await createPostgresDatabase();
    const setup = openPostgres({ url: made.url, poolSize: 2 });
    await migrateToLatest(setup.kysely);
    await seed(setup, { demoPasswordHash: 'scrypt$1$1$1$x$x' });
    const link = await relay(made.url);
    const opened: AppDatabase[] = [];
    const host = async (url: string, poolSize: number) => {
      const db = openPostgres({ url, poolSize });
      opened.push(db);
      return buildApp({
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
    };
    // One connection: whichever connection found the server taking no writes is the pool's only one.
    const direct = await host(made.url, 1);
    const database = new URL(made.url).pathname.slice(1);
    afterAll(async () => {
      await direct.close();
      for (const db of opened) await db.close();
      await setup.close();
      await link.close();
      await made.drop();
    });

    const user = await setup.kysely.selectFrom('users').selectAll().orderBy('id').executeTakeFirstOrThrow();
    const article = await setup.kysely
      .selectFrom('articles')
      .select(['id', 'article_type'])
      .where('community_id', '=', user.e_community_id)
      .where('hidden_at', 'is', null)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const cookie = `${SESSION_COOKIE}=${await direct.sessions.issue(user.id)}`;
    const comment = (app: typeof direct, text: string) =>
      app.inject({
        method: 'POST',
        url: ENDPOINTS.insertNoteListItemReply,
        payload: new URLSearchParams({
          ar_content: text,
          article_id: String(article.id),
          ar_type: article.article_type,
          ar_user_id: String(user.id),
        }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      });
    const stored = async (text: string) =>
      (await setup.kysely.selectFrom('article_replies').select('id').where('ar_content', '=', text).execute())
        .length;
    const busy = [503, { status: 0, message: MESSAGES.busy }];

    it.each<[Loss, number]>([
      ['before the commit reaches the database', 0],
      ['after the database committed', 1],
    ])(
      'a write whose connection is lost %s answers 503, never success, and is stored %i times',
      async (loss, rows) => {
        // A host of its own, whose connections prepare the comment's statement afresh: the relay
        // knows the connection that stores it by its text.
        const throughRelay = await host(link.url, 4);
        const text = `提交时断线：${loss}`;
        link.arm(loss);
        const reply = await comment(throughRelay, text);
        expect([reply.statusCode, reply.json()]).toEqual(busy);
        expect(await stored(text)).toBe(rows);
        // The broken connection was dropped; the pool opens others, more at once than it holds.
        expect((await throughRelay.inject({ url: '/healthz' })).statusCode).toBe(200);
        const after = await Promise.all(
          Array.from({ length: 8 }, () => comment(throughRelay, `${text}，之后`)),
        );
        expect(after.map((each) => each.json().status)).toEqual(Array(8).fill(1));
        expect(await stored(text)).toBe(rows);
        await throughRelay.close();
      },
    );

    it('a connection that reaches a server taking no writes answers 503 and is dropped; writes are taken again without a restart', async () => {
      const admin = new pg.Client({ connectionString: made.url });
      await admin.connect();
      try {
        expect((await comment(direct, '切换之前')).json().status).toBe(1);
        // The old primary, now a standby: every new connection takes no writes, and the sessions
        // to it were closed by the switch.
        await admin.query(`alter database "${database}" set default_transaction_read_only = on`);
        await admin.query(
          'select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()',
          [database],
        );
        await expect.poll(async () => (await direct.inject({ url: '/healthz' })).statusCode).toBe(503);
        const refused = await comment(direct, '切换之中');
        expect([refused.statusCode, refused.json()]).toEqual(busy);

        // The proxy reaches the new primary; nothing closes the host's connections this time.
        await admin.query(`alter database "${database}" set default_transaction_read_only = off`);
        expect((await direct.inject({ url: '/healthz' })).statusCode).toBe(200);
        expect((await comment(direct, '切换之后')).json().status).toBe(1);
        expect([await stored('切换之前'), await stored('切换之中'), await stored('切换之后')]).toEqual([
          1, 0, 1,
        ]);
      } finally {
        await admin.query(`alter database "${database}" reset default_transaction_read_only`).catch(() => {});
        await admin.end();
      }
    });
  });
