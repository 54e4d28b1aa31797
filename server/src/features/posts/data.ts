// What residents publish themselves, as rows of the articles: the posts of a community page by
// page, one post with its thread, publishing, the administrator's delete with the silencing of the
// stored author, and a user's own posts, questions and comments for my messages. A hidden row
// (deleted by moderation) is in none of them, nor in any count. Every function answers a promise.

import { COMMUNITY_ADMINISTRATOR } from '../../../../protocol/accountWords';
import { serverTime } from '../../clock';
import { type AppDatabase, immediate } from '../../db/database';
import { prepare } from '../../db/prepared';
import { notices, threads } from '../articles/comments';
import { earningActions } from '../articles/points';
import { LAW_QUESTION, PROPERTY_TALK, RESIDENTS_POSTS } from '../articles/rules';
import { channelList } from './channelList';

export { PROPERTY_TALK, RESIDENTS_POSTS };

/** How long an author whose post an administrator deleted may not publish. */
export const SILENCE_MS = 48 * 60 * 60 * 1000;
/** Most entries of each list of my messages. */
export const OWN_LIST_SIZE = 200;

export type PublishOutcome = 'stored' | 'silenced' | 'otherCommunity' | 'noUser';
export type DeleteOutcome = 'deleted' | 'notAdministrator' | 'otherCommunity' | 'noPost';

export function postsData(db: AppDatabase) {
  const { kysely, sqlite } = db;
  const thread = threads(db);
  const earning = earningActions(db);
  const notice = notices(db);
  const readNotices = immediate(db, (user: number, now: number) => notice.readAll(user, now));

  const list = channelList(db, RESIDENTS_POSTS, 'getIwantSpeakList');

  const detail = prepare(sqlite, ['id', 'type'], (p) =>
    kysely
      .selectFrom('articles as a')
      .leftJoin('users as u', 'u.id', 'a.author_id')
      .select([
        'a.id',
        'a.article_content',
        'a.article_imgUrl',
        'a.article_type',
        'a.create_time',
        'u.eo_owner_name',
      ])
      .where('a.id', '=', p('id'))
      .where('a.article_type', '=', p('type'))
      .where('a.hidden_at', 'is', null),
  );

  const writer = prepare(sqlite, ['id'], (p) =>
    kysely
      .selectFrom('users')
      .select(['id', 'e_community_id', 'eo_level', 'nickname', 'silenced_until'])
      .where('id', '=', p('id')),
  );
  const insertPost = prepare(
    sqlite,
    ['community', 'author', 'content', 'pictures', 'username', 'time', 'now'],
    (p) =>
      kysely.insertInto('articles').values({
        community_id: p('community'),
        author_id: p('author'),
        article_type: RESIDENTS_POSTS,
        article_title: '',
        article_content: p('content'),
        article_imgUrl: p('pictures'),
        article_is_more_img: '0',
        username: p('username'),
        create_time: p('time'),
        published_at: p('now'),
        hidden_at: null,
      }),
  );

  const shownPost = prepare(sqlite, ['id'], (p) =>
    kysely
      .selectFrom('articles')
      .select(['id', 'community_id', 'author_id'])
      .where('id', '=', p('id'))
      .where('article_type', '=', RESIDENTS_POSTS)
      .where('hidden_at', 'is', null),
  );
  const hide = prepare(sqlite, ['id', 'now'], (p) =>
    kysely
      .updateTable('articles')
      .set({ hidden_at: p('now') })
      .where('id', '=', p('id'))
      .where('hidden_at', 'is', null),
  );
  // A later silencing already running is never shortened.
  const silence = prepare(sqlite, ['user', 'until'], (p) =>
    kysely
      .updateTable('users')
      .set({ silenced_until: p('until') })
      .where('id', '=', p('user'))
      .where((eb) => eb.or([eb('silenced_until', 'is', null), eb('silenced_until', '<', p('until'))])),
  );
  const log = prepare(sqlite, ['article', 'author', 'moderator', 'until', 'now'], (p) =>
    kysely.insertInto('moderation_log').values({
      article_id: p('article'),
      author_id: p('author'),
      moderator_id: p('moderator'),
      action: 'delete',
      silenced_until: p('until'),
      created_at: p('now'),
    }),
  );

  const own = prepare(sqlite, ['author', 'type', 'limit'], (p) =>
    kysely
      .selectFrom('articles as a')
      .innerJoin('users as u', 'u.id', 'a.author_id')
      .select(['a.id', 'a.create_time', 'a.article_content', 'u.eo_owner_name'])
      .where('a.author_id', '=', p('author'))
      .where('a.article_type', '=', p('type'))
      .where('a.hidden_at', 'is', null)
      .orderBy('a.published_at', 'desc')
      .orderBy('a.id', 'desc')
      .limit(p('limit')),
  );
  const ownQuestions = prepare(sqlite, ['author', 'limit'], (p) =>
    kysely
      .selectFrom('articles as a')
      .innerJoin('users as u', 'u.id', 'a.author_id')
      .leftJoin('law_questions as q', 'q.article_id', 'a.id')
      .leftJoin('question_types as t', 't.id', 'q.question_type_id')
      .select(['a.id', 'a.create_time', 'a.article_content', 'u.eo_owner_name', 't.typeName'])
      .where('a.author_id', '=', p('author'))
      .where('a.article_type', '=', LAW_QUESTION)
      .where('a.hidden_at', 'is', null)
      .orderBy('a.published_at', 'desc')
      .orderBy('a.id', 'desc')
      .limit(p('limit')),
  );
  const remarks = prepare(sqlite, ['user', 'type', 'limit'], (p) =>
    kysely
      .selectFrom('article_replies as r')
      .innerJoin('articles as a', 'a.id', 'r.article_id')
      .select(['r.create_time', 'r.ar_content'])
      .where('r.user_id', '=', p('user'))
      .where('a.article_type', '=', p('type'))
      .where('a.hidden_at', 'is', null)
      .orderBy('r.created_at', 'desc')
      .orderBy('r.id', 'desc')
      .limit(p('limit')),
  );

  type Writer = {
    id: number;
    e_community_id: number;
    eo_level: string;
    nickname: string;
    silenced_until: number | null;
  };

  const publish = immediate(
    db,
    (author: number, community: number, content: string, pictures: string, now: number): PublishOutcome => {
      const user = writer.get({ id: author }) as Writer | undefined;
      if (!user) return 'noUser';
      if (user.e_community_id !== community) return 'otherCommunity';
      if (user.silenced_until !== null && user.silenced_until > now) return 'silenced';
      const { lastInsertRowid } = insertPost.run({
        community,
        author,
        content,
        pictures,
        // The nickname the author has now, never one the request names.
        username: user.nickname,
        time: serverTime(now),
        now,
      });
      earning.record(author, '签到', 'post', Number(lastInsertRowid), now);
      return 'stored';
    },
  );

  const remove = immediate(db, (moderator: number, post: number, now: number): DeleteOutcome => {
    const admin = writer.get({ id: moderator }) as Writer | undefined;
    if (admin?.eo_level !== COMMUNITY_ADMINISTRATOR) return 'notAdministrator';
    const target = shownPost.get({ id: post }) as
      | { id: number; community_id: number; author_id: number | null }
      | undefined;
    if (!target) return 'noPost';
    if (target.community_id !== admin.e_community_id) return 'otherCommunity';
    if (hide.run({ id: post, now }).changes !== 1) return 'noPost';
    const until = now + SILENCE_MS;
    if (target.author_id !== null) silence.run({ user: target.author_id, until });
    log.run({
      article: post,
      author: target.author_id,
      moderator,
      until: target.author_id === null ? null : until,
      now,
    });
    return 'deleted';
  });

  type OwnRow = { id: number; create_time: string; article_content: string; eo_owner_name: string };
  const ownRows = (author: number, type: string) =>
    own.all({ author, type, limit: OWN_LIST_SIZE }) as OwnRow[];
  const remarkRows = (user: number, type: string) =>
    remarks.all({ user, type, limit: OWN_LIST_SIZE }) as { create_time: string; ar_content: string }[];

  return {
    /** One page, newest first, and whether it is the last one. */
    /** One page of the community's posts and whether it is the last. */
    page: list.page,

    /** A shown post of the channel with its thread, or undefined. */
    async detail(id: number, type: string) {
      const row = detail.get({ id, type }) as
        | {
            id: number;
            article_content: string;
            article_imgUrl: string;
            article_type: string;
            create_time: string;
            eo_owner_name: string | null;
          }
        | undefined;
      if (!row) return undefined;
      return {
        article_author: { eo_owner_name: row.eo_owner_name ?? '' },
        ar_author: { id: row.id, ar_content: row.article_content, ar_imgUrl: row.article_imgUrl },
        article_content: { article_type: row.article_type, create_time: row.create_time },
        article_reply_map: thread.entries(row.id),
      };
    },

    async publish(author: number, community: number, content: string, pictures: string, now: number) {
      return publish(author, community, content, pictures, now);
    },

    async remove(moderator: number, post: number, now: number) {
      return remove(moderator, post, now);
    },

    async ownPosts(author: number, type: string) {
      return ownRows(author, type).map((row) => ({
        id: row.id,
        create_time: row.create_time,
        ar_content: row.article_content,
      }));
    },

    async ownLawQuestions(author: number) {
      return ownQuestions.all({ author, limit: OWN_LIST_SIZE }).map((row) => ({
        id: row.id,
        eo_owner_name: row.eo_owner_name,
        create_time: row.create_time,
        article_content: row.article_content,
        question_type: row.typeName ?? '',
      }));
    },

    /** My messages was opened: every notice of the user is read, and the badge of 我的 clears. */
    async readNotices(user: number, now: number): Promise<number> {
      return readNotices(user, now);
    },

    async remarks(user: number, type: string) {
      return remarkRows(user, type);
    },
  };
}

export type PostsData = ReturnType<typeof postsData>;
