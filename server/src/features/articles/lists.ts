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
import { prepare } from '../../db/prepared';
import { ok, toId, toPositive } from '../../http/replies';
import { route } from '../../http/route';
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
  limit: number;
  offset: number;
}

/** The page the fields ask for; neither field present asks for the unpaged list. */
export function page(fields: { pageNum?: string; pageSize?: string }): Page {
  const pageNum = toPositive(fields.pageNum, 1, 1_000_000);
  const unpaged = fields.pageNum === undefined && fields.pageSize === undefined;
  const pageSize = unpaged ? UNPAGED_SIZE : toPositive(fields.pageSize, DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE);
  // One row more than the page tells whether another page follows.
  return { pageNum, pageSize, limit: pageSize + 1, offset: (pageNum - 1) * pageSize };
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

  const channelPage = prepare(sqlite, ['community', 'type', 'limit', 'offset'], (p) =>
    kysely
      .selectFrom('articles')
      .select(ARTICLE_COLUMNS)
      .where('community_id', '=', p('community'))
      .where('article_type', '=', p('type'))
      .orderBy('published_at', 'desc')
      .orderBy('id', 'desc')
      .limit(p('limit'))
      .offset(p('offset')),
  );

  // noteList: a channel across the street, or of one community when one is named.
  const withAuthors = (byCommunity: boolean) =>
    prepare(sqlite, ['community', 'type', 'limit', 'offset'], (p) => {
      let query = kysely
        .selectFrom('articles as a')
        .leftJoin('users as u', 'u.id', 'a.author_id')
        .leftJoin('communities as uc', 'uc.id', 'u.e_community_id')
        .select([
          ...ARTICLE_COLUMNS.map((column) => `a.${column}` as const),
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
        .where('a.article_type', '=', p('type'));
      if (byCommunity) query = query.where('a.community_id', '=', p('community'));
      return query
        .orderBy('a.published_at', 'desc')
        .orderBy('a.id', 'desc')
        .limit(p('limit'))
        .offset(p('offset'));
    });
  const streetList = withAuthors(false);
  const communityList = withAuthors(true);

  return {
    async channelPage(community: number, type: string, { pageSize, limit, offset }: Page) {
      return cut(channelPage.all({ community, type, limit, offset }) as ArticleRecord[], pageSize);
    },
    /** A channel with authors and newest comments: of one community, or of the street. */
    async authoredPage(community: number | undefined, type: string, { pageSize, limit, offset }: Page) {
      const rows = (community === undefined ? streetList : communityList).all({
        community,
        type,
        limit,
        offset,
      });
      const { items, IsLastPage } = cut(rows as AuthoredRow[], pageSize);
      return {
        items: items.map((row) => withAuthor(row, thread.entries(row.id, LIST_THREAD_SIZE))),
        IsLastPage,
      };
    },
  };
}

export const articles: FastifyPluginAsync = async (app) => {
  const data = listData(app.db);

  route(app, noteList2, {
    invalid: ok([], { IsLastPage: true }),
    handler: async (fields) => {
      const type = channel(fields.article_type);
      const community = toId(fields.e_community_id);
      if (type === undefined || community === undefined) return ok([], { IsLastPage: true });
      const { items, IsLastPage } = await data.channelPage(community, type, page(fields));
      return ok(items, { IsLastPage });
    },
  });

  route(app, noteList, {
    invalid: ok([], { IsLastPage: true }),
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
