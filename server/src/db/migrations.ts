// Migrations as code, applied in name order at every start. A later feature (comments, likes, posts,
// the points ledger) adds its tables in a new entry; an entry that has run is never edited again.

import { type Kysely, type Migration, type MigrationProvider, Migrator } from 'kysely';
import { accountsMigration } from './migrations/0002_accounts';
import { articlesMigration } from './migrations/0003_articles';
import { residentsPostsMigration } from './migrations/0004_residents_posts';
import { postsMigration } from './migrations/0005_posts';
import { lawMigration } from './migrations/0006_law';
import { servicesMigration } from './migrations/0007_services';
import { marketMigration } from './migrations/0008_market';
import { pointsMigration } from './migrations/0009_points';
import { sessionSweepMigration } from './migrations/0010_session_sweep';
import { readPathsMigration } from './migrations/0011_read_paths';
import { deskActionsMigration } from './migrations/0012_desk_actions';
import { visibleListsMigration } from './migrations/0013_visible_lists';
import { storedPicturesMigration } from './migrations/0014_stored_pictures';
import { communityCataloguesMigration } from './migrations/0015_community_catalogues';
import { communityContentMigration } from './migrations/0017_community_content';
import { streetAdministrationMigration } from './migrations/0018_street_administration';
import { listChangesMigration } from './migrations/0020_list_changes';
import { submissionKeysMigration } from './migrations/0021_submission_keys';
import { deferredCountsMigration } from './migrations/0022_deferred_counts';
import { identity, moment } from './migrations/portable';

// Migrations run against any earlier shape of the database, so they are typed loosely.
// biome-ignore lint/suspicious/noExplicitAny: a migration cannot be typed against the schema it creates
type AnyDb = Kysely<any>;

/**
 * Creates the base tables that the later entries extend. Parents come before the tables that refer
 * to them: communities, then users, then articles, then messages. Timestamps such as created_at
 * and published_at are required and have no default, so the code that inserts a row has to supply
 * them.
 */
const initial: Migration = {
  async up(db: AnyDb) {
    // This table comes first because banners, information, users and articles all hold a foreign
    // key to it. The unique name rejects a second community with the same one.
    await db.schema
      .createTable('communities')
      .addColumn('id', 'integer', identity(db))
      .addColumn('community_name', 'text', (c) => c.notNull().unique())
      .execute();

    // community_id may be null here, unlike in information and articles, so a banner can exist
    // without belonging to a community. One that does belong is deleted along with it.
    await db.schema
      .createTable('banners')
      .addColumn('id', 'integer', identity(db))
      .addColumn('community_id', 'integer', (c) => c.references('communities.id').onDelete('cascade'))
      .addColumn('banner_type', 'text', (c) => c.notNull())
      .addColumn('banner_img', 'text', (c) => c.notNull())
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // Equality on community and type leaves the matching banners already in sort_order, so such a
    // list needs no separate sort.
    await db.schema
      .createIndex('banners_by_community_type')
      .on('banners')
      .columns(['community_id', 'banner_type', 'sort_order'])
      .execute();

    // Each row carries its time twice, as the text create_time and as the moment published_at. The
    // index below orders by published_at, so a writer has to fill both consistently.
    await db.schema
      .createTable('information')
      .addColumn('id', 'integer', identity(db))
      .addColumn('community_id', 'integer', (c) =>
        c.notNull().references('communities.id').onDelete('cascade'),
      )
      .addColumn('information_title', 'text', (c) => c.notNull())
      .addColumn('information_imgUrl', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('information_describe', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('information_content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('information_community_type', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addColumn('published_at', moment(db), (c) => c.notNull())
      .execute();
    // The id breaks ties between rows published at the same moment, which keeps the newest-first
    // order stable from one page to the next.
    await db.schema
      .createIndex('information_by_community_time')
      .on('information')
      .columns(['community_id', 'published_at desc', 'id desc'])
      .execute();

    // The reference to communities has no delete action, so a community that still has users
    // cannot be deleted where foreign keys are enforced, even though its banners, information and
    // articles would cascade. The unique phone allows one account per number. eo_integral starts
    // at 0, matching a user with no ledger rows yet.
    await db.schema
      .createTable('users')
      .addColumn('id', 'integer', identity(db))
      .addColumn('e_community_id', 'integer', (c) => c.notNull().references('communities.id'))
      .addColumn('eo_owner_name', 'text', (c) => c.notNull())
      .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('eo_gender', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('eo_imgUrl', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('eo_owner_phone', 'text', (c) => c.notNull().unique())
      .addColumn('eo_building_no', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('eo_unit_no', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('eo_room_number', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('eo_level', 'text', (c) => c.notNull().defaultTo('业主'))
      .addColumn('eo_owner_politics', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('eo_integral', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('available', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', moment(db), (c) => c.notNull())
      .execute();
    await db.schema.createIndex('users_by_community').on('users').column('e_community_id').execute();

    // Deleting an author sets author_id to null and keeps the article, so readers of this table
    // must expect articles without an author. Later entries store residents' posts, legal
    // questions and market items here too, told apart by article_type, so a query on this table
    // should name the types it wants.
    await db.schema
      .createTable('articles')
      .addColumn('id', 'integer', identity(db))
      .addColumn('community_id', 'integer', (c) =>
        c.notNull().references('communities.id').onDelete('cascade'),
      )
      .addColumn('author_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('article_type', 'text', (c) => c.notNull())
      .addColumn('article_title', 'text', (c) => c.notNull())
      .addColumn('article_content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('article_imgUrl', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('article_is_more_img', 'text', (c) => c.notNull().defaultTo('0'))
      .addColumn('is_news', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addColumn('published_at', moment(db), (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // The channel lists: one community, one channel, newest first.
    await db.schema
      .createIndex('articles_by_community_type_time')
      .on('articles')
      .columns(['community_id', 'article_type', 'published_at desc', 'id desc'])
      .execute();
    // Lists of one channel across the street (发现).
    await db.schema
      .createIndex('articles_by_type_time')
      .on('articles')
      .columns(['article_type', 'published_at desc', 'id desc'])
      .execute();
    // Also lets the database find a deleted user's articles, to clear their author_id, without
    // scanning the table.
    await db.schema.createIndex('articles_by_author').on('articles').column('author_id').execute();

    // The primary key on token_hash allows one row per hash and makes the lookup by it direct.
    // Deleting a user removes that user's sessions through the cascade.
    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', moment(db), (c) => c.notNull())
      .addColumn('last_seen_at', moment(db), (c) => c.notNull())
      .execute();
    await db.schema.createIndex('sessions_by_user').on('sessions').column('user_id').execute();
    // Supports finding sessions by how long they have been idle. The index on created_at, for
    // their absolute age, comes with 0010_session_sweep.
    await db.schema.createIndex('sessions_by_last_seen').on('sessions').column('last_seen_at').execute();

    // article_id is optional, but a message that names an article is deleted with it. read_at is
    // the one moment here that may be null, which is the state of a new message until something
    // sets it.
    await db.schema
      .createTable('messages')
      .addColumn('id', 'integer', identity(db))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('article_id', 'integer', (c) => c.references('articles.id').onDelete('cascade'))
      .addColumn('created_at', moment(db), (c) => c.notNull())
      .addColumn('read_at', moment(db))
      .execute();
    // With read_at second, one user's rows with a null read_at sit together, so finding or
    // counting them does not touch the messages already read.
    await db.schema
      .createIndex('messages_by_user_read')
      .on('messages')
      .columns(['user_id', 'read_at'])
      .execute();

    // One row per key, holding a window's start and its count. hits has no default, so the first
    // insert for a key must give the count itself. No foreign key ties the table to users.
    await db.schema
      .createTable('rate_hits')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('window_start', moment(db), (c) => c.notNull())
      .addColumn('hits', 'integer', (c) => c.notNull())
      .execute();
  },

  async down(db: AnyDb) {
    // The reverse of the order of creation, so that no table is dropped while another still refers
    // to it: messages goes before articles and users, articles before users, and communities last.
    for (const table of [
      'rate_hits',
      'messages',
      'sessions',
      'articles',
      'users',
      'information',
      'banners',
      'communities',
    ]) {
      // Awaited one at a time to keep that order. A table's indexes disappear with it, so they
      // need no drops of their own.
      await db.schema.dropTable(table).ifExists().execute();
    }
  },
};

/**
 * Kysely records each key as the name of an applied migration, so renaming or removing a key that
 * has run makes the next run fail. By default it also refuses a pending name that sorts before an
 * applied one, so new entries go after the last key rather than into a gap in the numbers. Order
 * matters between entries as well: 0005_posts indexes article_replies, which 0003_articles
 * creates.
 */
export const migrations: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_accounts': accountsMigration,
  '0003_articles': articlesMigration,
  '0004_residents_posts': residentsPostsMigration,
  '0005_posts': postsMigration,
  '0006_law': lawMigration,
  '0007_services': servicesMigration,
  '0008_market': marketMigration,
  '0009_points': pointsMigration,
  '0010_session_sweep': sessionSweepMigration,
  '0011_read_paths': readPathsMigration,
  '0012_desk_actions': deskActionsMigration,
  '0013_visible_lists': visibleListsMigration,
  '0014_stored_pictures': storedPicturesMigration,
  '0015_community_catalogues': communityCataloguesMigration,
  '0017_community_content': communityContentMigration,
  '0018_street_administration': streetAdministrationMigration,
  '0020_list_changes': listChangesMigration,
  '0021_submission_keys': submissionKeysMigration,
  '0022_deferred_counts': deferredCountsMigration,
};

const provider: MigrationProvider = {
  getMigrations: async () => migrations,
};

/** Brings the database to the latest migration; throws with the failing migration's error. */
export async function migrateToLatest(db: AnyDb): Promise<void> {
  const migrator = new Migrator({ db, provider });
  // The migrator reports a failure in its result instead of throwing, so the error has to be
  // checked here. With nothing pending, results is empty and the function simply returns.
  const { error, results } = await migrator.migrateToLatest();
  // results is undefined when the run fails before reaching any migration, hence the optional
  // call. The run stops at the first failure, so at most one entry has the status Error.
  const failed = results?.find((result) => result.status === 'Error');
  if (error) {
    // A failure inside 0009_points gives "Database migration failed in 0009_points: ...", while
    // one outside any single migration leaves the name out.
    const where = failed ? ` in ${failed.migrationName}` : '';
    throw new Error(
      `Database migration failed${where}: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}
