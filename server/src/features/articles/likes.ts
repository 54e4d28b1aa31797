// Likes: one per user and item, never withdrawn. The reply always carries the item's count and a
// text for the user, whether the like counted or was a repeat; the author is told of a new like.

import type { FastifyPluginAsync } from 'fastify';
import { insertNoteListItem2IsGood, NoteListItem2IsGoodArticleCount } from '../../../../protocol/articles';
import { actors } from '../../auth/acting';
import { sessionUser } from '../../auth/sessions';
import { toId } from '../../http/parse';
import { done, OK_MESSAGE, outcome, refused } from '../../http/replies';
import { route, unreadable } from '../../http/route';
import { NO_SUCH_ARTICLE } from '../common/channels';
import { questionVisibility } from '../common/visibility';
import { likeCounts } from './data';
import { likeWrites } from './writes';

export const LIKED = '点赞成功！';
export const ALREADY_LIKED = '您已经点过赞了！';

export const likes: FastifyPluginAsync = async (app) => {
  const actor = actors(app.db);
  const counts = likeCounts(app.db);
  const writes = likeWrites(app.db);
  const visibility = questionVisibility(app.db);
  // One reply for an unreadable request, an id that does not parse, an absent article and one the
  // session's user may not read, so the caller cannot tell these cases apart.
  const noArticle = refused(NO_SUCH_ARTICLE, { articleIdCount: 0 });

  route(app, insertNoteListItem2IsGood, {
    invalid: noArticle,
    handler: async (fields, request) => {
      const articleId = toId(fields.article_id);
      const target = articleId === undefined ? undefined : await writes.target(articleId);
      // Runs before the acting user is checked: the refusal below carries the article's count,
      // which must not reach someone who may not read it.
      if (!target || !(await visibility.mayReadArticle(target.id, await sessionUser(request)))) {
        return noArticle;
      }
      const who = await actor(request, fields.user_id);
      if ('refusal' in who) return refused(who.refusal, { articleIdCount: await counts.count(target.id) });
      // The type is trimmed before it is cut, so outer spaces use up none of the 40 places: 3
      // spaces and 42 characters keep the first 40 of the 42. A falsy result means a repeat.
      const counted = await writes.like(
        target,
        who.actor,
        fields.aig_type.trim().slice(0, 40),
        app.clock.now(),
      );
      // The count is read after the write has finished, so a first like on an article with 4
      // answers 5, and repeating it answers 5 again.
      return outcome(counted, counted ? LIKED : ALREADY_LIKED, {
        articleIdCount: await counts.count(target.id),
      });
    },
  });

  route(app, NoteListItem2IsGoodArticleCount, {
    invalid: unreadable({ articleIdCount: 0 }),
    // An id that does not parse answers 0 without a query, as an ordinary reply and not a refusal.
    handler: async ({ article_id }) => {
      const articleId = toId(article_id);
      return done(OK_MESSAGE, {
        articleIdCount: articleId === undefined ? 0 : await counts.count(articleId),
      });
    },
  });
};
