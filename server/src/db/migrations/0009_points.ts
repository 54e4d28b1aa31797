// The points mall, points orders and the daily check-in. Points spent on an order and points paid
// for a check-in go through the one ledger: each is an action of `point_actions` (negative for a
// spending) paid at once by its row of `points_ledger`, in the transaction that stores the order or
// the check-in, so that `users.eo_integral` stays the sum of the user's ledger.

import { type Kysely, type Migration, sql } from 'kysely';
import { identity, moment } from './portable';

// biome-ignore lint/suspicious/noExplicitAny: a migration cannot be typed against the schema it creates
type AnyDb = Kysely<any>;

export const pointsMigration: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('points_goods')
      .addColumn('id', 'integer', identity(db))
      .addColumn('goods_name', 'text', (c) => c.notNull())
      .addColumn('goods_img', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('request_score', 'integer', (c) => c.notNull().check(sqlCheck('request_score > 0')))
      .addColumn('goods_count', 'integer', (c) => c.notNull().check(sqlCheck('goods_count >= 0')))
      // Never below zero nor above the count, whatever a writer does.
      .addColumn('goods_left', 'integer', (c) =>
        c.notNull().check(sqlCheck('goods_left >= 0 and goods_left <= goods_count')),
      )
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', moment(db), (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('points_goods_by_order')
      .on('points_goods')
      .columns(['sort_order', 'id'])
      .execute();

    await db.schema
      .createTable('points_orders')
      .addColumn('id', 'integer', identity(db))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      // The community whose property office hands the item out: the user's at the time of the order.
      .addColumn('community_id', 'integer', (c) => c.notNull().references('communities.id'))
      .addColumn('goods_id', 'integer', (c) => c.references('points_goods.id').onDelete('set null'))
      // What was reserved, as it was then: a goods item renamed later does not change the order.
      .addColumn('goods_name', 'text', (c) => c.notNull())
      .addColumn('goods_img', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('request_score', 'integer', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addColumn('created_at', moment(db), (c) => c.notNull())
      .addColumn('collected_at', moment(db))
      .addColumn('collected_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .execute();
    await db.schema
      .createIndex('points_orders_by_user')
      .on('points_orders')
      .columns(['user_id', 'id desc'])
      .execute();
    await db.schema
      .createIndex('points_orders_by_community_status')
      .on('points_orders')
      .columns(['community_id', 'status', 'id desc'])
      .execute();

    await db.schema
      .createTable('check_ins')
      .addColumn('id', 'integer', identity(db))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      // The calendar day of the street's time zone, "YYYY-MM-DD".
      .addColumn('sign_day', 'text', (c) => c.notNull())
      // Consecutive days up to and including this one.
      .addColumn('serial', 'integer', (c) => c.notNull())
      .addColumn('created_at', moment(db), (c) => c.notNull())
      .execute();
    // Unique: one check-in per user and day, however many workers are asked at once.
    await db.schema
      .createIndex('check_ins_by_user_day')
      .on('check_ins')
      .columns(['user_id', 'sign_day'])
      .unique()
      .execute();
  },

  async down(db: AnyDb) {
    for (const table of ['check_ins', 'points_orders', 'points_goods']) {
      await db.schema.dropTable(table).ifExists().execute();
    }
  },
};

function sqlCheck(expression: string) {
  return sql.raw(expression);
}
