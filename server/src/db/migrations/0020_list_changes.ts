// What changed in each list, beside its version: every change of `list_versions` leaves a row in
// `list_changes` with the version it made, the key (time and id) of the article that entered or
// left the list, and +1, -1 or 0 for it. A worker that remembers where the pages of a list start
// reads the changes since the version it remembers and moves each boundary by the rows that
// entered or left before it, instead of forgetting them all: a newer article moves every boundary
// one place on, a hidden one moves only those after it. The last LIST_CHANGES_KEPT changes of a
// list are kept; a worker further behind forgets its boundaries as before. The triggers of
// 0011_read_paths are replaced by ones that write both, for each engine.

import { type Kysely, type Migration, sql } from 'kysely';
import { engineOf, moment } from './portable';

// biome-ignore lint/suspicious/noExplicitAny: a migration cannot be typed against the schema it creates
type AnyDb = Kysely<any>;

/** Changes kept per list: a worker that has not read a list for this many changes starts afresh. */
export const LIST_CHANGES_KEPT = 64;

async function run(db: AnyDb, statements: string[]) {
  for (const statement of statements) await sql.raw(statement).execute(db);
}

const visible = (row: 'new' | 'old') => `(case when ${row}.hidden_at is null then 1 else 0 end)`;

/** One change of one list (the community's, or the street's under 0): its version, its row, its record. */
const change = (row: 'new' | 'old', community: string, delta: string, versions: string) => `
  insert into list_versions (community_id, article_type, version) values (${community}, ${row}.article_type, 1)
    on conflict (community_id, article_type) do update set version = ${versions}.version + 1;
  insert into list_changes (community_id, article_type, version, published_at, id, delta)
    select community_id, article_type, version, ${row}.published_at, ${row}.id, ${delta}
    from list_versions where community_id = ${community} and article_type = ${row}.article_type;
  delete from list_changes where community_id = ${community} and article_type = ${row}.article_type
    and version <= (select version from list_versions
      where community_id = ${community} and article_type = ${row}.article_type) - ${LIST_CHANGES_KEPT};`;

/** Both lists of the row: `sign` 1 as it enters, -1 as it leaves. */
const changes = (row: 'new' | 'old', sign: 1 | -1, versions: string) => {
  const delta = sign === 1 ? visible(row) : `-${visible(row)}`;
  return `${change(row, `${row}.community_id`, delta, versions)} ${change(row, '0', delta, versions)}`;
};

const SQLITE_OLD = ['articles_list_insert', 'articles_list_update', 'articles_list_delete'];

const sqliteTriggers = (withChanges: boolean) => {
  const bump = (row: 'new' | 'old', sign: 1 | -1) =>
    withChanges
      ? changes(row, sign, 'list_versions')
      : `insert into list_versions (community_id, article_type, version) values (${row}.community_id, ${row}.article_type, 1)
          on conflict (community_id, article_type) do update set version = version + 1;
        insert into list_versions (community_id, article_type, version) values (0, ${row}.article_type, 1)
          on conflict (community_id, article_type) do update set version = version + 1;`;
  return [
    `create trigger articles_list_insert after insert on articles begin ${bump('new', 1)} end`,
    `create trigger articles_list_update
        after update of published_at, hidden_at, community_id, article_type, author_id on articles
      begin ${bump('old', -1)} ${bump('new', 1)} end`,
    `create trigger articles_list_delete after delete on articles begin ${bump('old', -1)} end`,
  ];
};

const pgBump = (row: 'new' | 'old') => `
  insert into list_versions (community_id, article_type, version) values (${row}.community_id, ${row}.article_type, 1)
    on conflict (community_id, article_type) do update set version = list_versions.version + 1;
  insert into list_versions (community_id, article_type, version) values (0, ${row}.article_type, 1)
    on conflict (community_id, article_type) do update set version = list_versions.version + 1;`;

const postgresFunction = (withChanges: boolean) => `
  create or replace function articles_list_version() returns trigger language plpgsql as $$
  begin
    if tg_op <> 'INSERT' then ${withChanges ? changes('old', -1, 'list_versions') : pgBump('old')} end if;
    if tg_op <> 'DELETE' then ${withChanges ? changes('new', 1, 'list_versions') : pgBump('new')} end if;
    return null;
  end $$`;

export const listChangesMigration: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('list_changes')
      .addColumn('community_id', 'integer', (c) => c.notNull())
      .addColumn('article_type', 'text', (c) => c.notNull())
      .addColumn('version', 'integer', (c) => c.notNull())
      .addColumn('published_at', moment(db), (c) => c.notNull())
      .addColumn('id', 'integer', (c) => c.notNull())
      .addColumn('delta', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('list_changes_key', ['community_id', 'article_type', 'version'])
      .execute();
    if (engineOf(db) === 'postgres') {
      await run(db, [postgresFunction(true)]);
    } else {
      await run(
        db,
        SQLITE_OLD.map((trigger) => `drop trigger if exists ${trigger}`),
      );
      await run(db, sqliteTriggers(true));
    }
  },

  async down(db: AnyDb) {
    if (engineOf(db) === 'postgres') {
      await run(db, [postgresFunction(false)]);
    } else {
      await run(
        db,
        SQLITE_OLD.map((trigger) => `drop trigger if exists ${trigger}`),
      );
      await run(db, sqliteTriggers(false));
    }
    await db.schema.dropTable('list_changes').ifExists().execute();
  },
};
