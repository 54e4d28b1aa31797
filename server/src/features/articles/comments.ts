// Comments on articles: the reply list of an article, and writing a comment. The commenter is the
// session's user and must belong to the article's community (any resident may comment on the
// street-wide market); a comment earns its point unless it is on a special topic or a market item;
// the article's author is told.

import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { insertNoteListItemReply, NoteListItemReplyList } from '../../../../protocol/articles';
import { TEXT_LIMITS } from '../../../../protocol/limits';
import { ACTING_REFUSALS, actors } from '../../auth/acting';
import { sessionUser } from '../../auth/sessions';
import { toId } from '../../http/parse';
import { done, MESSAGES, ok, refused } from '../../http/replies';
import { failedField, route, unreadable } from '../../http/route';
import { NO_SUCH_ARTICLE, NOT_MEMBER_TO_COMMENT, OPEN_TO_STREET } from '../common/channels';
import { threads } from '../common/threads';
import { questionVisibility } from '../common/visibility';
import { commentData } from './writes';

export const MAX_COMMENT_LENGTH = TEXT_LIMITS.comment;

export const EMPTY_COMMENT = '评论内容不能为空';
export const LONG_COMMENT = `评论内容不能超过${MAX_COMMENT_LENGTH}个字`;
/**
 * The reply's words for a stored comment. The phone shows its own alert after it (with the points
 * award, "评论成功!"; without, these words), so this is the reply's message only.
 */
export const COMMENT_REPLY_MESSAGE = '评论成功';

/** What the user calls the comment request's texts, for a refusal that names the one it is about. */
const FIELD_WORDS: Readonly<Record<string, string>> = {
  ar_type: '栏目名称',
  ar_user_name: '昵称',
  create_by: '昵称',
};

/**
 * The refusal of a comment request whose fields fail validation, about the field that failed: an
 * overlong nickname is no missing article. The article's id alone is answered as no such article.
 */
export function invalidComment(request: FastifyRequest): { status: number; message: string } {
  const failed = failedField(request);
  switch (failed?.field) {
    case 'article_id':
      return refused(NO_SUCH_ARTICLE);
    case 'ar_user_id':
      return refused(ACTING_REFUSALS.otherUser);
    case 'ar_content':
      return refused(failed.limit === undefined ? EMPTY_COMMENT : LONG_COMMENT);
    default: {
      const word = failed && FIELD_WORDS[failed.field];
      if (word && failed.limit !== undefined) return refused(`${word}不能超过${failed.limit}个字`);
      return refused(failed?.limit === undefined ? MESSAGES.badRequest : MESSAGES.tooLong);
    }
  }
}

/** The comment's text as stored (trimmed), or the refusal of an empty or overlong one. */
export function commentText(typed: string): { content: string } | { refusal: string } {
  const content = typed.trim();
  if (content === '') return { refusal: EMPTY_COMMENT };
  if (Array.from(content).length > MAX_COMMENT_LENGTH) return { refusal: LONG_COMMENT };
  return { content };
}

export const comments: FastifyPluginAsync = async (app) => {
  const actor = actors(app.db);
  const thread = threads(app.db);
  const writes = commentData(app.db);
  const visibility = questionVisibility(app.db);

  route(app, NoteListItemReplyList, {
    invalid: unreadable({ data: [] }),
    handler: async ({ article_id }, request) => {
      const articleId = toId(article_id);
      const readable =
        articleId !== undefined && (await visibility.mayReadArticle(articleId, await sessionUser(request)));
      return ok(readable ? await thread.listEntries(app.db, articleId) : []);
    },
  });

  route(app, insertNoteListItemReply, {
    publishing: true,
    invalid: invalidComment,
    handler: async (fields, request, _reply, bound) => {
      const who = await actor(request, fields.ar_user_id);
      if ('refusal' in who) return refused(who.refusal);
      const articleId = toId(fields.article_id);
      const target = articleId === undefined ? undefined : await writes.target(articleId);
      if (!target || !(await visibility.mayRead(target, who.actor.id))) return refused(NO_SUCH_ARTICLE);
      const open = OPEN_TO_STREET.includes(target.article_type);
      if (!open && target.community_id !== who.actor.e_community_id) return refused(NOT_MEMBER_TO_COMMENT);
      const text = commentText(fields.ar_content);
      if ('refusal' in text) return refused(text.refusal);
      const type = fields.ar_type.trim().slice(0, 40);
      await writes.store(target, who.actor, type, text.content, app.clock.now(), { bound });
      return done(COMMENT_REPLY_MESSAGE);
    },
  });
};
