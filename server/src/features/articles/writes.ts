// What residents write of the community articles: publishing, comments, likes and the points award
// of what they published. Every function answers a promise; a read-then-write is one transaction.

import type { Actor } from '../../auth/acting';
import type { PublishingBound } from '../../auth/publishing';
import { serverTime } from '../../clock';
import { type AppDatabase, READ_COMMITTED, type Tx } from '../../db/database';
import { once, prepare } from '../../db/prepared';
import { articleRows } from '../common/articles';
import { UNPAID_COMMENTS } from '../common/channels';
import { type EarningKind, earningActions } from '../common/earning';
import { pointsLedger } from '../common/ledger';
import { notices } from '../common/notices';

export interface NewArticle {
  title: string;
  content: string;
  picture: string;
}

/** Publishing an article from the app, with the action that earns its points. */
/**
 * What runs in an article's own unit of work beside its insert: the publishing bound of its author,
 * and `alongside`, with the new id, for what must be written with it or not at all.
 */
export interface PublishExtras {
  bound?: PublishingBound;
  alongside?: (tx: Tx, id: number) => Promise<unknown>;
}

export function articleWrites(db: AppDatabase) {
  const rows = articleRows(db);
  const earning = earningActions(db);
  return {
    async publish(
      author: Actor,
      type: string,
      article: NewArticle,
      now: number,
      { bound, alongside }: PublishExtras = {},
    ): Promise<number> {
      // Inserts and the publishing bound's conditional count; a caller's own work beside them
      // may read to decide, and runs serializable.
      return db.transaction(
        async (tx) => {
          await bound?.(tx);
          const id = await rows.insert(tx, {
            community: author.e_community_id,
            author: author.id,
            type,
            title: article.title,
            content: article.content,
            picture: article.picture,
            // The server's clock, not the phone's: lists are ordered and dated by it.
            time: serverTime(now),
            now,
          });
          await earning.record(tx, author.id, '签到', 'article', id, now);
          await alongside?.(tx, id);
          return id;
        },
        alongside ? undefined : READ_COMMITTED,
      );
    },
  };
}

/** Storing a comment: the commented item, and the comment with its point and its notice. */
export function commentData(db: AppDatabase) {
  const { kysely } = db;
  const earning = earningActions(db);
  const notice = notices(db);
  const article = prepare(db, ['id'], (p) =>
    kysely
      .selectFrom('articles')
      .select(['id', 'community_id', 'author_id', 'article_type', 'article_title'])
      .where('id', '=', p('id'))
      // A post hidden by moderation takes no more comments.
      .where('hidden_at', 'is', null),
  );
  const insert = prepare(db, ['article', 'user', 'type', 'content', 'time', 'now'], (p) =>
    kysely
      .insertInto('article_replies')
      .values({
        article_id: p('article'),
        user_id: p('user'),
        ar_type: p('type'),
        ar_content: p('content'),
        create_time: p('time'),
        created_at: p('now'),
      })
      .returning('id'),
  );
  type Target = {
    id: number;
    community_id: number;
    author_id: number | null;
    article_type: string;
    article_title: string;
  };
  return {
    async target(articleId: number): Promise<Target | undefined> {
      return article.get(db, { id: articleId });
    },
    /**
     * Stores the comment with its point and its notice, taking the publishing bound in the same
     * unit of work; `also` runs in it too, for a caller that records the comment elsewhere as well
     * (the desk's record).
     */
    async store(
      target: Target,
      user: Actor,
      type: string,
      content: string,
      now: number,
      { bound, also }: { bound?: PublishingBound; also?: (tx: Tx) => Promise<unknown> } = {},
    ): Promise<void> {
      // Inserts (the comment, its action, its notice and the notice count's upsert) and the
      // publishing bound's conditional count: nothing read decides. A caller's `also` may read to
      // decide (the desk's record says whether the post had been answered), and runs serializable.
      await db.transaction(
        async (tx) => {
          await bound?.(tx);
          const stored = await insert.get(tx, {
            article: target.id,
            user: user.id,
            type,
            content,
            time: serverTime(now),
            now,
          });
          if (!stored) throw new Error('The comment was not stored');
          if (!UNPAID_COMMENTS.includes(target.article_type)) {
            await earning.record(tx, user.id, '评论', 'comment', stored.id, now);
          }
          await notice.tell(
            tx,
            target,
            user.id,
            '评论',
            `${user.eo_owner_name}评论了您的文章《${target.article_title}》`,
            now,
          );
          if (also) await also(tx);
        },
        also ? undefined : READ_COMMITTED,
      );
    },
  };
}

/** Liking: one per user and item, in one transaction with the notice to the author. */
export function likeWrites(db: AppDatabase) {
  const { kysely } = db;
  const notice = notices(db);
  const article = prepare(db, ['id'], (p) =>
    kysely
      .selectFrom('articles')
      .select(['id', 'author_id', 'article_type', 'article_title'])
      .where('id', '=', p('id'))
      // A post hidden by moderation takes no more likes.
      .where('hidden_at', 'is', null),
  );
  const insert = prepare(db, ['article', 'user', 'type', 'now'], (p) =>
    kysely
      .insertInto('article_likes')
      .values({ article_id: p('article'), user_id: p('user'), aig_type: p('type'), created_at: p('now') })
      .onConflict((oc) => oc.columns(['article_id', 'user_id']).doNothing()),
  );
  type Target = { id: number; author_id: number | null; article_type: string; article_title: string };
  return {
    async target(articleId: number): Promise<Target | undefined> {
      return article.get(db, { id: articleId });
    },
    /** True when the like counted, false for a repeat. */
    async like(target: Target, user: Actor, type: string, now: number): Promise<boolean> {
      // The unique key decides whether the like counted, whichever engine and however many workers.
      return db.transaction(async (tx) => {
        if (!once(await insert.run(tx, { article: target.id, user: user.id, type, now }))) return false;
        await notice.tell(
          tx,
          target,
          user.id,
          '点赞',
          `${user.eo_owner_name}赞了您的文章《${target.article_title}》`,
          now,
        );
        return true;
      }, READ_COMMITTED);
    },
  };
}

/**
 * Paying an action its points, at most once, in one transaction with the user's balance, within
 * the day's cap of points earned by publishing and commenting.
 */
export function pointAwards(db: AppDatabase, perDay: number) {
  const { kysely } = db;
  const unpaid = prepare(db, ['user', 'type'], (p) =>
    kysely
      .selectFrom('point_actions as pa')
      .select(['pa.id', 'pa.amount'])
      .where('pa.user_id', '=', p('user'))
      .where('pa.eoi_type', '=', p('type'))
      .where((eb) =>
        eb.not(
          eb.exists(eb.selectFrom('points_ledger as l').select('l.id').whereRef('l.action_id', '=', 'pa.id')),
        ),
      )
      .orderBy('pa.id')
      .limit(1),
  );
  // Changes nothing: it takes the row's lock, held until the unit ends.
  const lockUser = prepare(db, ['user'], (p) =>
    kysely
      .updateTable('users')
      .set((eb) => ({ eo_integral: eb.ref('eo_integral') }))
      .where('id', '=', p('user')),
  );
  const ledger = pointsLedger(db);
  return {
    /** The amount paid (0 beyond the day's cap), or undefined when no unpaid action of the kind is left. */
    async award(user: number, type: EarningKind, now: number): Promise<number | undefined> {
      // The user's row is locked before anything is read (the write lock on SQLite), so that the
      // user's awards are settled one after another: each finds the actions the one before
      // settled, and the day's total with them. The ledger's unique key settles an action once.
      return db.transaction(async (tx) => {
        await lockUser.run(tx, { user });
        const action = await unpaid.get(tx, { user, type });
        if (!action) return undefined;
        return ledger.settle(tx, user, action.id, action.amount, type, now, perDay);
      }, READ_COMMITTED);
    },
  };
}
