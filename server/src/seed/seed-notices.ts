// The newest comments on each author's own posts and questions wait unread, so that the badge of
// 我的 shows some: after the steps that write the posts, the questions and their comments.

import { NOTIFIED_TYPES } from '../features/common/channels';
import type { SeedStep } from './step';

/** Unread notices seeded per author. */
const UNREAD_PER_AUTHOR = 3;

export const seedNotices: SeedStep = async (unit, context) => {
  const trx = unit.kysely;
  if (context.users.length === 0) return;
  const replies = await unit.all(
    trx
      .selectFrom('article_replies as r')
      .innerJoin('articles as a', 'a.id', 'r.article_id')
      .select(['r.user_id', 'r.article_id', 'r.created_at', 'a.author_id', 'a.article_title'])
      .where('a.article_type', 'in', NOTIFIED_TYPES)
      .where('a.author_id', 'is not', null)
      .whereRef('r.user_id', '<>', 'a.author_id')
      .orderBy('r.created_at', 'desc')
      .orderBy('r.id', 'desc'),
  );
  const nameOf = new Map(context.users.map((user, i) => [user.id, context.accounts[i]?.name ?? '']));
  const unread = new Map<number, number>();
  const notices: { user_id: number; kind: string; body: string; article_id: number; created_at: number }[] =
    [];
  for (const reply of replies) {
    const author = reply.author_id;
    if (author === null || (unread.get(author) ?? 0) >= UNREAD_PER_AUTHOR) continue;
    unread.set(author, (unread.get(author) ?? 0) + 1);
    notices.push({
      user_id: author,
      kind: '评论',
      body: `${nameOf.get(reply.user_id) ?? ''}评论了您的文章《${reply.article_title}》`,
      article_id: reply.article_id,
      created_at: reply.created_at,
    });
  }
  for (const notice of notices) {
    await unit.notices.send(
      unit.tx,
      notice.user_id,
      notice.kind,
      notice.body,
      notice.article_id,
      notice.created_at,
    );
  }
};
