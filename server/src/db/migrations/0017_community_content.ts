// The community administrator's catalogue of question categories: a category without a community
// is the street's (the sample street's, a street file's, every database made before) and is offered
// everywhere; one with a community is that community's own, offered to its residents beside the
// street's. A retired category is offered no more, but stays, so that its questions keep its name.

import type { Kysely, Migration } from 'kysely';
import { moment } from './portable';

// biome-ignore lint/suspicious/noExplicitAny: a migration cannot be typed against the schema it creates
type AnyDb = Kysely<any>;

export const communityContentMigration: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .alterTable('question_types')
      .addColumn('community_id', 'integer', (c) => c.references('communities.id'))
      .execute();
    await db.schema.alterTable('question_types').addColumn('retired_at', moment(db)).execute();
    await db.schema
      .createIndex('question_types_by_community')
      .on('question_types')
      .columns(['community_id', 'id'])
      .execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropIndex('question_types_by_community').execute();
    await db.schema.alterTable('question_types').dropColumn('retired_at').execute();
    await db.schema.alterTable('question_types').dropColumn('community_id').execute();
  },
};
