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
import { done, MESSAGES, refused } from '../../http/replies';
import { route } from '../../http/route';
import { channelListRoute, type PostRefusal, postContent } from '../common/channelList';
import { propertyData } from './data';

export const POST_STORED = '发布成功';
export const EMPTY_POST = '请输入内容';
export const LONG_POST = `内容不能超过${MAX_TALK_LENGTH}个字`;
export const TOO_MANY_PICTURES = '最多只能上传三张';
export const BAD_PICTURE = '图片有误，请重新上传';

const REFUSALS: Record<PostRefusal, string> = {
  empty: EMPTY_POST,
  tooLong: LONG_POST,
  tooManyPictures: TOO_MANY_PICTURES,
  badPictures: BAD_PICTURE,
};

export const property: FastifyPluginAsync = async (app) => {
  const data = propertyData(app.db);

  channelListRoute(app, getArticleSayPropertyListFg, data.list);

  route(app, addArticleSayPropertyFg, {
    publishing: true,
    invalid: refused(MESSAGES.badRequest),
    handler: async ({ eo_user_id, ar_content, ar_imgUrl }, request, _reply, bound) => {
      const acting = await actingUser(request, eo_user_id);
      if ('refusal' in acting) return refused(acting.refusal);
      const post = postContent(ar_content, ar_imgUrl, MAX_TALK_LENGTH);
      if ('refusal' in post) return refused(REFUSALS[post.refusal]);
      const now = app.clock.now();
      const stored = await data.store(
        {
          author: acting.user,
          content: post.content,
          pictures: post.pictures,
          several: post.several,
          // The server's clock, not the phone's: the list is ordered and dated by it.
          time: serverTime(now),
          now,
        },
        bound,
      );
      return stored === undefined ? refused(ACTING_REFUSALS.signIn) : done(POST_STORED);
    },
  });
};
