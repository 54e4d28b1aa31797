// What residents publish themselves: residents' posts (我有话说) and property talk (说说物业) are rows of
// `articles`, so that comments and likes, which name their target by article id, can never mistake
// one kind for another. Such a row keeps the nickname its author had (`username`). An
// administrator's deletion hides the row (`hidden_at`) and writes a moderation record, so that a
// mistake can be undone, and silences the author until `users.silenced_until`; the user record's
// `available` is worked out from that moment at read time, so a silencing ends by the server's clock.

import type { Kysely, Migration } from 'kysely';
import { identity, moment } from './portable';

// biome-ignore lint/suspicious/noExplicitAny: a migration cannot be typed against the schema it creates
type AnyDb = Kysely<any>;

export const residentsPostsMigration: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('users').addColumn('silenced_until', moment(db)).execute();
    await db.schema
      .alterTable('articles')
      .addColumn('username', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema.alterTable('articles').addColumn('hidden_at', moment(db)).execute();
    await db.schema
      .createTable('moderation_log')
      .addColumn('id', 'integer', identity(db))
      .addColumn('article_id', 'integer', (c) => c.notNull().references('articles.id').onDelete('cascade'))
      .addColumn('author_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('moderator_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('silenced_until', moment(db))
      .addColumn('created_at', moment(db), (c) => c.notNull())
      .execute();
    await db.schema.createIndex('moderation_by_article').on('moderation_log').column('article_id').execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropTable('moderation_log').ifExists().execute();
    await db.schema.alterTable('articles').dropColumn('hidden_at').execute();
    await db.schema.alterTable('articles').dropColumn('username').execute();
    await db.schema.alterTable('users').dropColumn('silenced_until').execute();
  },
};
