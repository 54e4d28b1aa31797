// The desk's record: every action taken on the desk, with who took it, when, and the value before
// and after, read by the community's administrators newest first. The actor's name is kept with the
// row so that the record still says who acted after the account is gone.

import { type Kysely, type Migration, sql } from 'kysely';
import { identity, moment } from './portable';

// biome-ignore lint/suspicious/noExplicitAny: a migration cannot be typed against the schema it creates
type AnyDb = Kysely<any>;

export const deskActionsMigration: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('desk_actions')
      .addColumn('id', 'integer', identity(db))
      .addColumn('community_id', 'integer', (c) => c.notNull().references('communities.id'))
      .addColumn('actor_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('actor_name', 'text', (c) => c.notNull())
      .addColumn('actor_role', 'text', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('target', 'text', (c) => c.notNull())
      .addColumn('before_value', 'text', (c) => c.notNull())
      .addColumn('after_value', 'text', (c) => c.notNull())
      .addColumn('created_at', moment(db), (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('desk_actions_by_community')
      .on('desk_actions')
      .columns(['community_id', 'id desc'])
      .execute();
    // The queue of each kind pages along its community's orders by state, newest first.
    await db.schema
      .createIndex('appointments_by_community_state')
      .on('appointments')
      .columns(['community_id', 'isfinish', 'id desc'])
      .execute();
    await db.schema
      .createIndex('errands_by_community_state')
      .on('errands')
      .columns(['community_id', 'isfinish', 'id desc'])
      .execute();
    // The community administrator's hidden posts: few among many, so the index holds them alone.
    await db.schema
      .createIndex('articles_hidden_by_community')
      .on('articles')
      .columns(['community_id', 'id desc'])
      .where(sql.ref('hidden_at'), 'is not', null)
      .execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropIndex('articles_hidden_by_community').execute();
    await db.schema.dropIndex('errands_by_community_state').execute();
    await db.schema.dropIndex('appointments_by_community_state').execute();
    await db.schema.dropTable('desk_actions').execute();
  },
};
