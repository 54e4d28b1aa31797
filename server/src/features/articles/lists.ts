// The community articles as lists: one channel of one community by page (noteList2), one channel
// with each article's author and newest comments (noteList), and the home screen's tabs.

import type { FastifyPluginAsync } from 'fastify';
import { noteList, noteList2 } from '../../../../protocol/articles';
import { listVersion } from '../../db/keyset';
import { type Page, toId, toPage } from '../../http/parse';
import { ok } from '../../http/replies';
import { route, unreadable } from '../../http/route';
import { LAW_QUESTION } from '../common/channels';
import { listData } from './data';

/**
 * Items of a list asked for without pageNum and pageSize: the party-building channel shows its ten
 * newest, Discover and the neighbourhood council show what they get, with no way to load more.
 */
export const UNPAGED_SIZE = 20;
/** Longest channel word accepted; anything longer names no channel. */
const MAX_TYPE_LENGTH = 40;

/** The page the fields ask for; neither field present asks for the unpaged list. */
export function page(fields: { pageNum?: string; pageSize?: string }): Page {
  const unpaged = fields.pageNum === undefined && fields.pageSize === undefined;
  return unpaged ? { pageNum: 1, pageSize: UNPAGED_SIZE } : toPage(fields);
}

function channel(type: string): string | undefined {
  const word = type.trim();
  // Legal questions are listed only by their own request, which keeps the private ones private.
  return word !== '' && word.length <= MAX_TYPE_LENGTH && word !== LAW_QUESTION ? word : undefined;
}

export const articles: FastifyPluginAsync = async (app) => {
  const data = listData(app.db);
  const versionOf = listVersion(app.db);

  route(app, noteList2, {
    invalid: unreadable({ data: [], IsLastPage: true }),
    // The page shows only the articles' own columns, none of which changes in place: what changes
    // it is an article entering, leaving or moving within the list, each a new version.
    version: async (fields) => {
      const type = channel(fields.article_type);
      const community = toId(fields.e_community_id);
      if (type === undefined || community === undefined) return undefined;
      return String(await versionOf(community, type));
    },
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
