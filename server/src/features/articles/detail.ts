// One article as the detail screens read it (noteListItem), one recommended item (articleBy), and
// publishing an article from the app (insert). Anyone may read any community's items; publishing is
// for the roles of the channel, in the author's own community, as the session's user.

import type { FastifyPluginAsync } from 'fastify';
import type { Static } from 'typebox';
import {
  type ArticleDetail,
  type ArticleDetailContent,
  articleBy,
  type InformationDetail,
  insert,
  noteListItem,
} from '../../../../protocol/articles';
import { TEXT_LIMITS } from '../../../../protocol/limits';
import { type Actor, actors } from '../../auth/acting';
import { sessionUser } from '../../auth/sessions';
import { serverTime } from '../../clock';
import { type AppDatabase, immediate } from '../../db/database';
import { prepare } from '../../db/prepared';
import { done, MESSAGES, ok, refused, toId } from '../../http/replies';
import { route } from '../../http/route';
import { questionVisibility } from '../law/visibility';
import { isPictureAddress } from '../uploads';
import { threads } from './comments';
import { likeCounts } from './likes';
import { earningActions } from './points';
import { NO_SUCH_ARTICLE, publishRefusal } from './rules';
import { VIEW_FLUSH_MS, viewCounter } from './views';

export const NO_SUCH_INFORMATION = '该资讯不存在或已被删除';
export const MAX_TITLE_LENGTH = TEXT_LIMITS.articleTitle;
export const MAX_BODY_LENGTH = TEXT_LIMITS.articleBody;
export const NO_CONTENT = '请输入内容';
export const NO_TITLE = '请输入标题';
export const LONG_TITLE = `标题不能超过${MAX_TITLE_LENGTH}个字`;
export const LONG_BODY = `内容不能超过${MAX_BODY_LENGTH}个字`;
export const BAD_PICTURE = '标题图片有误，请重新上传';
export const PUBLISHED = '发布成功';
/** The publisher of an article whose author's account is gone. */
export const NO_PUBLISHER = '社区居委会';

interface ArticleRow extends Omit<ArticleDetailContent, 'create_by'> {
  community_id: number;
  author_id: number | null;
  author_name: string | null;
}

/** An article with what its detail shows, or undefined; `viewer` is the session's user, if any. */
export function articleDetails(db: AppDatabase) {
  const { kysely, sqlite } = db;
  const find = prepare(sqlite, ['id'], (p) =>
    kysely
      .selectFrom('articles as a')
      .leftJoin('users as u', 'u.id', 'a.author_id')
      .select([
        'a.id',
        'a.article_type',
        'a.article_title',
        'a.create_time',
        'a.article_content',
        'a.article_imgUrl',
        'a.is_word',
        'a.article_wordpath',
        'a.article_read_num',
        'a.community_id',
        'a.author_id',
        'u.eo_owner_name as author_name',
      ])
      .where('a.id', '=', p('id'))
      // A post hidden by moderation is shown nowhere, also not by its id.
      .where('a.hidden_at', 'is', null),
  );
  const thread = threads(db);
  const likes = likeCounts(db);
  const visibility = questionVisibility(db);
  return {
    row: (articleId: number) => find.get({ id: articleId }) as ArticleRow | undefined,
    detail(articleId: number, viewer: number | undefined): ArticleDetail | undefined {
      const row = find.get({ id: articleId }) as ArticleRow | undefined;
      if (!row || !visibility.mayRead(row, viewer)) return undefined;
      const { community_id: _community, author_id, author_name, ...article } = row;
      return {
        article_content: {
          ...article,
          create_by: author_name ?? NO_PUBLISHER,
          article_publish_time: article.create_time,
        },
        article_author: author_id === null ? null : { id: author_id, eo_owner_name: author_name ?? '' },
        article_reply_map: thread.entries(articleId),
        information_describe: '',
        information_imgUrl: article.article_imgUrl,
        isGood: likes.likedBy(articleId, viewer),
        isTakePartIn: false,
        goodNum: likes.count(articleId),
        takePartInNum: 0,
      };
    },
  };
}

export function informationDetails(db: AppDatabase) {
  const { kysely, sqlite } = db;
  const find = prepare(sqlite, ['id'], (p) =>
    kysely
      .selectFrom('information')
      .select([
        'information_title',
        'information_content',
        'information_describe',
        'information_community_type',
        'information_imgUrl',
        'create_time',
      ])
      .where('id', '=', p('id')),
  );
  return (informationId: number) => find.get({ id: informationId }) as InformationDetail | undefined;
}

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

/** Publishing: the write of the article detail. */
function articleWrites(db: AppDatabase) {
  const { kysely, sqlite } = db;
  const earning = earningActions(db);
  const insertRow = prepare(
    sqlite,
    ['community', 'author', 'type', 'title', 'content', 'picture', 'time', 'now'],
    (p) =>
      kysely.insertInto('articles').values({
        community_id: p('community'),
        author_id: p('author'),
        article_type: p('type'),
        article_title: p('title'),
        article_content: p('content'),
        article_imgUrl: p('picture'),
        article_is_more_img: '0',
        is_news: 0,
        create_time: p('time'),
        published_at: p('now'),
        status: 0,
      }),
  );
  const publish = immediate(db, (author: Actor, type: string, fields: ArticleFields, now: number) => {
    const { lastInsertRowid } = insertRow.run({
      community: author.e_community_id,
      author: author.id,
      type,
      title: fields.article_title,
      content: fields.article_content,
      picture: fields.article_imgUrl.trim(),
      // The server's clock, not the phone's: lists are ordered and dated by it.
      time: serverTime(now),
      now,
    });
    earning.record(author.id, '签到', 'article', Number(lastInsertRowid), now);
  });
  return {
    async publish(author: Actor, type: string, fields: ArticleFields, now: number): Promise<void> {
      publish(author, type, fields, now);
    },
  };
}

export const articleDetail: FastifyPluginAsync = async (app) => {
  const details = articleDetails(app.db);
  const information = informationDetails(app.db);
  const writes = articleWrites(app.db);
  const actor = actors(app.db);
  const views = viewCounter(app.db);
  const flushing = setInterval(() => {
    try {
      views.flush();
    } catch (error) {
      app.log.error(error, 'article views not written yet');
    }
  }, VIEW_FLUSH_MS);
  flushing.unref();
  // A clean stop writes the views still gathered, before the database closes.
  app.addHook('onClose', async () => {
    clearInterval(flushing);
    views.flush();
  });

  route(app, noteListItem, {
    invalid: refused(NO_SUCH_ARTICLE),
    handler: async (fields, request, reply) => {
      const articleId = toId(fields.id);
      const detail = articleId === undefined ? undefined : details.detail(articleId, sessionUser(request));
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
      const item = informationId === undefined ? undefined : information(informationId);
      return item ? ok(item) : refused(NO_SUCH_INFORMATION);
    },
  });

  route(app, insert, {
    publishing: true,
    invalid: refused(MESSAGES.badRequest),
    handler: async (fields, request) => {
      const who = await actor(request, fields.user_id);
      if ('refusal' in who) return refused(who.refusal);
      const type = fields.article_type.trim();
      const refusal =
        publishRefusal(who.actor, type, toId(fields.article_community_type)) ?? contentRefusal(fields);
      if (refusal) return refused(refusal);
      await writes.publish(who.actor, type, fields, app.clock.now());
      return done(PUBLISHED);
    },
  });
};
