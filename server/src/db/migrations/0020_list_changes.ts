// What the last change of each list was, beside its version: `list_versions` also holds the key
// (time and id) of the article that last entered or left the list and +1, -1 or 0 for it, written
// by the same statement that moves the version. A worker that remembers where the pages of a list
// start and finds the list one version on moves each boundary by that row instead of forgetting
// them all: a newer article moves every boundary one row on, a hidden one only those after it. A
// worker further behind forgets its boundaries as before. The triggers of 0011_read_paths are
// replaced by ones that write both, for each engine; an article that changes in place (hidden,
// shown again, another author) is one change of its lists, with the difference it makes.

import { type Kysely, type Migration, sql } from 'kysely';
import { engineOf, moment } from './portable';

// biome-ignore lint/suspicious/noExplicitAny: a migration cannot be typed against the schema it creates
type AnyDb = Kysely<any>;

async function run(db: AnyDb, statements: string[]) {
  for (const statement of statements) await sql.raw(statement).execute(db);
}

const visible = (row: 'new' | 'old') => `(case when ${row}.hidden_at is null then 1 else 0 end)`;

/** One change of the row's two lists (its community's, and the street's under 0). */
const bump = (row: 'new' | 'old', delta: string) =>
  [`${row}.community_id`, '0']
    .map(
      (community) => `
  insert into list_versions (community_id, article_type, version, changed_time, changed_id, changed_delta)
    values (${community}, ${row}.article_type, 1, ${row}.published_at, ${row}.id, ${delta})
    on conflict (community_id, article_type) do update set version = list_versions.version + 1,
      changed_time = excluded.changed_time, changed_id = excluded.changed_id,
      changed_delta = excluded.changed_delta;`,
    )
    .join('');

/** The row stays where it was in the same lists: one change, by the difference it makes. */
const inPlace =
  'old.community_id = new.community_id and old.article_type = new.article_type ' +
  'and old.published_at = new.published_at';
const difference = `${visible('new')} - ${visible('old')}`;

/** As 0011_read_paths made them, for the way down. */
const plainBump = (row: 'new' | 'old') => `
  insert into list_versions (community_id, article_type, version) values (${row}.community_id, ${row}.article_type, 1)
    on conflict (community_id, article_type) do update set version = list_versions.version + 1;
  insert into list_versions (community_id, article_type, version) values (0, ${row}.article_type, 1)
    on conflict (community_id, article_type) do update set version = list_versions.version + 1;`;

const SQLITE_TRIGGERS = ['articles_list_insert', 'articles_list_update', 'articles_list_delete'];
const UPDATED = 'published_at, hidden_at, community_id, article_type, author_id';

const SQLITE_UP = [
  `create trigger articles_list_insert after insert on articles begin ${bump('new', visible('new'))} end`,
  `create trigger articles_list_update after update of ${UPDATED} on articles when ${inPlace}
      begin ${bump('new', difference)} end`,
  `create trigger articles_list_move after update of ${UPDATED} on articles when not (${inPlace})
      begin ${bump('old', `-${visible('old')}`)} ${bump('new', visible('new'))} end`,
  `create trigger articles_list_delete after delete on articles begin ${bump('old', `-${visible('old')}`)} end`,
];

const SQLITE_DOWN = [
  `create trigger articles_list_insert after insert on articles begin ${plainBump('new')} end`,
  `create trigger articles_list_update after update of ${UPDATED} on articles
      begin ${plainBump('old')} ${plainBump('new')} end`,
  `create trigger articles_list_delete after delete on articles begin ${plainBump('old')} end`,
];

const POSTGRES_UP = `
  create or replace function articles_list_version() returns trigger language plpgsql as $$
  begin
    if tg_op = 'INSERT' then ${bump('new', visible('new'))}
    elsif tg_op = 'DELETE' then ${bump('old', `-${visible('old')}`)}
    elsif ${inPlace} then ${bump('new', difference)}
    else ${bump('old', `-${visible('old')}`)} ${bump('new', visible('new'))}
    end if;
    return null;
  end $$`;

const POSTGRES_DOWN = `
  create or replace function articles_list_version() returns trigger language plpgsql as $$
  begin
    if tg_op <> 'INSERT' then ${plainBump('old')} end if;
    if tg_op <> 'DELETE' then ${plainBump('new')} end if;
    return null;
  end $$`;

export const listChangesMigration: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('list_versions').addColumn('changed_time', moment(db)).execute();
    await db.schema.alterTable('list_versions').addColumn('changed_id', 'integer').execute();
    await db.schema
      .alterTable('list_versions')
      .addColumn('changed_delta', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    if (engineOf(db) === 'postgres') {
      await run(db, [POSTGRES_UP]);
    } else {
      await run(
        db,
        SQLITE_TRIGGERS.map((trigger) => `drop trigger if exists ${trigger}`),
      );
      await run(db, SQLITE_UP);
    }
  },

  async down(db: AnyDb) {
    if (engineOf(db) === 'postgres') {
      await run(db, [POSTGRES_DOWN]);
    } else {
      await run(
        db,
        [...SQLITE_TRIGGERS, 'articles_list_move'].map((trigger) => `drop trigger if exists ${trigger}`),
      );
      await run(db, SQLITE_DOWN);
    }
    for (const column of ['changed_delta', 'changed_id', 'changed_time'])
      await db.schema.alterTable('list_versions').dropColumn(column).execute();
  },
};
