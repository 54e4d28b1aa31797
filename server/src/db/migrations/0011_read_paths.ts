// Reads that cost the same at any size. `message_counts` holds each user's number of unread notices,
// kept by triggers in the very transaction that writes, reads or deletes a notice, whoever the writer.
// `list_versions` changes whenever an article enters, leaves or moves within a list (a channel of one
// community, or of the street under community 0), so that remembered page boundaries of a list are
// known to be current.

import { type Kysely, type Migration, sql } from 'kysely';

// biome-ignore lint/suspicious/noExplicitAny: a migration cannot be typed against the schema it creates
type AnyDb = Kysely<any>;

const bump = (row: 'new' | 'old') => `
  insert into list_versions (community_id, article_type, version) values (${row}.community_id, ${row}.article_type, 1)
    on conflict (community_id, article_type) do update set version = version + 1;
  insert into list_versions (community_id, article_type, version) values (0, ${row}.article_type, 1)
    on conflict (community_id, article_type) do update set version = version + 1;`;

const add = (user: string) => `
  insert into message_counts (user_id, unread) values (${user}, 1)
    on conflict (user_id) do update set unread = unread + 1;`;
const remove = (user: string) => `
  update message_counts set unread = unread - 1 where user_id = ${user};`;

async function triggers(db: AnyDb, statements: string[]) {
  for (const statement of statements) await sql.raw(statement).execute(db);
}

export const readPathsMigration: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('message_counts')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('unread', 'integer', (c) => c.notNull().check(sql`unread >= 0`))
      .execute();
    await sql`insert into message_counts (user_id, unread)
      select user_id, count(*) from messages where read_at is null group by user_id`.execute(db);
    await triggers(db, [
      `create trigger messages_unread_insert after insert on messages when new.read_at is null
      begin ${add('new.user_id')} end`,
      `create trigger messages_unread_read after update of read_at on messages
        when old.read_at is null and new.read_at is not null
      begin ${remove('old.user_id')} end`,
      `create trigger messages_unread_unread after update of read_at on messages
        when old.read_at is not null and new.read_at is null
      begin ${add('new.user_id')} end`,
      `create trigger messages_unread_delete after delete on messages when old.read_at is null
      begin ${remove('old.user_id')} end`,
    ]);

    await db.schema
      .createTable('list_versions')
      .addColumn('community_id', 'integer', (c) => c.notNull())
      .addColumn('article_type', 'text', (c) => c.notNull())
      .addColumn('version', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('list_versions_key', ['community_id', 'article_type'])
      .execute();
    await triggers(db, [
      `create trigger articles_list_insert after insert on articles begin ${bump('new')} end`,
      `create trigger articles_list_update
        after update of published_at, hidden_at, community_id, article_type, author_id on articles
      begin ${bump('old')} ${bump('new')} end`,
      `create trigger articles_list_delete after delete on articles begin ${bump('old')} end`,
    ]);
  },

  async down(db: AnyDb) {
    for (const trigger of [
      'messages_unread_insert',
      'messages_unread_read',
      'messages_unread_unread',
      'messages_unread_delete',
      'articles_list_insert',
      'articles_list_update',
      'articles_list_delete',
    ]) {
      await triggers(db, [`drop trigger if exists ${trigger} end`]);
    }
    await db.schema.dropTable('list_versions').ifExists().execute();
    await db.schema.dropTable('message_counts').ifExists().execute();
  },
};
