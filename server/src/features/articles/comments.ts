// Comments on articles: the thread of an article (inside the detail record and as the reply list),
// and writing a comment. The commenter is the session's user and must belong to the article's
// community; a comment earns its point unless it is on a special topic; the article's author is told.

import type { FastifyPluginAsync } from 'fastify';
import type { CommentEntry, Commenter, ReplyListEntry } from '../../../../protocol/articles';
import { ENDPOINTS } from '../../../../protocol/endpoints';
import { serverTime } from '../../clock';
import type { AppDatabase } from '../../db/database';
import { prepare } from '../../db/prepared';
import { fields, id, text } from '../../http/params';
import { ok, refused } from '../../http/replies';
import { earningActions } from './points';
import { actingUsers, NO_SUCH_ARTICLE, NOT_MEMBER_TO_COMMENT, SPECIAL_TOPICS } from './rules';

/** Most comments one thread shows, newest first. */
export const THREAD_SIZE = 200;
/** Comments of each article in a list of articles. */
export const LIST_THREAD_SIZE = 20;
export const MAX_COMMENT_LENGTH = 500;

export const EMPTY_COMMENT = '评论内容不能为空';
export const LONG_COMMENT = `评论内容不能超过${MAX_COMMENT_LENGTH}个字`;
export const COMMENT_STORED = '评论成功';

interface ReplyRow extends Commenter {
  ar_content: string;
  create_time: string;
}

const commenter = (row: ReplyRow): Commenter => ({
  eo_imgUrl: row.eo_imgUrl,
  eo_gender: row.eo_gender,
  eo_owner_name: row.eo_owner_name,
  eo_owner_politics: row.eo_owner_politics,
  eo_level: row.eo_level,
});

/** An article's comments, newest first, in the two shapes the client reads. */
export function threads(db: AppDatabase) {
  const { kysely, sqlite } = db;
  const thread = prepare(sqlite, ['article', 'limit'], (p) =>
    kysely
      .selectFrom('article_replies as r')
      .innerJoin('users as u', 'u.id', 'r.user_id')
      .select([
        'r.ar_content',
        'r.create_time',
        'u.eo_imgUrl',
        'u.eo_gender',
        'u.eo_owner_name',
        'u.eo_owner_politics',
        'u.eo_level',
      ])
      .where('r.article_id', '=', p('article'))
      .orderBy('r.created_at', 'desc')
      .orderBy('r.id', 'desc')
      .limit(p('limit')),
  );
  const rows = (article: number, limit: number) => thread.all({ article, limit }) as ReplyRow[];
  return {
    /** Elements of `article_reply_map`. */
    entries(article: number, limit = THREAD_SIZE): CommentEntry[] {
      return rows(article, limit).map((row) => ({
        article_author: commenter(row),
        article_reply_content: { ar_content: row.ar_content, create_time: row.create_time },
      }));
    },
    /** Elements of the reply list: the inner object is `article_content`, the time `ar_publish_time`. */
    listEntries(article: number, limit = THREAD_SIZE): ReplyListEntry[] {
      return rows(article, limit).map((row) => ({
        article_author: commenter(row),
        article_content: { ar_content: row.ar_content, ar_publish_time: row.create_time },
      }));
    },
  };
}

/** Unread notices for an article's author: what the badge of 我的 counts. */
export function notices(db: AppDatabase) {
  const { kysely, sqlite } = db;
  const insert = prepare(sqlite, ['user', 'kind', 'body', 'article', 'now'], (p) =>
    kysely.insertInto('messages').values({
      user_id: p('user'),
      kind: p('kind'),
      body: p('body'),
      article_id: p('article'),
      created_at: p('now'),
      read_at: null,
    }),
  );
  return {
    /** Tells the author, unless the author did it or the article has none. */
    tell(author: number | null, actor: number, kind: string, body: string, article: number, now: number) {
      if (author === null || author === actor) return;
      insert.run({ user: author, kind, body, article, now });
    },
  };
}

export const comments: FastifyPluginAsync = async (app) => {
  const { kysely, sqlite } = app.db;
  const acting = actingUsers(app);
  const thread = threads(app.db);
  const earning = earningActions(app.db);
  const notice = notices(app.db);

  const article = prepare(sqlite, ['id'], (p) =>
    kysely
      .selectFrom('articles')
      .select(['id', 'community_id', 'author_id', 'article_type', 'article_title'])
      .where('id', '=', p('id'))
      // A post hidden by moderation takes no more comments.
      .where('hidden_at', 'is', null),
  );
  const insert = prepare(sqlite, ['article', 'user', 'type', 'content', 'time', 'now'], (p) =>
    kysely.insertInto('article_replies').values({
      article_id: p('article'),
      user_id: p('user'),
      ar_type: p('type'),
      ar_content: p('content'),
      create_time: p('time'),
      created_at: p('now'),
    }),
  );
  type Target = {
    id: number;
    community_id: number;
    author_id: number | null;
    article_type: string;
    article_title: string;
  };
  const store = sqlite.transaction(
    (
      target: Target,
      user: { id: number; eo_owner_name: string },
      type: string,
      content: string,
      now: number,
    ) => {
      const { lastInsertRowid } = insert.run({
        article: target.id,
        user: user.id,
        type,
        content,
        time: serverTime(now),
        now,
      });
      if (!SPECIAL_TOPICS.includes(target.article_type)) {
        earning.record(user.id, '评论', 'comment', Number(lastInsertRowid), now);
      }
      notice.tell(
        target.author_id,
        user.id,
        '评论',
        `${user.eo_owner_name}评论了您的文章《${target.article_title}》`,
        target.id,
        now,
      );
    },
  );

  app.get(ENDPOINTS.NoteListItemReplyList, async (request) => {
    const articleId = id(fields(request.query), 'article_id');
    return ok(articleId === undefined ? [] : thread.listEntries(articleId));
  });

  app.post(ENDPOINTS.insertNoteListItemReply, async (request) => {
    const body = fields(request.body);
    const who = acting(request, body, 'ar_user_id');
    if ('refusal' in who) return refused(who.refusal);
    const articleId = id(body, 'article_id');
    const target =
      articleId === undefined ? undefined : (article.get({ id: articleId }) as Target | undefined);
    if (!target) return refused(NO_SUCH_ARTICLE);
    if (target.community_id !== who.actor.e_community_id) return refused(NOT_MEMBER_TO_COMMENT);
    const content = text(body, 'ar_content').trim();
    if (content === '') return refused(EMPTY_COMMENT);
    if (Array.from(content).length > MAX_COMMENT_LENGTH) return refused(LONG_COMMENT);
    const type = text(body, 'ar_type').trim().slice(0, 40);
    store.immediate(target, who.actor, type, content, app.clock.now());
    return { status: 1, message: COMMENT_STORED };
  });
};
