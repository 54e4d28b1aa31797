// Sessions past their absolute age are swept along an index of their creation time.

import type { Kysely, Migration } from 'kysely';

// biome-ignore lint/suspicious/noExplicitAny: a migration cannot be typed against the schema it creates
type AnyDb = Kysely<any>;

export const sessionSweepMigration: Migration = {
  async up(db: AnyDb) {
    await db.schema.createIndex('sessions_by_created').on('sessions').column('created_at').execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropIndex('sessions_by_created').execute();
  },
};
