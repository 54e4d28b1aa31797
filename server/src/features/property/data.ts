// What property talk reads and writes: a community's posts by page, newest first, with their
// authors and their comment and like counts, and a new post (a row of articles, type 说说物业).

import { sql } from 'kysely';
import type { Static } from 'typebox';
import type { PropertyEntry } from '../../../../protocol/talk';
import { type AppDatabase, immediate } from '../../db/database';
import { keysetPages, type PageKey } from '../../db/keyset';
import { prepare } from '../../db/prepared';
import { PROPERTY_TALK } from '../articles/rules';

/** The channel word of property-talk posts in `articles`. */
export { PROPERTY_TALK };

export interface NewPost {
  author: number;
  content: string;
  /** The picture list as stored: each address followed by ",,,". */
  pictures: string;
  several: boolean;
  time: string;
  now: number;
}

interface PostRow {
  id: number;
  ar_content: string;
  ar_imgUrl: string;
  create_time: string;
  username: string;
  ar_user_num: number;
  wantSpeakGoodNum: number;
  author_id: number | null;
  eo_imgUrl: string;
  eo_owner_name: string;
  eo_owner_politics: string;
  eo_level: string;
}

export function propertyData(db: AppDatabase) {
  const { kysely, sqlite } = db;
  const pageRows = prepare(sqlite, ['community', 'time', 'id', 'limit'], (p) =>
    kysely
      .selectFrom('articles as a')
      .leftJoin('users as u', 'u.id', 'a.author_id')
      .select((eb) => [
        'a.id',
        'a.published_at',
        'a.article_content as ar_content',
        'a.article_imgUrl as ar_imgUrl',
        'a.create_time',
        'a.username',
        eb
          .selectFrom('article_replies as r')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('r.article_id', '=', 'a.id')
          .as('ar_user_num'),
        eb
          .selectFrom('article_likes as l')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('l.article_id', '=', 'a.id')
          .as('wantSpeakGoodNum'),
        'u.id as author_id',
        eb.fn.coalesce('u.eo_imgUrl', sql<string>`''`).as('eo_imgUrl'),
        eb.fn.coalesce('u.eo_owner_name', sql<string>`''`).as('eo_owner_name'),
        eb.fn.coalesce('u.eo_owner_politics', sql<string>`''`).as('eo_owner_politics'),
        eb.fn.coalesce('u.eo_level', sql<string>`''`).as('eo_level'),
      ])
      .where('a.community_id', '=', p('community'))
      .where('a.article_type', '=', PROPERTY_TALK)
      .where('a.hidden_at', 'is', null)
      .orderBy('a.published_at', 'desc')
      .orderBy('a.id', 'desc')
      .where((eb) => eb(eb.refTuple('a.published_at', 'a.id'), '<', eb.tuple(p('time'), p('id'))))
      .limit(p('limit')),
  );
  // The start of a page not reached yet, stepped to over the same rows.
  const pageStep = prepare(sqlite, ['community', 'time', 'id', 'offset'], (p) =>
    kysely
      .selectFrom('articles as a')

      .select(['a.published_at', 'a.id'])
      .where('a.community_id', '=', p('community'))
      .where('a.article_type', '=', PROPERTY_TALK)
      .where('a.hidden_at', 'is', null)
      .where((eb) => eb(eb.refTuple('a.published_at', 'a.id'), '<', eb.tuple(p('time'), p('id'))))
      .orderBy('a.published_at', 'desc')
      .orderBy('a.id', 'desc')
      .limit(1)
      .offset(p('offset')),
  );
  const page = keysetPages(db)<number, PostRow & PageKey>({
    name: (community) => `getArticleSayPropertyListFg\u0000${community}`,
    version: (community) => ({ community, type: PROPERTY_TALK }),
    rows: (community, after, limit) =>
      pageRows.all({ community, time: after.published_at, id: after.id, limit }) as (PostRow & PageKey)[],
    step: (community, after, offset) =>
      pageStep.get({ community, time: after.published_at, id: after.id, offset }),
  });

  const author = prepare(sqlite, ['id'], (p) =>
    kysely.selectFrom('users').select(['e_community_id', 'nickname']).where('id', '=', p('id')),
  );
  const insert = prepare(
    sqlite,
    ['community', 'author', 'content', 'pictures', 'several', 'nickname', 'time', 'now'],
    (p) =>
      kysely.insertInto('articles').values({
        community_id: p('community'),
        author_id: p('author'),
        article_type: PROPERTY_TALK,
        article_title: '',
        article_content: p('content'),
        article_imgUrl: p('pictures'),
        article_is_more_img: p('several'),
        username: p('nickname'),
        create_time: p('time'),
        published_at: p('now'),
      }),
  );
  // The community and the nickname are the author's own as stored now, never the phone's.
  const store = immediate(db, (post: NewPost): number | undefined => {
    const who = author.get({ id: post.author }) as { e_community_id: number; nickname: string } | undefined;
    if (!who) return undefined;
    const { lastInsertRowid } = insert.run({
      community: who.e_community_id,
      author: post.author,
      content: post.content,
      pictures: post.pictures,
      several: post.several ? '1' : '0',
      nickname: who.nickname,
      time: post.time,
      now: post.now,
    });
    return Number(lastInsertRowid);
  });

  return {
    /** One page of the community's posts and whether it is the last. */
    async page(
      community: number,
      pageNum: number,
      pageSize: number,
    ): Promise<{ items: Static<typeof PropertyEntry>[]; IsLastPage: boolean }> {
      // One row more than the page tells whether another page follows.
      const rows = page(community, pageNum, pageSize);
      return {
        items: rows.slice(0, pageSize).map((row) => ({
          content: {
            id: row.id,
            ar_content: row.ar_content,
            ar_imgUrl: row.ar_imgUrl,
            create_time: row.create_time,
            username: row.username,
            ar_user_num: row.ar_user_num,
          },
          author: {
            id: row.author_id,
            eo_imgUrl: row.eo_imgUrl,
            eo_owner_name: row.eo_owner_name,
            eo_owner_politics: row.eo_owner_politics,
            eo_level: row.eo_level,
          },
          wantSpeakGoodNum: row.wantSpeakGoodNum,
        })),
        IsLastPage: rows.length <= pageSize,
      };
    },
    /** Stores the post in its author's own community; undefined when the author is gone. */
    async store(post: NewPost): Promise<number | undefined> {
      return store(post);
    },
  };
}
