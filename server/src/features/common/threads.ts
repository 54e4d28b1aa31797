// An article's comments, newest first, in the two shapes the client reads: inside a detail record
// (articles, posts, market items) and as the reply list.

import type { CommentEntry, Commenter, ReplyListEntry } from '../../../../protocol/articles';
import type { AppDatabase, Runner } from '../../db/database';
import { prepare } from '../../db/prepared';

/**
 * Most comments one thread shows, newest first, as many as each article of a list shows: a reply
 * of about 5 KB before compression, whose cost stays the same however long the thread grows. No
 * screen asks for older comments, so a longer thread shows its newest only.
 */
export const THREAD_SIZE = 20;
/** Comments of each article in a list of articles. */
export const LIST_THREAD_SIZE = 20;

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

export function threads(db: AppDatabase) {
  const { kysely } = db;
  const thread = prepare(db, ['article', 'limit'], (p) =>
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
  const rows = (on: Runner, article: number, limit: number) =>
    thread.all(on, { article, limit }) as Promise<ReplyRow[]>;
  return {
    /** Elements of `article_reply_map`. */
    async entries(on: Runner, article: number, limit = THREAD_SIZE): Promise<CommentEntry[]> {
      return (await rows(on, article, limit)).map((row) => ({
        article_author: commenter(row),
        article_reply_content: { ar_content: row.ar_content, create_time: row.create_time },
      }));
    },
    /** Elements of the reply list: the inner object is `article_content`, the time `ar_publish_time`. */
    async listEntries(on: Runner, article: number, limit = THREAD_SIZE): Promise<ReplyListEntry[]> {
      return (await rows(on, article, limit)).map((row) => ({
        article_author: commenter(row),
        article_content: { ar_content: row.ar_content, ar_publish_time: row.create_time },
      }));
    },
  };
}
