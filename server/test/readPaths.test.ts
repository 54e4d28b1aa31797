// Reads that cost the same at any size: the unread count kept beside the notices, pages found by
// key, a bounded thread and article views gathered before they are written.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../../protocol/endpoints';
import { migrateToLatest } from '../src/db/migrations';
import { openPostgres } from '../src/db/postgres';
import type { NewArticle, User } from '../src/db/schema';
import { openDatabase } from '../src/db/sqlite';
import { postsData } from '../src/features/posts/data';
import { seed } from '../src/seed/seed';
import { createPostgresDatabase, street, TEST_ENGINE } from './helpers';

const s = await street();
const { kysely } = s.app.db;
/**
 * Tests here share this community and its users, so most of them compare with a count taken
 * beforehand and not with a fixed number.
 */
const home = await s.communityId('梧桐苑');
const of = (role: string) => s.user((u) => u.eo_level === role && u.e_community_id === home);

/**
 * The number the user's own client would be shown.
 */
const badge = async (user: User) =>
  (await s.post(ENDPOINTS.messageSize, { user_id: String(user.id) }, await s.signIn(user.id))).json().number;
/**
 * Counts the notice rows themselves, as the measure that the number from messageSize is held
 * against.
 */
const unreadRows = async (user: number) =>
  Number(
    (
      await kysely
        .selectFrom('messages')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('user_id', '=', user)
        .where('read_at', 'is', null)
        .executeTakeFirstOrThrow()
    ).n,
  );

/** A fresh article of the user in the home community. */
async function articleOf(author: User, type = '法律讲堂', title = '通知') {
  // Written straight to the table, so no publishing bound or content check has a part in it.
  const { id } = await kysely
    .insertInto('articles')
    .values({
      community_id: home,
      author_id: author.id,
      article_type: type,
      article_title: title,
      article_content: '正文',
      create_time: '2026-12-23 10:00:00',
      published_at: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

describe('messageSize', () => {
  it('stays equal to the unread notices across some 50 concurrent comments and likes, and clears when my messages opens', async () => {
    const author = await of('社区管理员');
    // Everyone else in the community, whatever their role. The author is left out, so each comment
    // and like below comes from another user and is expected to give one notice.
    const residents = (
      await kysely.selectFrom('users').selectAll().where('e_community_id', '=', home).execute()
    ).filter((user) => user.id !== author.id);
    expect(residents.length).toBeGreaterThan(2);
    // With one like that is thirteen writes for each user: four users would make 52.
    const COMMENTS_EACH = 12;
    const target = await articleOf(author, '我有话说');
    const before = await badge(author);
    // Every write is started while the list is built and signs in for itself, so comments and
    // likes of different users overlap.
    const writes = residents.flatMap((user) => [
      ...Array.from({ length: COMMENTS_EACH }, async () =>
        s.post(
          ENDPOINTS.insertNoteListItemReply,
          { ar_content: '好', article_id: String(target), ar_type: '我有话说', ar_user_id: String(user.id) },
          await s.signIn(user.id),
        ),
      ),
      s
        .signIn(user.id)
        .then((cookie) =>
          s.post(
            ENDPOINTS.insertNoteListItem2IsGood,
            { article_id: String(target), user_id: String(user.id), aig_type: '我有话说' },
            cookie,
          ),
        ),
    ]);
    const replies = await Promise.all(writes);
    expect(replies.every((reply) => reply.json().status === 1)).toBe(true);
    // Checked twice over: against the number of writes sent, and then against the rows, so that a
    // notice lost from both the count and the table would still show.
    expect(await badge(author)).toBe(before + residents.length * (COMMENTS_EACH + 1));
    expect(await badge(author)).toBe(await unreadRows(author.id));

    // Opened by the author under their own sign-in, which is what marks the notices read.
    const opened = await s.get(
      ENDPOINTS.findRemarkAndDianZan,
      { user_id: String(author.id) },
      await s.signIn(author.id),
    );
    expect(opened.json().status).toBe(1);
    expect(await badge(author)).toBe(0);
    expect(await unreadRows(author.id)).toBe(0);

    // Later notices count again, and a repeated like adds none.
    const [again] = residents;
    // This user already liked the article in the batch above, so only the comment that follows
    // adds a notice, and the count ends at one, not two.
    await s.post(
      ENDPOINTS.insertNoteListItem2IsGood,
      { article_id: String(target), user_id: String(again?.id), aig_type: '我有话说' },
      await s.signIn(Number(again?.id)),
    );
    await s.post(
      ENDPOINTS.insertNoteListItemReply,
      { ar_content: '再来', article_id: String(target), ar_type: '我有话说', ar_user_id: String(again?.id) },
      await s.signIn(Number(again?.id)),
    );
    expect(await badge(author)).toBe(1);
  });

  it('forgets the unread notices of an article that is deleted', async () => {
    const author = await of('社区管理员');
    const reader = await of('业主');
    const target = await articleOf(author, '我有话说');
    await s.post(
      ENDPOINTS.insertNoteListItem2IsGood,
      { article_id: String(target), user_id: String(reader.id), aig_type: '我有话说' },
      await s.signIn(reader.id),
    );
    // Taken after the like, so it includes the notice that is about to go with its article.
    const before = await badge(author);
    // Deleted directly in the database, with no route involved, so no code of a route can be what
    // brings the count down.
    await kysely.deleteFrom('articles').where('id', '=', target).execute();
    expect(await badge(author)).toBe(before - 1);
    expect(await badge(author)).toBe(await unreadRows(author.id));
  });

  it('is not read by someone else opening my messages under the user’s id', async () => {
    const author = await of('社区管理员');
    const other = await of('业主');
    const before = await badge(author);
    // Nothing in this test adds a notice, so it leans on what is already unread, such as the
    // comment left by the first test. At zero the last check would hold even if the notices were
    // marked read.
    expect(before).toBeGreaterThan(0);
    // Once signed in as another user, and once with no session at all.
    await s.get(ENDPOINTS.findRemarkAndDianZan, { user_id: String(author.id) }, await s.signIn(other.id));
    await s.get(ENDPOINTS.findRemarkAndDianZan, { user_id: String(author.id) });
    expect(await badge(author)).toBe(before);
  });
});

describe('the unread count under writers in other processes', () => {
  // On SQLite four processes on the same file; on PostgreSQL four processes connected to the same
  // database, as other hosts are.
  it('stays exact while four processes write notices and this one reads them', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'street-unread-'));
    // A database of its own, apart from the street's, so that the rows written here do not reach
    // the other tests.
    const postgres = TEST_ENGINE === 'postgres' ? await createPostgresDatabase() : undefined;
    // Either a connection URL or a file path; the writers get it as their only argument, which
    // under node -e is process.argv[1].
    const file = postgres?.url ?? path.join(folder, 'street.db');
    const db = postgres ? openPostgres({ url: postgres.url, poolSize: 4 }) : openDatabase(file);
    try {
      await migrateToLatest(db.kysely);
      await seed(db, { demoPasswordHash: 'scrypt$1$1$1$x$x' });
      const user = (await db.kysely.selectFrom('users').select('id').executeTakeFirstOrThrow()).id;
      // The writers use the bare driver and insert only into messages, so none of the server's
      // code keeps the count for them. In the SQLite one, an immediate transaction takes the write
      // lock at its start, and busy_timeout makes it wait up to five seconds for the other
      // processes. Each writes 300 notices, 1,200 together.
      const WRITER = postgres
        ? `
const pg = require('pg');
(async () => {
  const client = new pg.Client({ connectionString: process.argv[1] });
  await client.connect();
  for (let i = 0; i < 300; i++) {
    await client.query("insert into messages (user_id, kind, body, created_at) values ($1, '评论', '', 1)", [${user}]);
  }
  await client.end();
})().catch((error) => { console.error(error); process.exit(1); });
`
        : `
const SQLite = require('better-sqlite3');
const db = new SQLite(process.argv[1]);
db.pragma('busy_timeout = 5000');
const write = db.prepare("insert into messages (user_id, kind, body, created_at) values (?, '评论', '', 1)");
const once = db.transaction(() => write.run(${user})).immediate;
for (let i = 0; i < 300; i++) once();
`;
      const data = postsData(db);
      // Started in the folder two levels up, because code given by -e resolves its require calls
      // from the working directory.
      const writers = Array.from(
        { length: 4 },
        () =>
          new Promise<number | null>((resolve) =>
            spawn(process.execPath, ['-e', WRITER, file], {
              cwd: path.join(import.meta.dirname, '..', '..'),
            }).once('exit', resolve),
          ),
      );
      // Turned true only when all four writers have ended, so the reading below overlaps with
      // their whole run.
      let done = false;
      const all = Promise.all(writers).then((codes) => {
        done = true;
        return codes;
      });
      let read = 0;
      while (!done) {
        read += await data.readNotices(user, 2);
        // Lets the event loop turn. Awaiting alone may run only microtasks when the database
        // answers synchronously, and then the writers' exit would never be noticed and the loop
        // would not end.
        await new Promise((resolve) => setImmediate(resolve));
      }
      // A writer that failed gives another code, or null when a signal ended it; without this
      // check fewer notices could pass unseen, as the count and the rows would still agree.
      expect(await all).toEqual([0, 0, 0, 0]);
      const count = await db.kysely
        .selectFrom('message_counts')
        .select('unread')
        .where('user_id', '=', user)
        .executeTakeFirstOrThrow();
      // Notices written after the last read are still unread, so the expected number is whatever
      // the table holds and differs from run to run.
      const rows = await db.kysely
        .selectFrom('messages')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', user)
        .where('read_at', 'is', null)
        .executeTakeFirstOrThrow();
      expect(count.unread).toBe(rows.n);
      // Shows that notices were really marked read while others were being written; otherwise the
      // equality above would say nothing about the two meeting.
      expect(read).toBeGreaterThan(0);
    } finally {
      // Closed first: PostgreSQL does not drop a database that still has connections, and the
      // SQLite file should not be removed while open.
      await db.close();
      await postgres?.drop();
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('paging by key', () => {
  // 23 rows, most sharing a publishing time, so that only the id orders them.
  const TIMES = [5, 5, 5, 4, 4, 4, 4, 4, 4, 4, 3, 3, 3, 3, 3, 3, 3, 2, 2, 2, 2, 1, 1];
  // Each entry tells how to ask for a page, how to get the ids out of that list's own entry shape,
  // and whether the list is kept to one community, which the reference query has to follow.
  const lists = [
    {
      name: 'noteList2',
      type: '测试频道甲',
      ask: (pageNum: number, pageSize: number) =>
        s.get(ENDPOINTS.noteList2, {
          article_type: '测试频道甲',
          e_community_id: String(home),
          pageNum: String(pageNum),
          pageSize: String(pageSize),
        }),
      ids: (data: { id: number }[]) => data.map((row) => row.id),
      community: true,
    },
    {
      name: 'noteList of the street',
      type: '测试频道乙',
      ask: (pageNum: number, pageSize: number) =>
        s.get(ENDPOINTS.noteList, {
          article_type: '测试频道乙',
          pageNum: String(pageNum),
          pageSize: String(pageSize),
        }),
      ids: (data: { article_content: { id: number } }[]) => data.map((row) => row.article_content.id),
      community: false,
    },
    {
      name: 'getIwantSpeakList',
      type: '我有话说',
      ask: (pageNum: number, pageSize: number) =>
        s.get(ENDPOINTS.getIwantSpeakList, {
          article_community_type: String(home),
          pageNum: String(pageNum),
          pageSize: String(pageSize),
        }),
      ids: (data: { content: { id: number } }[]) => data.map((row) => row.content.id),
      community: true,
    },
    {
      name: 'getArticleSayPropertyListFg',
      type: '说说物业',
      ask: (pageNum: number, pageSize: number) =>
        s.get(ENDPOINTS.getArticleSayPropertyListFg, {
          article_community_type: String(home),
          pageNum: String(pageNum),
          pageSize: String(pageSize),
        }),
      ids: (data: { content: { id: number } }[]) => data.map((row) => row.content.id),
      community: true,
    },
  ];

  it.each(lists)(
    '$name: page N by key is page N by offset, in any order of asking and after changes',
    async (list) => {
      const author = await of('业主');
      const rows: NewArticle[] = TIMES.map((time, i) => ({
        community_id: home,
        author_id: author.id,
        article_type: list.type,
        article_title: `第${i}篇`,
        article_content: '正文',
        create_time: '2026-12-23 10:00:00',
        // Far in the future: these come before every seeded row of the list.
        published_at: 9_000_000_000_000 + time,
      }));
      await kysely.insertInto('articles').values(rows).execute();

      // The plain reference: the same filter and order with limit and offset, read afresh at each
      // call so that it follows the changes made below. Rows of equal time are ordered by id, the
      // later first.
      const byOffset = async (pageNum: number, pageSize: number) => {
        let query = kysely
          .selectFrom('articles as a')
          .select('a.id')
          .where('a.article_type', '=', list.type)
          .where('a.hidden_at', 'is', null)
          .where('a.author_id', 'is not', null)
          .orderBy('a.published_at', 'desc')
          .orderBy('a.id', 'desc')
          .limit(pageSize)
          .offset((pageNum - 1) * pageSize);
        // The street's list is asked without a community, so there the filter must stay off.
        if (list.community) query = query.where('a.community_id', '=', home);
        return (await query.execute()).map((row) => row.id);
      };
      // Compares the ids of each page and its last-page flag, asking for the pages in the order
      // given.
      const check = async (order: number[], pageSize: number) => {
        for (const pageNum of order) {
          const reply = (await list.ask(pageNum, pageSize)).json();
          const expected = await byOffset(pageNum, pageSize);
          // biome-ignore lint/suspicious/noExplicitAny: each list has its own entry shape
          expect(list.ids(reply.data as any)).toEqual(expected);
          // A page is the last when the one after it is empty. With 23 rows in fives that is page
          // 5, which holds three; a page beyond the end is empty and counts as last too.
          const next = await byOffset(pageNum + 1, pageSize);
          expect(reply.IsLastPage).toBe(next.length === 0);
        }
      };
      // Starts at page 4, before any earlier page was asked for, goes back and forth, asks for one
      // far on and repeats the first, so a page cannot depend on its neighbour having just been
      // read.
      await check([4, 1, 2, 5, 3, 9, 4], 5);
      // Another page size over the same rows: page 2 now starts at the fourth row and not the
      // sixth, so a starting key found for fives would be wrong here.
      await check([1, 2, 3, 8, 7], 3);

      // A new article moves every page on by one; a hidden one takes one out.
      await kysely
        .insertInto('articles')
        .values({ ...(rows[0] as NewArticle), published_at: 9_000_000_000_010 })
        .execute();
      // The new article is later than all the others and heads page 1, so the row that ended each
      // full page now starts the next.
      await check([4, 2, 1, 3], 5);
      // The first row of page 2, the sixth in all: hiding it leaves page 1 as it was and draws the
      // later rows forward by one.
      const [hidden] = await byOffset(2, 5);
      await kysely.updateTable('articles').set({ hidden_at: 1 }).where('id', '=', Number(hidden)).execute();
      await check([3, 1, 2, 4, 5], 5);
    },
  );
});

describe('noteListItem thread', () => {
  it('sends the 20 newest of a long thread, newest first, in both thread shapes', async () => {
    const author = await of('社区管理员');
    const target = await articleOf(author);
    // Inserted directly, sixty in one statement, three times what a thread sends.
    await kysely
      .insertInto('article_replies')
      .values(
        Array.from({ length: 60 }, (_, i) => ({
          article_id: target,
          user_id: author.id,
          ar_type: '法律讲堂',
          ar_content: `第${i}条`,
          create_time: '2026-12-23 10:00:00',
          // Pairs share a time: the later id is the newer.
          created_at: Math.floor(i / 2),
        })),
      )
      .execute();
    const detail = (await s.get(ENDPOINTS.noteListItem, { id: String(target) })).json().data;
    // From 第59条 down to 第40条. Replies 58 and 59 share the time 29, so 59 comes first only if the
    // id decides between equal times.
    const newest = Array.from({ length: 20 }, (_, i) => `第${59 - i}条`);
    expect(
      detail.article_reply_map.map(
        (entry: { article_reply_content: { ar_content: string } }) => entry.article_reply_content.ar_content,
      ),
    ).toEqual(newest);
    // The same replies from the endpoint of the thread alone, where the text lies under
    // article_content and not article_reply_content.
    const list = (await s.get(ENDPOINTS.NoteListItemReplyList, { article_id: String(target) })).json().data;
    expect(
      list.map((entry: { article_content: { ar_content: string } }) => entry.article_content.ar_content),
    ).toEqual(newest);
  });
});

describe('noteListItem views', () => {
  it('counts every view in the reply and in the stored article at once', async () => {
    const author = await of('社区管理员');
    const target = await articleOf(author);
    // Reads the row itself and so adds no view, unlike asking for the article.
    const stored = async () =>
      (
        await kysely
          .selectFrom('articles')
          .select('article_read_num')
          .where('id', '=', target)
          .executeTakeFirstOrThrow()
      ).article_read_num;
    // Asking is itself a view, and the number in the reply already includes it: a new article
    // answers 1, not 0.
    const view = async () =>
      (await s.get(ENDPOINTS.noteListItem, { id: String(target) })).json().data.article_content
        .article_read_num;

    // The calls are awaited one after another, so the order of the numbers is certain.
    expect([await view(), await view(), await view()]).toEqual([1, 2, 3]);
    expect(await stored()).toBe(3);
    // Changes the stored number behind the server's back: an answer of 11 means the next view
    // builds on the row, while a tally kept apart from it would have gone on to 4.
    await kysely.updateTable('articles').set({ article_read_num: 10 }).where('id', '=', target).execute();
    expect(await view()).toBe(11);
    expect(await stored()).toBe(11);
  });
});
