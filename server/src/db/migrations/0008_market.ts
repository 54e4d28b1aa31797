// The second-hand market: an item is a row of `articles` (article_type "二手市场": the description in
// article_content, the seller's name in username, the time in create_time), so that its comments
// share the one id space of everything commentable. What only an item has lives beside it: the
// prices in cents (never as text), the seller's avatar as it was, and the picture list.

import { type Kysely, type Migration, sql } from 'kysely';

// biome-ignore lint/suspicious/noExplicitAny: a migration cannot be typed against the schema it creates
type AnyDb = Kysely<any>;

export const marketMigration: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('market_items')
      .addColumn('article_id', 'integer', (c) => c.primaryKey().references('articles.id').onDelete('cascade'))
      .addColumn('present_cents', 'integer', (c) => c.notNull().check(sql`present_cents >= 0`))
      .addColumn('original_cents', 'integer', (c) => c.notNull().check(sql`original_cents >= 0`))
      .addColumn('user_img', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('content_img', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropTable('market_items').ifExists().execute();
  },
};
