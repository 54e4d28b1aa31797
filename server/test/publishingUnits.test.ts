/*
 * Checks that an item and its count against the publishing bounds stand or fall together, for
 * comments and for residents' posts. One test watches the database's transaction method to count
 * the writes an item takes; the other sends six items at once and compares the replies with the
 * rows stored. Both run over the same table of kinds, on one shared street whose clock each test
 * first moves on by a day.
 */
import { describe, expect, it, vi } from 'vitest';
import { ENDPOINTS } from '../../protocol/endpoints';
import type { User } from '../src/db/schema';
import { street } from './helpers';

// Three a minute, so that a handful at once reaches the burst.
const s = await street({ PUBLISH_PER_MINUTE: '3', PUBLISH_PER_DAY: '50' });
const { kysely } = s.app.db;
const DAY = 24 * 60 * 60_000;
const TOO_OFTEN = { status: 0, message: '发布太频繁，请稍后再试' };

const residents = await kysely.selectFrom('users').selectAll().where('eo_level', '=', '业主').execute();
let next = 0;
const freshResident = () => {
  s.clock.advance(DAY);
  return residents[next++ % residents.length] as User;
};

const postOf = async (user: User) =>
  (
    await kysely
      .selectFrom('articles')
      .select('id')
      .where('community_id', '=', user.e_community_id)
      .where('article_type', '=', '我有话说')
      .where('hidden_at', 'is', null)
      .executeTakeFirstOrThrow()
  ).id;

/**
 * Takes the cookie ready made, so that signing in stays outside what a test counts or runs at
 * once. The post below has the same parameters, which lets one test body drive both.
 */
const comment = async (user: User, cookie: string, content = '明天几点开始？') =>
  (
    await s.post(
      ENDPOINTS.insertNoteListItemReply,
      {
        ar_content: content,
        article_id: String(await postOf(user)),
        ar_type: '我有话说',
        ar_user_id: String(user.id),
        ar_user_name: '',
      },
      cookie,
    )
  ).json();

const post = async (user: User, cookie: string, content = '单元楼门禁又坏了') =>
  (
    await s.post(
      ENDPOINTS.addIwantSpeakListItem,
      {
        eo_user_id: String(user.id),
        ar_content: content,
        ar_imgUrl: '',
        ar_type: '我有话说',
        article_community_type: String(user.e_community_id),
        username: '',
        create_time: '',
      },
      cookie,
    )
  ).json();

const KINDS = [
  ['a comment', comment, 'article_replies'],
  ['a residents’ post', post, 'articles'],
] as const;

/**
 * Counts all rows of the user, those from before the test too, so callers compare with an earlier
 * count. The author's column has a different name in each table.
 */
const stored = async (table: 'article_replies' | 'articles', user: User) =>
  Number(
    (
      await kysely
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .where(table === 'articles' ? 'author_id' : 'user_id', '=', user.id)
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('an item and its publishing bounds', () => {
  it.each(KINDS)('%s is stored in one write, bounds and all', async (_kind, publish) => {
    const user = freshResident();
    const cookie = await s.signIn(user.id);
    // The spy only records and still calls the real method, so the item is really stored. It is
    // set after signing in, so nothing but the publishing is counted.
    const writes = vi.spyOn(s.app.db, 'transaction');
    try {
      expect((await publish(user, cookie)).status).toBe(1);
      expect(writes).toHaveBeenCalledTimes(1);
      writes.mockClear();
      // Refused for its content: no write at all, and nothing counted.
      expect((await publish(user, cookie, '   ')).status).toBe(0);
      expect(writes).not.toHaveBeenCalled();
    } finally {
      // The database object is shared with the tests below, so the spy goes even when a check
      // fails.
      writes.mockRestore();
    }
  });

  it.each(KINDS)('%s sent six times at once stores three, the burst', async (_kind, publish, table) => {
    const user = freshResident();
    const cookie = await s.signIn(user.id);
    const before = await stored(table, user);
    // All six start before any is awaited, and the clock stands still, so they compete for the
    // same three places.
    const answers = await Promise.all(Array.from({ length: 6 }, () => publish(user, cookie)));
    expect(answers.filter((answer) => answer.status === 1)).toHaveLength(3);
    expect(answers.filter((answer) => answer.status !== 1)).toEqual([TOO_OFTEN, TOO_OFTEN, TOO_OFTEN]);
    // The refused ones rolled back with their items.
    expect(await stored(table, user)).toBe(before + 3);
    // The three refusals took nothing back from the count of those stored: the minute is still
    // full.
    expect(await publish(user, cookie)).toEqual(TOO_OFTEN);
  });
});
