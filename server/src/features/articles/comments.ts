// Comments on articles: the thread of an article (inside the detail record and as the reply list),
// and writing a comment. The commenter is the session's user and must belong to the article's
// community (any resident may comment on the street-wide market); a comment earns its point unless
// it is on a special topic or a market item; the article's author is told.

import type { FastifyPluginAsync } from 'fastify';
import {
  type CommentEntry,
  type Commenter,
  insertNoteListItemReply,
  NoteListItemReplyList,
  type ReplyListEntry,
} from '../../../../protocol/articles';
import { TEXT_LIMITS } from '../../../../protocol/limits';
import { type Actor, actors } from '../../auth/acting';
import { sessionUser } from '../../auth/sessions';
import { serverTime } from '../../clock';
import { type AppDatabase, immediate } from '../../db/database';
import { prepare } from '../../db/prepared';
import { done, ok, refused, toId } from '../../http/replies';
import { route, unreadable } from '../../http/route';
import { questionVisibility } from '../law/visibility';
import { earningActions } from './points';
import {
  LAW_QUESTION,
  NO_SUCH_ARTICLE,
  NOT_MEMBER_TO_COMMENT,
  OPEN_TO_STREET,
  PROPERTY_TALK,
  RESIDENTS_POSTS,
  UNPAID_COMMENTS,
} from './rules';

/**
 * Most comments one thread shows, newest first, as many as each article of a list shows: a reply
 * of about 5 KB before compression, whose cost stays the same however long the thread grows. No
 * screen asks for older comments, so a longer thread shows its newest only.
 */
export const THREAD_SIZE = 20;
/** Comments of each article in a list of articles. */
export const LIST_THREAD_SIZE = 20;
export const MAX_COMMENT_LENGTH = TEXT_LIMITS.comment;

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
      // The thread of a post hidden by moderation is hidden with it.
      .innerJoin('articles as a', (join) =>
        join.onRef('a.id', '=', 'r.article_id').on('a.hidden_at', 'is', null),
      )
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

/**
 * The items my messages lists as the user's own: the badge of 我的 counts only notices about these,
 * so that every number it shows leads to something my messages shows.
 */
export const NOTIFIED_TYPES: readonly string[] = [PROPERTY_TALK, RESIDENTS_POSTS, LAW_QUESTION];

/**
 * Notices for an article's author: what the badge of 我的 counts while they are unread. The count
 * itself (`message_counts`) is kept by the database in the transaction that writes or reads one.
 */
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
  const read = prepare(sqlite, ['user', 'now'], (p) =>
    kysely
      .updateTable('messages')
      .set({ read_at: p('now') })
      .where('user_id', '=', p('user'))
      .where('read_at', 'is', null),
  );
  return {
    /** Marks all of the user's notices read; the number marked. */
    readAll(user: number, now: number): number {
      return read.run({ user, now }).changes;
    },
    /** Tells the author of an item my messages lists, unless the author did it or it has none. */
    tell(
      target: { id: number; author_id: number | null; article_type: string },
      actor: number,
      kind: string,
      body: string,
      now: number,
    ) {
      const author = target.author_id;
      if (author === null || author === actor || !NOTIFIED_TYPES.includes(target.article_type)) return;
      insert.run({ user: author, kind, body, article: target.id, now });
    },
  };
}

/** Storing a comment: the commented item, and the comment with its point and its notice. */
export function commentWrites(db: AppDatabase) {
  const { kysely, sqlite } = db;
  const earning = earningActions(db);
  const notice = notices(db);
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
  type Target = NonNullable<ReturnType<typeof article.get>>;
  const store = immediate(db, (target: Target, user: Actor, type: string, content: string, now: number) => {
    const { lastInsertRowid } = insert.run({
      article: target.id,
      user: user.id,
      type,
      content,
      time: serverTime(now),
      now,
    });
    if (!UNPAID_COMMENTS.includes(target.article_type)) {
      earning.record(user.id, '评论', 'comment', Number(lastInsertRowid), now);
    }
    notice.tell(
      target,
      user.id,
      '评论',
      `${user.eo_owner_name}评论了您的文章《${target.article_title}》`,
      now,
    );
  });
  return {
    async target(articleId: number) {
      return article.get({ id: articleId });
    },
    async store(target: Target, user: Actor, type: string, content: string, now: number): Promise<void> {
      store(target, user, type, content, now);
    },
  };
}

export const comments: FastifyPluginAsync = async (app) => {
  const actor = actors(app.db);
  const thread = threads(app.db);
  const writes = commentWrites(app.db);
  const visibility = questionVisibility(app.db);

  route(app, NoteListItemReplyList, {
    invalid: unreadable({ data: [] }),
    handler: async ({ article_id }, request) => {
      const articleId = toId(article_id);
      const readable = articleId !== undefined && visibility.mayReadArticle(articleId, sessionUser(request));
      return ok(readable ? thread.listEntries(articleId) : []);
    },
  });

  route(app, insertNoteListItemReply, {
    publishing: true,
    invalid: refused(NO_SUCH_ARTICLE),
    handler: async (fields, request) => {
      const who = await actor(request, fields.ar_user_id);
      if ('refusal' in who) return refused(who.refusal);
      const articleId = toId(fields.article_id);
      const target = articleId === undefined ? undefined : await writes.target(articleId);
      if (!target || !visibility.mayRead(target, who.actor.id)) return refused(NO_SUCH_ARTICLE);
      const open = OPEN_TO_STREET.includes(target.article_type);
      if (!open && target.community_id !== who.actor.e_community_id) return refused(NOT_MEMBER_TO_COMMENT);
      const content = fields.ar_content.trim();
      if (content === '') return refused(EMPTY_COMMENT);
      if (Array.from(content).length > MAX_COMMENT_LENGTH) return refused(LONG_COMMENT);
      const type = fields.ar_type.trim().slice(0, 40);
      await writes.store(target, who.actor, type, content, app.clock.now());
      return done(COMMENT_STORED);
    },
  });
};
