// Law consultation: a legal question is a row of `articles` (channel word 法律咨询), so that its
// answers and likes reach it by article id like any article's; what only a question has lives in
// `law_questions`: whether it is public ("1") or private ("0") and its category.

import { type Kysely, type Migration, sql } from 'kysely';
import { identity } from './portable';

// biome-ignore lint/suspicious/noExplicitAny: a migration cannot be typed against the schema it creates
type AnyDb = Kysely<any>;

export const lawMigration: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('question_types')
      .addColumn('id', 'integer', identity(db))
      .addColumn('typeName', 'text', (c) => c.notNull().unique())
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createTable('law_questions')
      .addColumn('article_id', 'integer', (c) => c.primaryKey().references('articles.id').onDelete('cascade'))
      .addColumn('self_type', 'text', (c) => c.notNull().check(sql`self_type in ('0', '1')`))
      .addColumn('question_type_id', 'integer', (c) => c.notNull().references('question_types.id'))
      .execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropTable('law_questions').ifExists().execute();
    await db.schema.dropTable('question_types').ifExists().execute();
  },
};
