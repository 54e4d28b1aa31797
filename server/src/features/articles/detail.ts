// One article as the detail screens read it (noteListItem), one recommended item (articleBy), and
// publishing an article from the app (insert). Anyone may read any community's items; publishing is
// for the roles of the channel, in the author's own community, as the session's user.

import type { FastifyPluginAsync } from 'fastify';
import { articleBy, insert, noteListItem } from '../../../../protocol/articles';
import { actors } from '../../auth/acting';
import { sessionUser } from '../../auth/sessions';
import { toId } from '../../http/parse';
import { done, MESSAGES, ok, refused } from '../../http/replies';
import { route } from '../../http/route';
import { NO_SUCH_ARTICLE } from '../common/channels';
import { articleDetails, informationDetails, viewCounter } from './data';
import { articlePublishing } from './publishing';

export const NO_SUCH_INFORMATION = '该资讯不存在或已被删除';
export {
  BAD_PICTURE,
  LONG_BODY,
  LONG_TITLE,
  MAX_BODY_LENGTH,
  MAX_TITLE_LENGTH,
  NO_CONTENT,
  NO_TITLE,
} from './publishing';
export const PUBLISHED = '发布成功';

export const articleDetail: FastifyPluginAsync = async (app) => {
  const details = articleDetails(app.db);
  const information = informationDetails(app.db);
  const publish = articlePublishing(app.db);
  const actor = actors(app.db);
  const views = viewCounter(app.db);

  route(app, noteListItem, {
    invalid: refused(NO_SUCH_ARTICLE),
    handler: async (fields, request, reply) => {
      const articleId = toId(fields.id);
      const detail =
        articleId === undefined ? undefined : await details.detail(articleId, await sessionUser(request));
      if (articleId === undefined || !detail) return refused(NO_SUCH_ARTICLE);
      // The stored count with this view in it, as the next reading through any host sees it.
      const counted = await views.view(articleId);
      if (counted !== undefined) detail.article_content.article_read_num = counted;
      reply.header('cache-control', 'no-store');
      return ok(detail);
    },
  });

  route(app, articleBy, {
    invalid: refused(NO_SUCH_INFORMATION),
    handler: async (fields) => {
      const informationId = toId(fields.id);
      const item = informationId === undefined ? undefined : await information(informationId);
      return item ? ok(item) : refused(NO_SUCH_INFORMATION);
    },
  });

  route(app, insert, {
    publishing: true,
    invalid: refused(MESSAGES.badRequest),
    handler: async (fields, request, _reply, bound) => {
      const who = await actor(request, fields.user_id);
      if ('refusal' in who) return refused(who.refusal);
      const published = await publish(
        who.actor,
        {
          type: fields.article_type,
          community: toId(fields.article_community_type),
          title: fields.article_title,
          content: fields.article_content,
          picture: fields.article_imgUrl,
        },
        app.clock.now(),
        { bound },
      );
      return 'refusal' in published ? refused(published.refusal) : done(PUBLISHED);
    },
  });
};
