// Silencing: when an administrator deletes a resident's post, its author may not publish posts
// until a moment the server sets. The user record's `available` is worked out from it at read time,
// so that a silencing ends by the server's clock without anything having to run.

import type { Kysely, Migration } from 'kysely';

// biome-ignore lint/suspicious/noExplicitAny: a migration cannot be typed against the schema it creates
type AnyDb = Kysely<any>;

export const silencingMigration: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('users').addColumn('silenced_until', 'integer').execute();
  },
  async down(db: AnyDb) {
    await db.schema.alterTable('users').dropColumn('silenced_until').execute();
  },
};
