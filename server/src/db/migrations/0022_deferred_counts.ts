// On PostgreSQL the rows that many writers change together (a list's version, which every article
// entering the list moves, and the unread count of an author whom many residents answer) are
// changed at the commit of the unit that wrote, not in the middle of it. The triggers of
// 0011_read_paths and 0020_list_changes become constraint triggers deferred to the commit: each
// still runs once per row in the same transaction, with the same values, but the lock of the row
// it changes is held only while the unit commits instead of from the write to the end of the unit,
// so that writers of one list or of one author's notices wait for each other that much less.
// SQLite has one writer at a time and keeps its triggers as they are.

import { type Kysely, type Migration, sql } from 'kysely';
import { engineOf } from './portable';

// biome-ignore lint/suspicious/noExplicitAny: a migration cannot be typed against the schema it creates
type AnyDb = Kysely<any>;

const LIST_COLUMNS = 'published_at, hidden_at, community_id, article_type, author_id';

const triggers = (deferred: boolean) => {
  const kind = deferred ? 'constraint trigger' : 'trigger';
  const when = deferred ? 'deferrable initially deferred' : '';
  return [
    'drop trigger if exists articles_list_version on articles',
    'drop trigger if exists messages_unread on messages',
    `create ${kind} articles_list_version
       after insert or delete or update of ${LIST_COLUMNS} on articles ${when}
       for each row execute function articles_list_version()`,
    `create ${kind} messages_unread
       after insert or delete or update of read_at on messages ${when}
       for each row execute function messages_unread()`,
  ];
};

async function run(db: AnyDb, statements: string[]) {
  for (const statement of statements) await sql.raw(statement).execute(db);
}

export const deferredCountsMigration: Migration = {
  async up(db: AnyDb) {
    if (engineOf(db) === 'postgres') await run(db, triggers(true));
  },
  async down(db: AnyDb) {
    if (engineOf(db) === 'postgres') await run(db, triggers(false));
  },
};
