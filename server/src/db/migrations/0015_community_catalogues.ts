// The points goods and the service catalogue belong to a community's property office. A row with no
// community is the street's (the seed's, a street file's, every row made before) and is offered in
// every community; a row with one is that community's own. Goods are withdrawn and catalogue
// entries retired rather than deleted: orders and bookings name them, and keep their names.

import type { Kysely, Migration } from 'kysely';
import { moment } from './portable';

// biome-ignore lint/suspicious/noExplicitAny: a migration cannot be typed against the schema it creates
type AnyDb = Kysely<any>;

export const communityCataloguesMigration: Migration = {
  async up(db: AnyDb) {
    for (const table of ['points_goods', 'service_categories', 'service_types']) {
      await db.schema
        .alterTable(table)
        .addColumn('community_id', 'integer', (c) => c.references('communities.id'))
        .execute();
    }
    await db.schema.alterTable('points_goods').addColumn('withdrawn_at', moment(db)).execute();
    await db.schema.alterTable('service_categories').addColumn('retired_at', moment(db)).execute();
    await db.schema.alterTable('service_types').addColumn('retired_at', moment(db)).execute();
    // What the desk keeps of a service type beyond its name; the phone's screens show neither.
    await db.schema
      .alterTable('service_types')
      .addColumn('type_img', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema
      .alterTable('service_types')
      .addColumn('type_describe', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    // The office's list of goods pages newest first along the community's rows and the street's.
    await db.schema
      .createIndex('points_goods_by_community')
      .on('points_goods')
      .columns(['community_id', 'id desc'])
      .execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropIndex('points_goods_by_community').execute();
    for (const [table, column] of [
      ['service_types', 'type_describe'],
      ['service_types', 'type_img'],
      ['service_types', 'retired_at'],
      ['service_categories', 'retired_at'],
      ['points_goods', 'withdrawn_at'],
      ['service_types', 'community_id'],
      ['service_categories', 'community_id'],
      ['points_goods', 'community_id'],
    ]) {
      await db.schema
        .alterTable(table as string)
        .dropColumn(column as string)
        .execute();
    }
  },
};
