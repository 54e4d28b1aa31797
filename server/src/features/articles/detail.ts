// One article as the detail screens read it (noteListItem), one recommended item (articleBy), and
// publishing an article from the app (insert). Anyone may read any community's items; publishing is
// for the roles of the channel, in the author's own community, as the session's user.

import type { FastifyPluginAsync } from 'fastify';
import type { Static } from 'typebox';
import { articleBy, insert, noteListItem } from '../../../../protocol/articles';
import { TEXT_LIMITS } from '../../../../protocol/limits';
import { actors } from '../../auth/acting';
import { sessionUser } from '../../auth/sessions';
import { toId } from '../../http/parse';
import { done, MESSAGES, ok, refused } from '../../http/replies';
import { route } from '../../http/route';
import { NO_SUCH_ARTICLE, publishRefusal } from '../common/channels';
import { isPictureAddress } from '../uploads';
import { articleDetails, articleWrites, informationDetails, VIEW_FLUSH_MS, viewCounter } from './data';

export const NO_SUCH_INFORMATION = '该资讯不存在或已被删除';
export const MAX_TITLE_LENGTH = TEXT_LIMITS.articleTitle;
export const MAX_BODY_LENGTH = TEXT_LIMITS.articleBody;
export const NO_CONTENT = '请输入内容';
export const NO_TITLE = '请输入标题';
export const LONG_TITLE = `标题不能超过${MAX_TITLE_LENGTH}个字`;
export const LONG_BODY = `内容不能超过${MAX_BODY_LENGTH}个字`;
export const BAD_PICTURE = '标题图片有误，请重新上传';
export const PUBLISHED = '发布成功';

const length = (value: string) => Array.from(value).length;

type ArticleFields = Static<typeof insert.fields>;

/** What is wrong with the article's own fields, checked after the rights. */
function contentRefusal(fields: ArticleFields): string | undefined {
  const { article_title: title, article_content: content } = fields;
  const picture = fields.article_imgUrl.trim();
  if (content.trim() === '') return NO_CONTENT;
  if (title.trim() === '') return NO_TITLE;
  if (length(title) > MAX_TITLE_LENGTH) return LONG_TITLE;
  if (length(content) > MAX_BODY_LENGTH) return LONG_BODY;
  if (picture !== '' && !isPictureAddress(picture)) return BAD_PICTURE;
  return undefined;
}

export const articleDetail: FastifyPluginAsync = async (app) => {
  const details = articleDetails(app.db);
  const information = informationDetails(app.db);
  const writes = articleWrites(app.db);
  const actor = actors(app.db);
  const views = viewCounter(app.db);
  const flushing = setInterval(() => {
    views.flush().catch((error: unknown) => app.log.error(error, 'article views not written yet'));
  }, VIEW_FLUSH_MS);
  flushing.unref();
  // A clean stop writes the views still gathered, before the database closes.
  app.addHook('onClose', async () => {
    clearInterval(flushing);
    await views.flush();
  });

  route(app, noteListItem, {
    invalid: refused(NO_SUCH_ARTICLE),
    handler: async (fields, request, reply) => {
      const articleId = toId(fields.id);
      const detail =
        articleId === undefined ? undefined : await details.detail(articleId, await sessionUser(request));
      if (articleId === undefined || !detail) return refused(NO_SUCH_ARTICLE);
      // The stored count, with this worker's views not written yet, this one included.
      detail.article_content.article_read_num += views.view(articleId);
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
      const type = fields.article_type.trim();
      const refusal =
        publishRefusal(who.actor, type, toId(fields.article_community_type)) ?? contentRefusal(fields);
      if (refusal) return refused(refusal);
      const article = {
        title: fields.article_title,
        content: fields.article_content,
        picture: fields.article_imgUrl.trim(),
      };
      await writes.publish(who.actor, type, article, app.clock.now(), bound);
      return done(PUBLISHED);
    },
  });
};
