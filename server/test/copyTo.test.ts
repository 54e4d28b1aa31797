// Moving a street up: the sample street on SQLite copied into an empty PostgreSQL database serves
// the same lists there, takes new rows after the copied ids, and a second copy into it is refused.

import { afterAll, describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../../protocol/endpoints';
import { CopyRefused, copyStreet } from '../src/admin/copyTo';
import { buildApp } from '../src/app';
import { SESSION_COOKIE } from '../src/auth/sessions';
import { loadConfig } from '../src/config';
import { openDatabase } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrations';
import { openPostgres } from '../src/db/postgres';
import { seed } from '../src/seed/seed';
import { createPostgresDatabase, MovableClock, TEST_ENGINE } from './helpers';

// A skipped suite's body still runs to collect its tests, so the SQLite run does not enter it.
if (TEST_ENGINE !== 'postgres') it.skip('copy-to: in the PostgreSQL run of the server tests', () => {});
else
  describe('copy-to', async () => {
    const source = openDatabase(':memory:');
    await migrateToLatest(source.kysely);
    await seed(source, { demoPasswordHash: 'scrypt$1$1$1$x$x' });
    const made = await createPostgresDatabase();
    const target = openPostgres({ url: made.url, poolSize: 4 });
    // The app reads the client's releases as it is built: the target has its tables, still empty.
    await migrateToLatest(target.kysely);
    const config = loadConfig({ LOG_LEVEL: 'silent', DATA_DIR: `/tmp/street-test-${process.pid}` });
    const clock = new MovableClock();
    const [before, after] = [
      await buildApp({ config, db: source, clock, clientDir: '/nonexistent' }),
      await buildApp({ config, db: target, clock, clientDir: '/nonexistent' }),
    ];
    afterAll(async () => {
      await before.close();
      await after.close();
      await source.close();
      await target.close();
      await made.drop();
    });

    it('copies every row, and the copy serves the same lists and takes new rows', async () => {
      const resident = await source.kysely
        .selectFrom('users')
        .select('id')
        .orderBy('id')
        .executeTakeFirstOrThrow();
      // A session of the street before the move is one of the copy too.
      const cookie = `${SESSION_COOKIE}=${await before.sessions.issue(resident.id)}`;
      const result = await copyStreet(source, target);
      expect(result.rows).toBeGreaterThan(100);
      const community = await source.kysely.selectFrom('communities').select('id').executeTakeFirstOrThrow();
      const reads: [string, Record<string, string>][] = [
        [ENDPOINTS.selectComm, {}],
        [
          ENDPOINTS.getIwantSpeakList,
          { article_community_type: String(community.id), pageNum: '2', pageSize: '3' },
        ],
        [
          ENDPOINTS.getArticleSayPropertyListFg,
          { article_community_type: String(community.id), pageNum: '1', pageSize: '5' },
        ],
        [ENDPOINTS.noteList, { article_type: '党建动态', pageNum: '1', pageSize: '10' }],
        [ENDPOINTS.selectAllJiFenGoods, { user_id: String(resident.id) }],
      ];
      for (const [url, query] of reads) {
        const [was, is] = [
          await before.inject({ url, query, headers: { cookie } }),
          await after.inject({ url, query, headers: { cookie } }),
        ];
        expect(was.json().data.length).toBeGreaterThan(0);
        expect(is.json()).toEqual(was.json());
        expect(is.statusCode).toBe(200);
      }

      const user = await target.kysely
        .selectFrom('users')
        .select('id')
        .orderBy('id')
        .executeTakeFirstOrThrow();
      const article = await target.kysely
        .selectFrom('articles')
        .select('id')
        .orderBy('id')
        .executeTakeFirstOrThrow();
      const reply = await after.inject({
        method: 'POST',
        url: ENDPOINTS.insertNoteListItemReply,
        payload: new URLSearchParams({
          ar_content: '搬家之后',
          article_id: String(article.id),
          ar_type: '党建动态',
          ar_user_id: String(user.id),
        }).toString(),
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          cookie: `${SESSION_COOKIE}=${await after.sessions.issue(user.id)}`,
        },
      });
      expect(reply.json().status).toBe(1);
    });

    it('refuses to copy into a database that holds a street', async () => {
      await expect(copyStreet(source, target)).rejects.toThrow(CopyRefused);
    });
  });
