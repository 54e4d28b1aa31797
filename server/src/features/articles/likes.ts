// Likes: one per user and item, never withdrawn. The reply always carries the item's count and a
// text for the user, whether the like counted or was a repeat; the author is told of a new like.

import type { FastifyPluginAsync } from 'fastify';
import { insertNoteListItem2IsGood, NoteListItem2IsGoodArticleCount } from '../../../../protocol/articles';
import { type Actor, actors } from '../../auth/acting';
import { sessionUser } from '../../auth/sessions';
import { type AppDatabase, immediate } from '../../db/database';
import { prepare } from '../../db/prepared';
import { OK_MESSAGE, toId } from '../../http/replies';
import { route, unreadable } from '../../http/route';
import { questionVisibility } from '../law/visibility';
import { notices } from './comments';
import { NO_SUCH_ARTICLE } from './rules';

export const LIKED = '点赞成功！';
export const ALREADY_LIKED = '您已经点过赞了！';

export function likeCounts(db: AppDatabase) {
  const { kysely, sqlite } = db;
  const count = prepare(sqlite, ['article'], (p) =>
    kysely
      .selectFrom('article_likes')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('article_id', '=', p('article')),
  );
  const mine = prepare(sqlite, ['article', 'user'], (p) =>
    kysely
      .selectFrom('article_likes')
      .select('user_id')
      .where('article_id', '=', p('article'))
      .where('user_id', '=', p('user')),
  );
  return {
    count: (article: number): number => (count.get({ article }) as { count: number } | undefined)?.count ?? 0,
    likedBy: (article: number, user: number | undefined): boolean =>
      user !== undefined && mine.get({ article, user }) !== undefined,
  };
}

/** Liking: one per user and item, in one transaction with the notice to the author. */
export function likeWrites(db: AppDatabase) {
  const { kysely, sqlite } = db;
  const notice = notices(db);
  const article = prepare(sqlite, ['id'], (p) =>
    kysely
      .selectFrom('articles')
      .select(['id', 'author_id', 'article_type', 'article_title'])
      .where('id', '=', p('id'))
      // A post hidden by moderation takes no more likes.
      .where('hidden_at', 'is', null),
  );
  const insert = prepare(sqlite, ['article', 'user', 'type', 'now'], (p) =>
    kysely
      .insertInto('article_likes')
      .values({ article_id: p('article'), user_id: p('user'), aig_type: p('type'), created_at: p('now') })
      .onConflict((oc) => oc.columns(['article_id', 'user_id']).doNothing()),
  );
  type Target = NonNullable<ReturnType<typeof article.get>>;
  // The unique key decides whether the like counted, whichever engine and however many workers.
  const like = immediate(db, (target: Target, user: Actor, type: string, now: number) => {
    const { changes } = insert.run({ article: target.id, user: user.id, type, now });
    if (changes === 0) return false;
    notice.tell(target, user.id, '点赞', `${user.eo_owner_name}赞了您的文章《${target.article_title}》`, now);
    return true;
  });
  return {
    async target(articleId: number) {
      return article.get({ id: articleId });
    },
    /** True when the like counted, false for a repeat. */
    async like(target: Target, user: Actor, type: string, now: number): Promise<boolean> {
      return like(target, user, type, now);
    },
  };
}

export const likes: FastifyPluginAsync = async (app) => {
  const actor = actors(app.db);
  const counts = likeCounts(app.db);
  const writes = likeWrites(app.db);
  const visibility = questionVisibility(app.db);

  route(app, insertNoteListItem2IsGood, {
    invalid: { status: 0, message: NO_SUCH_ARTICLE, articleIdCount: 0 },
    handler: async (fields, request) => {
      const articleId = toId(fields.article_id);
      const target = articleId === undefined ? undefined : await writes.target(articleId);
      if (!target || !visibility.mayReadArticle(target.id, sessionUser(request))) {
        return { status: 0, message: NO_SUCH_ARTICLE, articleIdCount: 0 };
      }
      const who = await actor(request, fields.user_id);
      if ('refusal' in who)
        return { status: 0, message: who.refusal, articleIdCount: counts.count(target.id) };
      const counted = await writes.like(
        target,
        who.actor,
        fields.aig_type.trim().slice(0, 40),
        app.clock.now(),
      );
      return {
        status: counted ? 1 : 0,
        message: counted ? LIKED : ALREADY_LIKED,
        articleIdCount: counts.count(target.id),
      };
    },
  });

  route(app, NoteListItem2IsGoodArticleCount, {
    invalid: unreadable({ articleIdCount: 0 }),
    handler: async ({ article_id }) => {
      const articleId = toId(article_id);
      return {
        status: 1,
        message: OK_MESSAGE,
        articleIdCount: articleId === undefined ? 0 : counts.count(articleId),
      };
    },
  });
};
