// Pictures kept in the street's own database, for hosts that share no folder: one row per stored
// picture, under the address the phones are given (`uploads/<folder>/<name>`), with the content
// type it was stored with. A picture stored here is never rewritten, so its address names the same
// bytes for ever. On a street that keeps its pictures as files the table stays empty.

import type { Kysely, Migration } from 'kysely';
import { binary, moment } from './portable';

// biome-ignore lint/suspicious/noExplicitAny: a migration cannot be typed against the schema it creates
type AnyDb = Kysely<any>;

export const storedPicturesMigration: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('stored_pictures')
      .addColumn('address', 'text', (c) => c.primaryKey())
      .addColumn('content_type', 'text', (c) => c.notNull())
      .addColumn('bytes', binary(db), (c) => c.notNull())
      .addColumn('byte_count', 'integer', (c) => c.notNull())
      .addColumn('stored_at', moment(db), (c) => c.notNull())
      .execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropTable('stored_pictures').execute();
  },
};
