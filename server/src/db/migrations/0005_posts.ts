// Residents' posts read by their author (my messages) and comments read by their writer: one index
// each, so that neither list scans the articles or the comments of the whole street.

import type { Kysely, Migration } from 'kysely';

// biome-ignore lint/suspicious/noExplicitAny: a migration cannot be typed against the schema it creates
type AnyDb = Kysely<any>;

export const postsMigration: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createIndex('articles_by_author_type_time')
      .on('articles')
      .columns(['author_id', 'article_type', 'published_at desc', 'id desc'])
      .execute();
    await db.schema
      .createIndex('article_replies_by_user_time')
      .on('article_replies')
      .columns(['user_id', 'created_at desc', 'id desc'])
      .execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropIndex('article_replies_by_user_time').ifExists().execute();
    await db.schema.dropIndex('articles_by_author_type_time').ifExists().execute();
  },
};
