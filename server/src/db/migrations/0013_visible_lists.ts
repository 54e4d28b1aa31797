// The channel lists read only articles that are not hidden. Indexes in the lists' order that hold
// `hidden_at` too answer a page's start (the time and the id) from the index alone, so that
// stepping to a far page walks the index without looking up a single row.

import type { Kysely, Migration } from 'kysely';

// biome-ignore lint/suspicious/noExplicitAny: a migration cannot be typed against the schema it creates
type AnyDb = Kysely<any>;

export const visibleListsMigration: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createIndex('articles_by_community_type_hidden_time')
      .on('articles')
      .columns(['community_id', 'article_type', 'hidden_at', 'published_at desc', 'id desc'])
      .execute();
    await db.schema
      .createIndex('articles_by_type_hidden_time')
      .on('articles')
      .columns(['article_type', 'hidden_at', 'published_at desc', 'id desc'])
      .execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropIndex('articles_by_type_hidden_time').execute();
    await db.schema.dropIndex('articles_by_community_type_hidden_time').execute();
  },
};
