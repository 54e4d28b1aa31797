// Accounts: the tree of buildings, units and rooms that registration picks from, registrations
// waiting for a community administrator, phone verification codes, party-member applications and
// the client's releases.

import type { Kysely, Migration } from 'kysely';
import { identity, moment } from './portable';

// biome-ignore lint/suspicious/noExplicitAny: a migration cannot be typed against the schema it creates
type AnyDb = Kysely<any>;

/**
 * Needs the communities and users tables of 0001_initial, which its foreign keys point to. The
 * five tables do not reference one another; only community_tree refers to itself.
 */
export const accountsMigration: Migration = {
  async up(db: AnyDb) {
    // Each node points to its parent through father_id, which is null at the top of a tree.
    // Deletion runs down the branches: if node 2 is under 1 and node 3 under 2, deleting 1 removes
    // all three.
    await db.schema
      .createTable('community_tree')
      .addColumn('id', 'integer', identity(db))
      .addColumn('community_id', 'integer', (c) =>
        c.notNull().references('communities.id').onDelete('cascade'),
      )
      .addColumn('father_id', 'integer', (c) => c.references('community_tree.id').onDelete('cascade'))
      .addColumn('community_name', 'text', (c) => c.notNull())
      .addColumn('community_retain', 'integer', (c) => c.notNull())
      .execute();
    // Reads the children of one node, and spares the cascade a scan of the whole tree for each
    // node it deletes.
    await db.schema
      .createIndex('community_tree_by_father')
      .on('community_tree')
      .column('father_id')
      .execute();
    // The id follows community_retain so that nodes with the same value come out in a fixed order.
    await db.schema
      .createIndex('community_tree_by_retain')
      .on('community_tree')
      .columns(['community_retain', 'id'])
      .execute();

    // A registration stands apart from users: user_id, decided_by and decided_at may be null, so
    // it can be stored before any decision or account exists. Deleting either user only clears the
    // reference and keeps the record. login_name is not unique, so the same name can register more
    // than once.
    await db.schema
      .createTable('registrations')
      .addColumn('id', 'integer', identity(db))
      .addColumn('community_id', 'integer', (c) =>
        c.notNull().references('communities.id').onDelete('cascade'),
      )
      .addColumn('login_name', 'text', (c) => c.notNull())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('eo_name', 'text', (c) => c.notNull())
      .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('headimgurl', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('eo_owner_relationship', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('eo_owner_politics', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('eo_owner_is_owner', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('select_area', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('select_lou', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('select_ion', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('rome_no', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', moment(db), (c) => c.notNull())
      .addColumn('decided_at', moment(db))
      .addColumn('decided_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .execute();
    // Registrations of one community in one status, in order of arrival, are a single range of
    // this index.
    await db.schema
      .createIndex('registrations_by_community')
      .on('registrations')
      .columns(['community_id', 'status', 'id'])
      .execute();
    // As a name can occur several times, the id puts its registrations in order, and the latest is
    // found at the end of the name's range.
    await db.schema
      .createIndex('registrations_by_login_name')
      .on('registrations')
      .columns(['login_name', 'id'])
      .execute();

    // The phone is the key, so a number has at most one code at a time and a new code must replace
    // the old row. Replacing it has to reset attempts as well, since the default of 0 applies only
    // to an insert.
    await db.schema
      .createTable('phone_codes')
      .addColumn('phone', 'text', (c) => c.primaryKey())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('expires_at', moment(db), (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    // Nothing here keeps a user from having several applications, so a reader has to choose among
    // them. They are deleted with the user.
    await db.schema
      .createTable('party_certifications')
      .addColumn('id', 'integer', identity(db))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('pc_name', 'text', (c) => c.notNull())
      .addColumn('pc_gender', 'text', (c) => c.notNull())
      .addColumn('pc_phone', 'text', (c) => c.notNull())
      .addColumn('pc_start_time', 'text', (c) => c.notNull())
      .addColumn('pc_take_part_id', 'text', (c) => c.notNull())
      .addColumn('pc_address', 'text', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', moment(db), (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('party_certifications_by_user')
      .on('party_certifications')
      .column('user_id')
      .execute();

    // app_versionCode is text, so comparing it in SQL goes character by character: '10' sorts
    // before '9'. published_at or id gives the order of release instead.
    await db.schema
      .createTable('releases')
      .addColumn('id', 'integer', identity(db))
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('app_versionCode', 'text', (c) => c.notNull())
      .addColumn('file_name', 'text', (c) => c.notNull())
      .addColumn('sha256', 'text', (c) => c.notNull())
      .addColumn('published_at', moment(db), (c) => c.notNull())
      .execute();
  },

  // Has to run before 0001_initial is undone, because registrations and others still point to
  // communities and users.
  async down(db: AnyDb) {
    for (const table of [
      'releases',
      'party_certifications',
      'phone_codes',
      'registrations',
      'community_tree',
    ]) {
      await db.schema.dropTable(table).ifExists().execute();
    }
  },
};
