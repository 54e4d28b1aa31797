// Writing rows of `articles`, whatever their kind (a channel's article, a resident's post, a legal
// question, a market item), for the routes, the sample street and the street command alike. The
// versions of the lists a write touches (`list_versions`) are changed by the database itself, by
// triggers of each engine, in the same transaction.

import type { AppDatabase, Tx } from '../../db/database';
import { once, prepare } from '../../db/prepared';

export interface NewArticleRow {
  community: number;
  author: number | null;
  type: string;
  title: string;
  content: string;
  picture?: string;
  morePictures?: '0' | '1';
  isNews?: number;
  status?: number;
  /** The author's nickname as it was (residents' posts, property talk, the market). */
  username?: string;
  /** Publication time as written to the client, and in milliseconds. */
  time: string;
  now: number;
  hidden?: number | null;
}

export function articleRows(db: AppDatabase) {
  const { kysely } = db;
  const insert = prepare(
    db,
    [
      'community',
      'author',
      'type',
      'title',
      'content',
      'picture',
      'more',
      'news',
      'status',
      'username',
      'time',
      'now',
      'hidden',
    ],
    (p) =>
      kysely
        .insertInto('articles')
        .values({
          community_id: p('community'),
          author_id: p('author'),
          article_type: p('type'),
          article_title: p('title'),
          article_content: p('content'),
          article_imgUrl: p('picture'),
          article_is_more_img: p('more'),
          is_news: p('news'),
          status: p('status'),
          username: p('username'),
          create_time: p('time'),
          published_at: p('now'),
          hidden_at: p('hidden'),
        })
        .returning('id'),
  );
  const hide = prepare(db, ['id', 'now'], (p) =>
    kysely
      .updateTable('articles')
      .set({ hidden_at: p('now') })
      .where('id', '=', p('id'))
      .where('hidden_at', 'is', null),
  );

  return {
    /** Stores the row; answers its id. */
    async insert(tx: Tx, row: NewArticleRow): Promise<number> {
      const stored = await insert.get(tx, {
        community: row.community,
        author: row.author,
        type: row.type,
        title: row.title,
        content: row.content,
        picture: row.picture ?? '',
        more: row.morePictures ?? '0',
        news: row.isNews ?? 0,
        status: row.status ?? 0,
        username: row.username ?? '',
        time: row.time,
        now: row.now,
        hidden: row.hidden ?? null,
      });
      if (!stored) throw new Error('The article was not stored');
      return stored.id;
    },
    /** Hides a shown row (moderation); false when it was hidden already or is not there. */
    async hide(tx: Tx, id: number, now: number): Promise<boolean> {
      return once(await hide.run(tx, { id, now }));
    },
  };
}

export type ArticleRows = ReturnType<typeof articleRows>;
