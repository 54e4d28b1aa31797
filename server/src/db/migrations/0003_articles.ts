// Comments, likes, attachments and read counts of the community articles, and the points that
// publishing and commenting earn: every action that earns points is recorded when it is stored,
// and the ledger links each award to the one action it paid for.

import type { Kysely, Migration } from 'kysely';
import { identity, moment } from './portable';

// biome-ignore lint/suspicious/noExplicitAny: a migration cannot be typed against the schema it creates
type AnyDb = Kysely<any>;

export const articlesMigration: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .alterTable('articles')
      .addColumn('is_word', 'text', (c) => c.notNull().defaultTo('0'))
      .execute();
    await db.schema
      .alterTable('articles')
      .addColumn('article_wordpath', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema
      .alterTable('articles')
      .addColumn('article_read_num', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    await db.schema
      .createTable('article_replies')
      .addColumn('id', 'integer', identity(db))
      .addColumn('article_id', 'integer', (c) => c.notNull().references('articles.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('ar_type', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('ar_content', 'text', (c) => c.notNull())
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addColumn('created_at', moment(db), (c) => c.notNull())
      .execute();
    // An article's thread, newest first.
    await db.schema
      .createIndex('article_replies_by_article_time')
      .on('article_replies')
      .columns(['article_id', 'created_at desc', 'id desc'])
      .execute();

    await db.schema
      .createTable('article_likes')
      .addColumn('article_id', 'integer', (c) => c.notNull().references('articles.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('aig_type', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', moment(db), (c) => c.notNull())
      // One like per user and item, whichever worker receives the second one.
      .addPrimaryKeyConstraint('article_likes_pk', ['article_id', 'user_id'])
      .execute();

    await db.schema
      .createTable('point_actions')
      .addColumn('id', 'integer', identity(db))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('eoi_type', 'text', (c) => c.notNull())
      .addColumn('amount', 'integer', (c) => c.notNull())
      .addColumn('source', 'text', (c) => c.notNull())
      .addColumn('source_id', 'integer', (c) => c.notNull())
      .addColumn('created_at', moment(db), (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('point_actions_by_user_type')
      .on('point_actions')
      .columns(['user_id', 'eoi_type', 'id'])
      .execute();
    await db.schema
      .createIndex('point_actions_by_source')
      .on('point_actions')
      .columns(['source', 'source_id'])
      .unique()
      .execute();

    await db.schema
      .createTable('points_ledger')
      .addColumn('id', 'integer', identity(db))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      // Unique: an action is paid once, however often or however concurrently the award is asked.
      .addColumn('action_id', 'integer', (c) =>
        c.notNull().unique().references('point_actions.id').onDelete('cascade'),
      )
      .addColumn('amount', 'integer', (c) => c.notNull())
      .addColumn('eoi_type', 'text', (c) => c.notNull())
      .addColumn('created_at', moment(db), (c) => c.notNull())
      .execute();
    await db.schema.createIndex('points_ledger_by_user').on('points_ledger').column('user_id').execute();
  },

  async down(db: AnyDb) {
    for (const table of ['points_ledger', 'point_actions', 'article_likes', 'article_replies']) {
      await db.schema.dropTable(table).ifExists().execute();
    }
    for (const column of ['article_read_num', 'article_wordpath', 'is_word']) {
      await db.schema.alterTable('articles').dropColumn(column).execute();
    }
  },
};
