// The community articles as lists: one channel of one community by page (noteList2), one channel
// with each article's author and newest comments (noteList), and the home screen's tabs.

import type { FastifyPluginAsync } from 'fastify';
import {
  type ArticleRecord,
  type ArticleWithAuthor,
  type CommentEntry,
  noteList,
  noteList2,
  type PublicUser,
} from '../../../../protocol/articles';
import type { AppDatabase } from '../../db/database';
import { keysetPages, type PageKey, withoutKey } from '../../db/keyset';
import { prepare } from '../../db/prepared';
import { ok, toId, toPositive } from '../../http/replies';
import { route, unreadable } from '../../http/route';
import { LIST_THREAD_SIZE, threads } from './comments';
import { LAW_QUESTION } from './rules';

/** Empty, 0 or unreadable page values mean the first page of five. */
export const DEFAULT_PAGE_SIZE = 5;
export const MAX_PAGE_SIZE = 50;
/**
 * Items of a list asked for without pageNum and pageSize: the party-building channel shows its ten
 * newest, Discover and the neighbourhood council show what they get, with no way to load more.
 */
export const UNPAGED_SIZE = 20;
/** Longest channel word accepted; anything longer names no channel. */
const MAX_TYPE_LENGTH = 40;

const ARTICLE_COLUMNS = [
  'id',
  'article_title',
  'article_content',
  'article_imgUrl',
  'article_is_more_img',
  'is_news',
  'create_time',
  'article_type',
] as const;

export const PUBLIC_USER_COLUMNS = [
  'id',
  'eo_owner_name',
  'nickname',
  'eo_gender',
  'eo_imgUrl',
  'eo_level',
  'eo_owner_politics',
  'e_community_id',
  'e_community_name',
] as const;

export interface Page {
  pageNum: number;
  pageSize: number;
}

/** The page the fields ask for; neither field present asks for the unpaged list. */
export function page(fields: { pageNum?: string; pageSize?: string }): Page {
  const pageNum = toPositive(fields.pageNum, 1, 1_000_000);
  const unpaged = fields.pageNum === undefined && fields.pageSize === undefined;
  const pageSize = unpaged ? UNPAGED_SIZE : toPositive(fields.pageSize, DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE);
  return { pageNum, pageSize };
}

/** The page's rows and whether it is the last one. */
export function cut<T>(rows: T[], size: number): { items: T[]; IsLastPage: boolean } {
  return { items: rows.slice(0, size), IsLastPage: rows.length <= size };
}

function channel(type: string): string | undefined {
  const word = type.trim();
  // Legal questions are listed only by their own request, which keeps the private ones private.
  return word !== '' && word.length <= MAX_TYPE_LENGTH && word !== LAW_QUESTION ? word : undefined;
}

/** The channel lists; every function answers a promise, whatever the engine underneath. */
export function listData(db: AppDatabase) {
  const { kysely, sqlite } = db;
  const thread = threads(db);

  const pager = keysetPages(db);

  // noteList2: a channel of one community.
  const channelRows = prepare(sqlite, ['community', 'type', 'time', 'id', 'limit'], (p) =>
    kysely
      .selectFrom('articles')
      .select([...ARTICLE_COLUMNS, 'published_at'])
      .where('community_id', '=', p('community'))
      .where('article_type', '=', p('type'))
      .where('hidden_at', 'is', null)
      .where((eb) => eb(eb.refTuple('published_at', 'id'), '<', eb.tuple(p('time'), p('id'))))
      .orderBy('published_at', 'desc')
      .orderBy('id', 'desc')
      .limit(p('limit')),
  );
  // The start of a page not reached yet, stepped to on the index (of one community, or the street).
  const steps = (byCommunity: boolean) =>
    prepare(sqlite, ['community', 'type', 'time', 'id', 'offset'], (p) => {
      let query = kysely
        .selectFrom('articles')
        .select(['published_at', 'id'])
        .where('article_type', '=', p('type'))
        .where('hidden_at', 'is', null)
        .where((eb) => eb(eb.refTuple('published_at', 'id'), '<', eb.tuple(p('time'), p('id'))));
      if (byCommunity) query = query.where('community_id', '=', p('community'));
      return query.orderBy('published_at', 'desc').orderBy('id', 'desc').limit(1).offset(p('offset'));
    });
  const communityStep = steps(true);
  const streetStep = steps(false);

  // noteList: a channel across the street, or of one community when one is named.
  const withAuthors = (byCommunity: boolean) =>
    prepare(sqlite, ['community', 'type', 'time', 'id', 'limit'], (p) => {
      let query = kysely
        .selectFrom('articles as a')
        .leftJoin('users as u', 'u.id', 'a.author_id')
        .leftJoin('communities as uc', 'uc.id', 'u.e_community_id')
        .select([
          ...ARTICLE_COLUMNS.map((column) => `a.${column}` as const),
          'a.published_at',
          'a.status',
          'u.id as author_id',
          'u.eo_owner_name',
          'u.nickname',
          'u.eo_gender',
          'u.eo_imgUrl',
          'u.eo_level',
          'u.eo_owner_politics',
          'u.e_community_id',
          'uc.community_name as e_community_name',
        ])
        .where('a.article_type', '=', p('type'))
        .where('a.hidden_at', 'is', null)
        .where((eb) => eb(eb.refTuple('a.published_at', 'a.id'), '<', eb.tuple(p('time'), p('id'))));
      if (byCommunity) query = query.where('a.community_id', '=', p('community'));
      return query.orderBy('a.published_at', 'desc').orderBy('a.id', 'desc').limit(p('limit'));
    });
  const streetRows = withAuthors(false);
  const communityRows = withAuthors(true);

  type Channel = { community: number | undefined; type: string };
  const keyOf = ({ community, type }: Channel, { published_at, id }: PageKey) => ({
    community,
    type,
    time: published_at,
    id,
  });
  const stepper = ({ community, type }: Channel, after: PageKey, offset: number) =>
    (community === undefined ? streetStep : communityStep).get({
      ...keyOf({ community, type }, after),
      offset,
    });
  const version = ({ community, type }: Channel) => ({ community: community ?? 0, type });

  const channelPage = pager<Channel, ArticleRecord & PageKey>({
    name: ({ community, type }) => `noteList2\u0000${community}\u0000${type}`,
    version,
    rows: (channel, after, limit) =>
      channelRows.all({ ...keyOf(channel, after), limit }) as (ArticleRecord & PageKey)[],
    step: stepper,
  });
  const authoredPage = pager<Channel, AuthoredRow & PageKey>({
    name: ({ community, type }) => `noteList\u0000${community ?? 'street'}\u0000${type}`,
    version,
    rows: (channel, after, limit) =>
      (channel.community === undefined ? streetRows : communityRows).all({
        ...keyOf(channel, after),
        limit,
      }) as (AuthoredRow & PageKey)[],
    step: stepper,
  });

  return {
    async channelPage(community: number, type: string, { pageNum, pageSize }: Page) {
      const { items, IsLastPage } = cut(channelPage({ community, type }, pageNum, pageSize), pageSize);
      return { items: items.map(withoutKey), IsLastPage };
    },
    /** A channel with authors and newest comments: of one community, or of the street. */
    async authoredPage(community: number | undefined, type: string, { pageNum, pageSize }: Page) {
      const rows = authoredPage({ community, type }, pageNum, pageSize);
      const { items, IsLastPage } = cut(rows, pageSize);
      return {
        items: items.map((row) => withAuthor(withoutKey(row), thread.entries(row.id, LIST_THREAD_SIZE))),
        IsLastPage,
      };
    },
  };
}

export const articles: FastifyPluginAsync = async (app) => {
  const data = listData(app.db);

  route(app, noteList2, {
    invalid: unreadable({ data: [], IsLastPage: true }),
    handler: async (fields) => {
      const type = channel(fields.article_type);
      const community = toId(fields.e_community_id);
      if (type === undefined || community === undefined) return ok([], { IsLastPage: true });
      const { items, IsLastPage } = await data.channelPage(community, type, page(fields));
      return ok(items, { IsLastPage });
    },
  });

  route(app, noteList, {
    invalid: unreadable({ data: [], IsLastPage: true }),
    handler: async (fields) => {
      const type = channel(fields.article_type);
      if (type === undefined) return ok([], { IsLastPage: true });
      const { items, IsLastPage } = await data.authoredPage(toId(fields.e_community_id), type, page(fields));
      return ok(items, { IsLastPage });
    },
  });
};

type AuthoredRow = ArticleRecord & { status: number; author_id: number | null } & Omit<PublicUser, 'id'>;

/** The author's fields of a row, which arrive beside the article's under their own names. */
const AUTHOR_FIELDS = PUBLIC_USER_COLUMNS.filter((column) => column !== 'id');

function withAuthor(row: AuthoredRow, replies: CommentEntry[]): ArticleWithAuthor {
  const { author_id, ...fields } = row;
  const article: Record<string, unknown> = { ...fields };
  const author: Record<string, unknown> = { id: author_id };
  for (const field of AUTHOR_FIELDS) {
    author[field] = article[field];
    delete article[field];
  }
  return {
    article_content: article as unknown as ArticleWithAuthor['article_content'],
    article_author: author_id === null ? null : (author as unknown as PublicUser),
    article_reply_map: replies,
  };
}
