// The street administrator's account belongs to no community, so a user's community may be empty;
// and the street's tree (communities, buildings, units and rooms) can be retired: a retired entry
// leaves the registration pickers but stays, so that what was written about it still reads.

import { type Kysely, type Migration, sql } from 'kysely';
import { engineOf, moment } from './portable';

// biome-ignore lint/suspicious/noExplicitAny: a migration cannot be typed against the schema it creates
type AnyDb = Kysely<any>;

/** The column's definition as the first migration wrote it on SQLite, and without its NOT NULL. */
const COMMUNITY_COLUMN = '"e_community_id" integer not null references "communities" ("id")';
const OPTIONAL_COMMUNITY_COLUMN = '"e_community_id" integer references "communities" ("id")';

/**
 * SQLite cannot drop a NOT NULL in place: the table is made anew from its own definition (with
 * whatever columns later migrations added), its rows copied, and its indexes made again, with the
 * foreign keys off so that dropping the old table deletes nothing that refers to it.
 */
async function sqliteOptionalCommunity(db: AnyDb): Promise<void> {
  const table = await sql<{
    sql: string;
  }>`select sql from sqlite_schema where type = 'table' and name = 'users'`.execute(db);
  const definition = table.rows[0]?.sql ?? '';
  // Run again after its own `down` (which keeps the column optional): nothing to rebuild.
  if (definition.includes(OPTIONAL_COMMUNITY_COLUMN)) return;
  if (!definition.includes(COMMUNITY_COLUMN)) {
    throw new Error('The users table is not in the shape this migration knows');
  }
  const indexes = await sql<{ sql: string }>`
    select sql from sqlite_schema
    where tbl_name = 'users' and type in ('index', 'trigger') and sql is not null`.execute(db);
  const sequence = await sql<{ seq: number }>`select seq from sqlite_sequence where name = 'users'`.execute(
    db,
  );
  const made = definition
    .replace(COMMUNITY_COLUMN, OPTIONAL_COMMUNITY_COLUMN)
    .replace(/^create table "users"/i, 'create table "users_rebuilt"');
  await sql`pragma foreign_keys = off`.execute(db);
  try {
    await db.transaction().execute(async (trx) => {
      await sql.raw(made).execute(trx);
      await sql`insert into users_rebuilt select * from users`.execute(trx);
      await sql`drop table users`.execute(trx);
      await sql`alter table users_rebuilt rename to users`.execute(trx);
      for (const index of indexes.rows) await sql.raw(index.sql).execute(trx);
      // Ids are never given again, even those of accounts removed before.
      const seq = sequence.rows[0]?.seq;
      if (seq !== undefined) {
        await sql`update sqlite_sequence set seq = ${seq} where name = 'users' and seq < ${seq}`.execute(trx);
      }
      const broken = await sql`pragma foreign_key_check`.execute(trx);
      if (broken.rows.length > 0) throw new Error('The rebuilt users table breaks a foreign key');
    });
  } finally {
    await sql`pragma foreign_keys = on`.execute(db);
  }
}

export const streetAdministrationMigration: Migration = {
  async up(db: AnyDb) {
    if (engineOf(db) === 'postgres') {
      await db.schema
        .alterTable('users')
        .alterColumn('e_community_id', (c) => c.dropNotNull())
        .execute();
    } else {
      await sqliteOptionalCommunity(db);
    }
    await db.schema.alterTable('communities').addColumn('retired_at', moment(db)).execute();
    await db.schema.alterTable('community_tree').addColumn('retired_at', moment(db)).execute();
  },
  // The community stays optional: the street administrator's account may exist by then.
  async down(db: AnyDb) {
    await db.schema.alterTable('community_tree').dropColumn('retired_at').execute();
    await db.schema.alterTable('communities').dropColumn('retired_at').execute();
  },
};
