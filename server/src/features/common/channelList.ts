// The list of a residents' channel (我有话说, 说说物业): one community's posts by page, newest first,
// each with its author and its comment and like counts, in the entry shape both channels send.
// Pages are found by key (see db/keyset.ts), so a deep page costs what the first one costs. Both
// channels read their list fields and a new post's text and pictures here, by the same rules.

import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Static } from 'typebox';
import type { getIwantSpeakList, PostListEntry } from '../../../../protocol/posts';
import type { getArticleSayPropertyListFg } from '../../../../protocol/property';
import type { AppDatabase } from '../../db/database';
import { keysetPages, type PageKey } from '../../db/keyset';
import { prepare } from '../../db/prepared';
import { toId, tooLong, toPage } from '../../http/parse';
import { ok } from '../../http/replies';
import { route, unreadable } from '../../http/route';
import { pictureList } from './pictures';

interface PostRow extends PageKey {
  ar_content: string;
  ar_imgUrl: string;
  create_time: string;
  username: string;
  ar_user_num: number;
  likes: number;
  author_id: number | null;
  eo_imgUrl: string;
  eo_owner_name: string;
  eo_owner_politics: string;
  eo_level: string;
}

export type ChannelEntry = Static<typeof PostListEntry>;

/** The channel's pages; `name` keeps its remembered page boundaries apart from other lists'. */
export function channelList(db: AppDatabase, type: string, name: string) {
  const { kysely } = db;
  const pageRows = prepare(db, ['community', 'time', 'id', 'limit'], (p) =>
    kysely
      .selectFrom('articles as a')
      // A post whose author's account is gone stays, with the author's fields empty.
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
          .as('likes'),
        'u.id as author_id',
        eb.fn.coalesce('u.eo_imgUrl', sql<string>`''`).as('eo_imgUrl'),
        eb.fn.coalesce('u.eo_owner_name', sql<string>`''`).as('eo_owner_name'),
        eb.fn.coalesce('u.eo_owner_politics', sql<string>`''`).as('eo_owner_politics'),
        eb.fn.coalesce('u.eo_level', sql<string>`''`).as('eo_level'),
      ])
      .where('a.community_id', '=', p('community'))
      .where('a.article_type', '=', type)
      .where('a.hidden_at', 'is', null)
      .where((eb) => eb(eb.refTuple('a.published_at', 'a.id'), '<', eb.tuple(p('time'), p('id'))))
      .orderBy('a.published_at', 'desc')
      .orderBy('a.id', 'desc')
      .limit(p('limit')),
  );
  // The start of a page not reached yet, stepped to over the same rows; back, from the last row at
  // or before the key towards the top, for a start that a newer row moved.
  const steps = (back: boolean) =>
    prepare(db, ['community', 'time', 'id', 'offset'], (p) =>
      kysely
        .selectFrom('articles as a')
        .select(['a.published_at', 'a.id'])
        .where('a.community_id', '=', p('community'))
        .where('a.article_type', '=', type)
        .where('a.hidden_at', 'is', null)
        .where((eb) =>
          eb(eb.refTuple('a.published_at', 'a.id'), back ? '>=' : '<', eb.tuple(p('time'), p('id'))),
        )
        .orderBy('a.published_at', back ? 'asc' : 'desc')
        .orderBy('a.id', back ? 'asc' : 'desc')
        .limit(1)
        .offset(p('offset')),
    );
  const pageStep = steps(false);
  const pageBack = steps(true);
  const pages = keysetPages(db)<number, PostRow>({
    name: (community) => `${name}\u0000${community}`,
    version: (community) => ({ community, type }),
    rows: (tx, community, after, limit) =>
      pageRows.all(tx, { community, time: after.published_at, id: after.id, limit }) as Promise<PostRow[]>,
    step: (tx, community, after, offset) =>
      pageStep.get(tx, { community, time: after.published_at, id: after.id, offset }),
    back: (tx, community, before, offset) =>
      pageBack.get(tx, { community, time: before.published_at, id: before.id, offset }),
  });

  return {
    /** One page of the community's posts and whether it is the last. */
    async page(community: number, pageNum: number, pageSize: number) {
      // One row more than the page tells whether another page follows.
      const rows = await pages(community, pageNum, pageSize);
      const items: ChannelEntry[] = rows.slice(0, pageSize).map((row) => ({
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
        wantSpeakGoodNum: row.likes,
      }));
      return { items, IsLastPage: rows.length <= pageSize };
    },
  };
}

export type ChannelList = ReturnType<typeof channelList>;

/** The list request of a channel: anybody may browse; a user named with it plays no part. */
export function channelListRoute(
  app: FastifyInstance,
  contract: typeof getIwantSpeakList | typeof getArticleSayPropertyListFg,
  list: ChannelList,
) {
  route(app, contract, {
    invalid: unreadable({ data: [], IsLastPage: true }),
    handler: async (fields) => {
      const community = toId(fields.article_community_type);
      if (community === undefined) return ok([], { IsLastPage: true });
      const { pageNum, pageSize } = toPage(fields);
      const { items, IsLastPage } = await list.page(community, pageNum, pageSize);
      return ok(items, { IsLastPage });
    },
  });
}

export type PostRefusal = 'empty' | 'tooLong' | 'tooManyPictures' | 'badPictures';

/** A new post's text (trimmed) and stored picture list, or what is wrong with them. */
export function postContent(
  content: string,
  pictures: string,
  max: number,
): { content: string; pictures: string; several: boolean } | { refusal: PostRefusal } {
  const text = content.trim();
  if (text === '') return { refusal: 'empty' };
  if (tooLong([[text, max]])) return { refusal: 'tooLong' };
  const list = pictureList(pictures);
  if ('refusal' in list) return { refusal: list.refusal === 'tooMany' ? 'tooManyPictures' : 'badPictures' };
  return { content: text, pictures: list.text, several: list.pictures.length > 1 };
}
