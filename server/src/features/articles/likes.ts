// Likes: one per user and item, never withdrawn. The reply always carries the item's count and a
// text for the user, whether the like counted or was a repeat; the author is told of a new like.

import type { FastifyPluginAsync } from 'fastify';
import type { LikeCountReply, LikeReply } from '../../../../protocol/articles';
import { ENDPOINTS } from '../../../../protocol/endpoints';
import type { AppDatabase } from '../../db/database';
import { prepare } from '../../db/prepared';
import { fields, id, text } from '../../http/params';
import { OK_MESSAGE } from '../../http/replies';
import { notices } from './comments';
import { actingUsers, NO_SUCH_ARTICLE } from './rules';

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

export const likes: FastifyPluginAsync = async (app) => {
  const { kysely, sqlite } = app.db;
  const acting = actingUsers(app);
  const counts = likeCounts(app.db);
  const notice = notices(app.db);
  const article = prepare(sqlite, ['id'], (p) =>
    kysely
      .selectFrom('articles')
      .select(['id', 'author_id', 'article_title'])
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
  type Target = { id: number; author_id: number | null; article_title: string };
  const like = sqlite.transaction(
    (target: Target, user: { id: number; eo_owner_name: string }, type: string) => {
      const now = app.clock.now();
      const { changes } = insert.run({ article: target.id, user: user.id, type, now });
      if (changes === 0) return false;
      notice.tell(
        target.author_id,
        user.id,
        '点赞',
        `${user.eo_owner_name}赞了您的文章《${target.article_title}》`,
        target.id,
        now,
      );
      return true;
    },
  );

  app.post(ENDPOINTS.insertNoteListItem2IsGood, async (request): Promise<LikeReply> => {
    const body = fields(request.body);
    const articleId = id(body, 'article_id');
    const target =
      articleId === undefined ? undefined : (article.get({ id: articleId }) as Target | undefined);
    if (!target) return { status: 0, message: NO_SUCH_ARTICLE, articleIdCount: 0 };
    const who = acting(request, body, 'user_id');
    if ('refusal' in who) return { status: 0, message: who.refusal, articleIdCount: counts.count(target.id) };
    const counted = like.immediate(target, who.actor, text(body, 'aig_type').trim().slice(0, 40));
    return {
      status: counted ? 1 : 0,
      message: counted ? LIKED : ALREADY_LIKED,
      articleIdCount: counts.count(target.id),
    };
  });

  app.get(ENDPOINTS.NoteListItem2IsGoodArticleCount, async (request): Promise<LikeCountReply> => {
    const articleId = id(fields(request.query), 'article_id');
    return {
      status: 1,
      message: OK_MESSAGE,
      articleIdCount: articleId === undefined ? 0 : counts.count(articleId),
    };
  });
};
