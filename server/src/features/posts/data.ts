// What residents publish themselves, as rows of the articles: the posts of a community page by
// page, one post with its thread, publishing, the administrator's delete with the silencing of the
// stored author, and a user's own posts, questions and comments for my messages. A hidden row
// (deleted by moderation) is in none of them, nor in any count. Every function answers a promise.

import { COMMUNITY_ADMINISTRATOR } from '../../../../protocol/accountWords';
import type { PublishingBound } from '../../auth/publishing';
import { serverTime } from '../../clock';
import { type AppDatabase, READ_COMMITTED, type Tx } from '../../db/database';
import { prepare } from '../../db/prepared';
import { articleRows } from '../common/articles';
import { channelList } from '../common/channelList';
import { LAW_QUESTION, PROPERTY_TALK, RESIDENTS_POSTS } from '../common/channels';
import { earningActions } from '../common/earning';
import { notices } from '../common/notices';
import { threads } from '../common/threads';

export { PROPERTY_TALK, RESIDENTS_POSTS };

/** How long an author whose post an administrator deleted may not publish. */
export const SILENCE_MS = 48 * 60 * 60 * 1000;
/** Most entries of each list of my messages. */
export const OWN_LIST_SIZE = 200;

export type PublishOutcome = 'stored' | 'silenced' | 'otherCommunity' | 'noUser';
export type DeleteOutcome = 'deleted' | 'notAdministrator' | 'otherCommunity' | 'noPost';

/** A post the administrator's delete hid, and until when its author is silenced. */
export interface RemovedPost {
  id: number;
  author: number | null;
  silencedUntil: number;
}

export function postsData(db: AppDatabase) {
  const { kysely } = db;
  const thread = threads(db);
  const earning = earningActions(db);
  const notice = notices(db);
  const rows = articleRows(db);

  const list = channelList(db, RESIDENTS_POSTS, 'getIwantSpeakList');

  const detail = prepare(db, ['id', 'type'], (p) =>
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

  const writer = prepare(db, ['id'], (p) =>
    kysely
      .selectFrom('users')
      .select(['id', 'e_community_id', 'eo_level', 'nickname', 'silenced_until'])
      .where('id', '=', p('id')),
  );
  const shownPost = prepare(db, ['id'], (p) =>
    kysely
      .selectFrom('articles')
      .select(['id', 'community_id', 'author_id'])
      .where('id', '=', p('id'))
      .where('article_type', '=', RESIDENTS_POSTS)
      .where('hidden_at', 'is', null),
  );
  // A later silencing already running is never shortened.
  const silence = prepare(db, ['user', 'until'], (p) =>
    kysely
      .updateTable('users')
      .set({ silenced_until: p('until') })
      .where('id', '=', p('user'))
      .where((eb) => eb.or([eb('silenced_until', 'is', null), eb('silenced_until', '<', p('until'))])),
  );
  const log = prepare(db, ['article', 'author', 'moderator', 'until', 'now'], (p) =>
    kysely.insertInto('moderation_log').values({
      article_id: p('article'),
      author_id: p('author'),
      moderator_id: p('moderator'),
      action: 'delete',
      silenced_until: p('until'),
      created_at: p('now'),
    }),
  );

  const own = prepare(db, ['author', 'type', 'limit'], (p) =>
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
  const ownQuestions = prepare(db, ['author', 'limit'], (p) =>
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
  const remarks = prepare(db, ['user', 'type', 'limit'], (p) =>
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

  type OwnRow = { id: number; create_time: string; article_content: string; eo_owner_name: string };
  const ownRows = (author: number, type: string) =>
    own.all(db, { author, type, limit: OWN_LIST_SIZE }) as Promise<OwnRow[]>;
  const remarkRows = (user: number, type: string) => remarks.all(db, { user, type, limit: OWN_LIST_SIZE });

  return {
    list,

    /** A shown post of the channel with its thread, or undefined. */
    async detail(id: number, type: string) {
      const row = await detail.get(db, { id, type });
      if (!row) return undefined;
      return {
        article_author: { eo_owner_name: row.eo_owner_name ?? '' },
        ar_author: { id: row.id, ar_content: row.article_content, ar_imgUrl: row.article_imgUrl },
        article_content: { article_type: row.article_type, create_time: row.create_time },
        article_reply_map: await thread.entries(db, row.id),
      };
    },

    async publish(
      author: number,
      community: number,
      content: string,
      pictures: string,
      now: number,
      bound?: PublishingBound,
    ): Promise<PublishOutcome> {
      // The author's row is read as committed now (a silencing that commits beside the post is
      // as if it came just after); the rest is inserts and the bound's conditional count.
      return db.transaction(async (tx) => {
        const user = (await writer.get(tx, { id: author })) as Writer | undefined;
        if (!user) return 'noUser';
        if (user.e_community_id !== community) return 'otherCommunity';
        if (user.silenced_until !== null && user.silenced_until > now) return 'silenced';
        await bound?.(tx);
        const id = await rows.insert(tx, {
          community,
          author,
          type: RESIDENTS_POSTS,
          title: '',
          content,
          picture: pictures,
          // The nickname the author has now, never one the request names.
          username: user.nickname,
          time: serverTime(now),
          now,
        });
        await earning.record(tx, author, '签到', 'post', id, now);
        return 'stored';
      }, READ_COMMITTED);
    },

    /**
     * The administrator's delete: the post hidden, its author silenced, the moderation record
     * written; `also` runs in the same unit of work with what was done (the desk records it).
     */
    async remove(
      moderator: number,
      post: number,
      now: number,
      also?: (tx: Tx, done: RemovedPost) => Promise<unknown>,
    ): Promise<DeleteOutcome> {
      return db.transaction(async (tx) => {
        const admin = (await writer.get(tx, { id: moderator })) as Writer | undefined;
        if (admin?.eo_level !== COMMUNITY_ADMINISTRATOR) return 'notAdministrator';
        const target = await shownPost.get(tx, { id: post });
        if (!target) return 'noPost';
        if (target.community_id !== admin.e_community_id) return 'otherCommunity';
        if (!(await rows.hide(tx, post, now))) return 'noPost';
        const until = now + SILENCE_MS;
        if (target.author_id !== null) await silence.run(tx, { user: target.author_id, until });
        await log.run(tx, {
          article: post,
          author: target.author_id,
          moderator,
          until: target.author_id === null ? null : until,
          now,
        });
        if (also) await also(tx, { id: post, author: target.author_id, silencedUntil: until });
        return 'deleted';
      });
    },

    async ownPosts(author: number, type: string) {
      return (await ownRows(author, type)).map((row) => ({
        id: row.id,
        create_time: row.create_time,
        ar_content: row.article_content,
      }));
    },

    async ownLawQuestions(author: number) {
      return (await ownQuestions.all(db, { author, limit: OWN_LIST_SIZE })).map((row) => ({
        id: row.id,
        eo_owner_name: row.eo_owner_name,
        create_time: row.create_time,
        article_content: row.article_content,
        question_type: row.typeName ?? '',
      }));
    },

    /** My messages was opened: every notice of the user is read, and the badge of 我的 clears. */
    async readNotices(user: number, now: number): Promise<number> {
      return db.transaction((tx) => notice.readAll(tx, user, now), READ_COMMITTED);
    },

    async remarks(user: number, type: string) {
      return remarkRows(user, type);
    },
  };
}

export type PostsData = ReturnType<typeof postsData>;
