// Reads that cost the same at any size. `message_counts` holds each user's number of unread notices,
// kept by triggers in the very transaction that writes, reads or deletes a notice, whoever the writer.
// `list_versions` changes whenever an article enters, leaves or moves within a list (a channel of one
// community, or of the street under community 0), so that remembered page boundaries of a list are
// known to be current. The triggers are written for each engine; they do the same on each.

import { type Kysely, type Migration, sql } from 'kysely';
import { engineOf } from './portable';

// biome-ignore lint/suspicious/noExplicitAny: a migration cannot be typed against the schema it creates
type AnyDb = Kysely<any>;

/**
 * Raises two counters for the row's article type, its community's and the street's. An article of
 * community 3 touches the rows (3, type) and (0, type), each starting at 1 if absent. Unqualified
 * `version` means the stored value on SQLite.
 */
const bump = (row: 'new' | 'old') => `
  insert into list_versions (community_id, article_type, version) values (${row}.community_id, ${row}.article_type, 1)
    on conflict (community_id, article_type) do update set version = version + 1;
  insert into list_versions (community_id, article_type, version) values (0, ${row}.article_type, 1)
    on conflict (community_id, article_type) do update set version = version + 1;`;

/**
 * The first unread notice creates the user's row with 1; later ones add to it. A user without a
 * row therefore has none unread.
 */
const add = (user: string) => `
  insert into message_counts (user_id, unread) values (${user}, 1)
    on conflict (user_id) do update set unread = unread + 1;`;
/**
 * Only updates, so a user without a row is left as is. The check on `unread` makes the whole write
 * fail if the count would fall below zero.
 */
const remove = (user: string) => `
  update message_counts set unread = unread - 1 where user_id = ${user};`;

/**
 * Runs the statements one by one in array order, which matters on PostgreSQL, where a function
 * must exist before its trigger. Each entry is sent whole, because trigger bodies contain
 * semicolons of their own.
 */
async function triggers(db: AnyDb, statements: string[]) {
  for (const statement of statements) await sql.raw(statement).execute(db);
}

/**
 * Only a change between null and not null counts. A notice inserted unread takes the count from 0
 * to 1, reading it brings it back to 0, and setting read_at again or deleting it afterwards
 * changes nothing.
 */
const SQLITE_COUNTS = [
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
];

/**
 * An update bumps the old place and the new one, so a move from community 2 to 5 marks both lists.
 * An article that stays in its list raises that version by two, so versions are to be compared for
 * equality, not read as a number of changes.
 */
const SQLITE_VERSIONS = [
  `create trigger articles_list_insert after insert on articles begin ${bump('new')} end`,
  `create trigger articles_list_update
        after update of published_at, hidden_at, community_id, article_type, author_id on articles
      begin ${bump('old')} ${bump('new')} end`,
  `create trigger articles_list_delete after delete on articles begin ${bump('old')} end`,
];

/**
 * Must name every trigger of the two SQLite arrays, since `down` drops from this list; one left
 * behind would write to a dropped table and make writes to its own table fail.
 */
const SQLITE_TRIGGERS = [
  'messages_unread_insert',
  'messages_unread_read',
  'messages_unread_unread',
  'messages_unread_delete',
  'articles_list_insert',
  'articles_list_update',
  'articles_list_delete',
];

/**
 * PostgreSQL needs the table name before `unread` here, since the bare name could mean the stored
 * row or the proposed one.
 */
const pgAdd = (user: string) => `
  insert into message_counts (user_id, unread) values (${user}, 1)
    on conflict (user_id) do update set unread = message_counts.unread + 1;`;
const pgRemove = (user: string) => `
  update message_counts set unread = unread - 1 where user_id = ${user};`;
const pgBump = (row: 'new' | 'old') => `
  insert into list_versions (community_id, article_type, version) values (${row}.community_id, ${row}.article_type, 1)
    on conflict (community_id, article_type) do update set version = list_versions.version + 1;
  insert into list_versions (community_id, article_type, version) values (0, ${row}.article_type, 1)
    on conflict (community_id, article_type) do update set version = list_versions.version + 1;`;

/**
 * One function serves all three events. Insert and delete are tested first because an insert has
 * no old row and a delete no new one; what remains is an update. The returned null is ignored in
 * an after trigger.
 */
const POSTGRES_COUNTS = [
  `create function messages_unread() returns trigger language plpgsql as $$
  begin
    if tg_op = 'INSERT' then
      if new.read_at is null then ${pgAdd('new.user_id')} end if;
    elsif tg_op = 'DELETE' then
      if old.read_at is null then ${pgRemove('old.user_id')} end if;
    elsif old.read_at is null and new.read_at is not null then ${pgRemove('old.user_id')}
    elsif old.read_at is not null and new.read_at is null then ${pgAdd('new.user_id')}
    end if;
    return null;
  end $$`,
  `create trigger messages_unread after insert or delete or update of read_at on messages
    for each row execute function messages_unread()`,
];

/**
 * An insert bumps only the new place, a delete only the old, and an update passes both tests and
 * bumps both, as on SQLite.
 */
const POSTGRES_VERSIONS = [
  `create function articles_list_version() returns trigger language plpgsql as $$
  begin
    if tg_op <> 'INSERT' then ${pgBump('old')} end if;
    if tg_op <> 'DELETE' then ${pgBump('new')} end if;
    return null;
  end $$`,
  `create trigger articles_list_version
    after insert or delete or update of published_at, hidden_at, community_id, article_type, author_id
    on articles for each row execute function articles_list_version()`,
];

export const readPathsMigration: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('message_counts')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('unread', 'integer', (c) => c.notNull().check(sql`unread >= 0`))
      .execute();
    // Counts the notices already stored. Without this, a user with 3 unread would have no row:
    // reading one would change nothing, and the next notice would start the count at 1.
    await sql`insert into message_counts (user_id, unread)
      select user_id, count(*) from messages where read_at is null group by user_id`.execute(db);
    const postgres = engineOf(db) === 'postgres';
    await triggers(db, postgres ? POSTGRES_COUNTS : SQLITE_COUNTS);

    // community_id has no foreign key because 0 stands for the street. The two-column key is what
    // the triggers' `on conflict` clauses match on. The table starts empty, so a missing row means
    // no change recorded yet.
    await db.schema
      .createTable('list_versions')
      .addColumn('community_id', 'integer', (c) => c.notNull())
      .addColumn('article_type', 'text', (c) => c.notNull())
      .addColumn('version', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('list_versions_key', ['community_id', 'article_type'])
      .execute();
    await triggers(db, postgres ? POSTGRES_VERSIONS : SQLITE_VERSIONS);
  },

  async down(db: AnyDb) {
    if (engineOf(db) === 'postgres') {
      // Triggers go before their functions, since PostgreSQL refuses to drop a function that a
      // trigger still uses.
      await triggers(db, [
        'drop trigger if exists messages_unread on messages',
        'drop trigger if exists articles_list_version on articles',
        'drop function if exists messages_unread',
        'drop function if exists articles_list_version',
      ]);
    } else {
      await triggers(
        db,
        SQLITE_TRIGGERS.map((trigger) => `drop trigger if exists ${trigger}`),
      );
    }
    // The tables go last, once no trigger is left that writes to them.
    await db.schema.dropTable('list_versions').ifExists().execute();
    await db.schema.dropTable('message_counts').ifExists().execute();
  },
};
