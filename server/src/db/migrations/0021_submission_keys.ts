// The keys of submissions already stored: a write sent again with the same Idempotency-Key (a double
// submit, a retry after a lost answer) gets the first reply back and stores nothing more. A key is
// the acting user's own, kept with a hash of the request's fields and the reply, written in the
// unit of work of the write itself; it is good for a day, then it may be used afresh and is swept.

import type { Kysely, Migration } from 'kysely';
import { moment } from './portable';

// biome-ignore lint/suspicious/noExplicitAny: a migration cannot be typed against the schema it creates
type AnyDb = Kysely<any>;

export const submissionKeysMigration: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('submission_keys')
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('request_hash', 'text', (c) => c.notNull())
      .addColumn('reply', 'text', (c) => c.notNull())
      .addColumn('created_at', moment(db), (c) => c.notNull())
      .addPrimaryKeyConstraint('submission_keys_pkey', ['user_id', 'key'])
      .execute();
    await db.schema
      .createIndex('submission_keys_by_age')
      .on('submission_keys')
      .column('created_at')
      .execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropTable('submission_keys').execute();
  },
};
