// Two hosts on one database, each with its own connections (on SQLite two processes' connections to
// one file, on PostgreSQL two pools): whatever one host stored, the next request through the other
// host sees, since nothing that must be shared is kept in one process.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../../protocol/endpoints';
import { buildApp } from '../src/app';
import { PhoneCodes } from '../src/auth/codes';
import { SESSION_COOKIE } from '../src/auth/sessions';
import { loadConfig } from '../src/config';
import { migrateToLatest } from '../src/db/migrations';
import { seed } from '../src/seed/seed';
import { picture, postForm } from './account-tools';
import { MovableClock, type TestStreet, testDatabase } from './helpers';

/**
 * `made.db` serves host a and `made.open()` below gives host b its own connections. Migration and
 * seed run once, before either host is built.
 */
const made = await testDatabase({ shared: true });
await migrateToLatest(made.db.kysely);
// No test here signs in with a password, as sessions are issued directly, so this hash need not
// match one.
await seed(made.db, { demoPasswordHash: 'scrypt$1$1$1$x$x' });
/**
 * One clock for both hosts, so that they agree on the age of sessions, codes and limits.
 */
const clock = new MovableClock();
// Each host has a data folder of its own: they share the database and nothing else.
const folders = [0, 1].map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'street-host-')));
/**
 * Pictures must go to the database, as the hosts have no folder in common. The publishing limits
 * are set far above what these tests post, so that a refusal cannot come from them.
 */
const configOf = (dataDir: string) =>
  loadConfig({
    LOG_LEVEL: 'silent',
    DATA_DIR: dataDir,
    PICTURE_STORE: 'database',
    PUBLISH_PER_MINUTE: '10000',
    PUBLISH_PER_DAY: '1000000',
  });
const config = configOf(folders[0] as string);
/**
 * Both hosts live in this one process, so state kept in a module's variables would be shared by
 * them unnoticed; only state held by each app or its connections is told apart here.
 */
const [a, b] = [
  await buildApp({ config, db: made.db, clock, clientDir: '/nonexistent' }),
  await buildApp({
    config: configOf(folders[1] as string),
    db: made.open(),
    clock,
    clientDir: '/nonexistent',
  }),
] as [FastifyInstance, FastifyInstance];
afterAll(async () => {
  // The hosts close before the database they query, and the folders go last, once nothing can
  // write to them.
  await a.close();
  await b.close();
  await made.close();
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
});

const { kysely } = made.db;
const users = await kysely.selectFrom('users').selectAll().orderBy('id').execute();
const admin = users.find((user) => user.eo_level === '社区管理员');
// `== null` covers both no administrator at all and one whose community is null, and it lets
// `home` be typed as a number.
if (admin?.e_community_id == null) throw new Error('the sample street has an administrator');
const home = admin.e_community_id;
/**
 * Only this one administrator is left out, so accounts of other levels in the same community may
 * be among the residents.
 */
const residents = users.filter((user) => user.e_community_id === home && user.id !== admin.id);

const get = (host: FastifyInstance, url: string, query: Record<string, string>, cookie = '') =>
  host.inject({ method: 'GET', url, query, headers: cookie ? { cookie } : {} });
const post = (host: FastifyInstance, url: string, form: Record<string, string>, cookie = '') =>
  host.inject({
    method: 'POST',
    url,
    payload: new URLSearchParams(form).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
  });
/**
 * Issues the session straight through the host's own store and returns it as a ready cookie
 * header.
 */
const session = async (host: FastifyInstance, user: number) =>
  `${SESSION_COOKIE}=${await host.sessions.issue(user)}`;

describe('two hosts on one database', () => {
  it('serve a session issued by the other, and end it when it is signed out through the other', async () => {
    const resident = residents[0];
    if (resident === undefined) throw new Error('a resident');
    const cookie = await session(a, resident.id);
    // Goes through b although a issued the cookie; it is a function because the same request is
    // repeated after the sign-out.
    const centre = () => get(b, ENDPOINTS.personerCenter, { id: String(resident.id) }, cookie);
    expect((await centre()).json().status).toBe(1);
    // The two sec-fetch headers are those a browser adds to a fetch made by a page of the same
    // origin.
    const out = await a.inject({
      method: 'GET',
      url: ENDPOINTS.doLogout,
      headers: { cookie, 'sec-fetch-site': 'same-origin', 'sec-fetch-dest': 'empty' },
    });
    expect(out.json().status).toBe(1);
    expect((await centre()).json()).toEqual({ status: 0, message: '您还没有登录，请登录！' });
  });

  it('count hits on one bound together', async () => {
    // The random key keeps hits left by another run out of the count. With a bound of 3, the hits
    // through a, b and a are allowed and the fourth is refused; if each host counted alone, that
    // fourth would be only b's second and would pass.
    const key = `test:hosts:${Math.random()}`;
    expect(await a.limits.hit(key, 60_000, 3)).toBe(true);
    expect(await b.limits.hit(key, 60_000, 3)).toBe(true);
    expect(await a.limits.hit(key, 60_000, 3)).toBe(true);
    expect(await b.limits.hit(key, 60_000, 3)).toBe(false);
  });

  it('check a code sent through the other, once, and count its wrong guesses together', async () => {
    const sent: string[] = [];
    // The last argument stands in for delivery: it records each code in `sent`, so sent[0] belongs
    // to the first phone and sent[1] to the second. Both instances are given the same secret.
    const codes = (host: FastifyInstance) =>
      new PhoneCodes(host.db, clock, config.cookieSecret, async (_phone, code) => {
        sent.push(code);
      });
    const [throughA, throughB] = [codes(a), codes(b)];
    await throughA.issue('13612340001');
    const code = sent[0] as string;
    expect(await throughB.check('13612340001', code)).toBe('ok');
    // The successful check through b used the code up, so a finds none left.
    expect(await throughA.check('13612340001', code)).toBe('none');

    await throughB.issue('13612340002');
    const wrong = code === '000000' ? '111111' : '000000';
    for (const host of [throughA, throughB, throughA, throughB])
      expect(await host.check('13612340002', wrong)).toBe('wrong');
    // The fifth wrong guess, through either host, uses the code up.
    expect(await throughA.check('13612340002', wrong)).toBe('wrong');
    // Even the right code is refused now. Of the five wrong guesses a saw three and b two, so the
    // limit was reached only because they were added together.
    expect(await throughB.check('13612340002', sent[1] as string)).toBe('none');
  });

  it('show the unread badge of notices written through the other', async () => {
    const badge = async () =>
      (await post(b, ENDPOINTS.messageSize, { user_id: String(admin.id) }, await session(b, admin.id))).json()
        .number;
    // Taken as the starting point because the sample street may already hold unread notices for
    // this administrator.
    const before = await badge();
    // The administrator is the author, so that replies to this article count towards their badge.
    const { id: target } = await kysely
      .insertInto('articles')
      .values({
        community_id: home,
        author_id: admin.id,
        article_type: '我有话说',
        article_title: '通知',
        article_content: '正文',
        create_time: '2026-12-23 10:00:00',
        published_at: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const commenters = residents.slice(0, 3);
    for (const user of commenters) {
      const reply = await post(
        a,
        ENDPOINTS.insertNoteListItemReply,
        { ar_content: '好', article_id: String(target), ar_type: '我有话说', ar_user_id: String(user.id) },
        await session(a, user.id),
      );
      expect(reply.json().status).toBe(1);
    }
    expect(await badge()).toBe(before + commenters.length);
  });

  it("show in an article's view count the views read through the other", async () => {
    const { id: target } = await kysely
      .selectFrom('articles')
      .select('id')
      .where('hidden_at', 'is', null)
      .where('article_type', '=', '党建动态')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // Reading the article is what raises its count, so every call of `views` adds one and the
    // expected numbers below depend on the order of the calls.
    const views = async (host: FastifyInstance) =>
      (await get(host, ENDPOINTS.noteListItem, { id: String(target) })).json().data.article_content
        .article_read_num as number;
    const first = await views(a);
    expect([await views(b), await views(a), await views(b)]).toEqual([first + 1, first + 2, first + 3]);
    // Readings at once through both hosts: each counted, the next one through either shows them all.
    const together = await Promise.all([a, b, a, b, a, b].map(views));
    // The six readings take the count from first + 3 to first + 9, but their order is open, so
    // each is only checked to be higher than before. The single reading after them must then give
    // first + 10, which fails if one was lost.
    for (const count of together) expect(count).toBeGreaterThan(first + 3);
    expect(await views(a)).toBe(first + 10);
  });

  it('page a list by the boundaries one host remembered after the other changed it', async () => {
    // A channel of its own, so that no sample article falls between the seven added here.
    const type = '测试频道丙';
    const add = (published_at: number, host: FastifyInstance) =>
      host.db.kysely
        .insertInto('articles')
        .values({
          community_id: home,
          author_id: admin.id,
          article_type: type,
          article_title: `第${published_at}篇`,
          article_content: '',
          create_time: '2026-12-23 10:00:00',
          published_at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
    for (let t = 1; t <= 7; t++) await add(t, a);
    const page = async (host: FastifyInstance, pageNum: number) =>
      (
        await get(host, ENDPOINTS.noteList2, {
          article_type: type,
          e_community_id: String(home),
          pageNum: String(pageNum),
          pageSize: '3',
        })
      )
        .json()
        .data.map((row: { article_title: string }) => row.article_title);
    // Host a learns where pages 2 and 3 start.
    expect([await page(a, 1), await page(a, 2), await page(a, 3)]).toEqual([
      ['第7篇', '第6篇', '第5篇'],
      ['第4篇', '第3篇', '第2篇'],
      ['第1篇'],
    ]);
    // A newer article through host b moves every row one place on: a's boundaries are no longer
    // where its pages start.
    await add(8, b);
    // The list is now 8 7 6, 5 4 3, 2 1. A page cut at the remembered boundary would still start
    // with 第4篇 and leave out 第5篇.
    expect(await page(a, 2)).toEqual(['第5篇', '第4篇', '第3篇']);
    expect(await page(a, 3)).toEqual(['第2篇', '第1篇']);
    await b.db.kysely
      .updateTable('articles')
      .set({ hidden_at: 1 })
      .where('article_title', '=', '第5篇')
      .execute();
    // Hiding 第5篇 gives 8 7 6, 4 3 2, 1, so removal has to undo remembered boundaries just as
    // addition does.
    expect(await page(a, 2)).toEqual(['第4篇', '第3篇', '第2篇']);
  });

  it('serve a picture stored through the other, with a year’s caching and 304, from no shared folder', async () => {
    const resident = residents[0];
    if (resident === undefined) throw new Error('a resident');
    // `postForm` is typed for a whole street; the cast hands it host a as the `app` alone.
    const uploaded = await postForm(
      { app: a } as unknown as TestStreet,
      ENDPOINTS.uploadPicAndZip,
      { image: { content: await picture('png', 320, 240), name: 'plum.png', type: 'image/png' } },
      { cookie: await session(a, resident.id) },
    );
    expect(uploaded.json().status).toBe(1);
    const address = uploaded.json().message as string;
    // Nothing was written to a's folder, so what b serves below can only have come through the
    // database.
    expect(fs.readdirSync(path.join(folders[0] as string, 'uploads'))).toEqual([]);
    const served = await b.inject({ url: `/${address}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Both hosts must send the same bytes, or a browser that switches host would hold a copy that
    // differs from the one it is told is unchanged.
    expect(served.rawPayload).toEqual((await a.inject({ url: `/${address}` })).rawPayload);
    const again = await b.inject({
      url: `/${address}`,
      headers: { 'if-none-match': served.headers.etag as string },
    });
    expect(again.statusCode).toBe(304);
    expect(again.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });
});
