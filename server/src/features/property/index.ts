// Property talk: a community's posts by page, and a new post, always in the author's own community
// and under the session's user, with at most three pictures that this server stored. Comments and
// likes reach the posts through the article requests; the detail is the posts' detail screen's.

import type { FastifyPluginAsync } from 'fastify';
import {
  addArticleSayPropertyFg,
  getArticleSayPropertyListFg,
  MAX_TALK_LENGTH,
} from '../../../../protocol/property';
import { ACTING_REFUSALS, actingUser } from '../../auth/acting';
import { serverTime } from '../../clock';
import { done, MESSAGES, ok, refused, toId, tooLong, toPositive } from '../../http/replies';
import { route, unreadable } from '../../http/route';
import { pictureList } from '../uploads';
import { propertyData } from './data';

export const POST_STORED = '发布成功';
export const EMPTY_POST = '请输入内容';
export const LONG_POST = `内容不能超过${MAX_TALK_LENGTH}个字`;
export const TOO_MANY_PICTURES = '最多只能上传三张';
export const BAD_PICTURE = '图片有误，请重新上传';
const DEFAULT_PAGE_SIZE = 5;
const MAX_PAGE_SIZE = 50;

export const property: FastifyPluginAsync = async (app) => {
  const data = propertyData(app.db);

  route(app, getArticleSayPropertyListFg, {
    invalid: unreadable({ data: [], IsLastPage: true }),
    handler: async ({ article_community_type, pageNum, pageSize }) => {
      const community = toId(article_community_type);
      if (community === undefined) return ok([], { IsLastPage: true });
      const { items, IsLastPage } = await data.page(
        community,
        toPositive(pageNum, 1, 1_000_000),
        toPositive(pageSize, DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE),
      );
      return ok(items, { IsLastPage });
    },
  });

  route(app, addArticleSayPropertyFg, {
    publishing: true,
    invalid: refused(MESSAGES.badRequest),
    handler: async ({ eo_user_id, ar_content, ar_imgUrl }, request) => {
      const acting = actingUser(request, eo_user_id);
      if ('refusal' in acting) return refused(acting.refusal);
      const content = ar_content.trim();
      if (content === '') return refused(EMPTY_POST);
      if (tooLong([[content, MAX_TALK_LENGTH]])) return refused(LONG_POST);
      const list = pictureList(ar_imgUrl);
      if ('refusal' in list) return refused(list.refusal === 'tooMany' ? TOO_MANY_PICTURES : BAD_PICTURE);
      const { pictures } = list;
      const now = app.clock.now();
      const stored = await data.store({
        author: acting.user,
        content,
        pictures: list.text,
        several: pictures.length > 1,
        // The server's clock, not the phone's: the list is ordered and dated by it.
        time: serverTime(now),
        now,
      });
      return stored === undefined ? refused(ACTING_REFUSALS.signIn) : done(POST_STORED);
    },
  });
};
