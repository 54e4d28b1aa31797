// The residents' services. The catalogue is one tree: categories hold service types, service types
// hold service items. An appointment books a service type (and one of its items); an errand is a
// delivery or a purchase. Both start unprocessed and carry the community the resident lived in when
// ordering, which is the property office that processes them. A booked appointment takes one
// review at most (the unique order_id), filed under the order's service type.

import { type Kysely, type Migration, sql } from 'kysely';
import { identity, moment } from './portable';

// biome-ignore lint/suspicious/noExplicitAny: a migration cannot be typed against the schema it creates
type AnyDb = Kysely<any>;

/**
 * Tables are created so that a referenced one exists before the one naming it: categories before
 * types, appointments before reviews. The `users`, `communities` and `articles`-era tables of
 * earlier migrations must already stand, since appointments, errands and reviews point at them.
 */
export const servicesMigration: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('service_categories')
      .addColumn('id', 'integer', identity(db))
      .addColumn('title', 'text', (c) => c.notNull().unique())
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // A service type names its category; a service item names its type (parent_id) instead.
    await db.schema
      .createTable('service_types')
      .addColumn('id', 'integer', identity(db))
      .addColumn('category_id', 'integer', (c) => c.references('service_categories.id').onDelete('cascade'))
      .addColumn('parent_id', 'integer', (c) => c.references('service_types.id').onDelete('cascade'))
      .addColumn('typeName', 'text', (c) => c.notNull())
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // A category's types are found by equality on category_id and come out already in display
    // order; id settles ties, as sort_order is 0 unless given.
    await db.schema
      .createIndex('service_types_by_category')
      .on('service_types')
      .columns(['category_id', 'sort_order', 'id'])
      .execute();
    // The same order for the items under one type. Deleting a category cascades to its types, and
    // from each type through parent_id to its items.
    await db.schema
      .createIndex('service_types_by_parent')
      .on('service_types')
      .columns(['parent_id', 'sort_order', 'id'])
      .execute();
    // The name leads, so a lookup by typeName alone can use the index as well as one that also
    // gives the parent. It is not unique: two types may each hold an item of the same name.
    await db.schema
      .createIndex('service_types_by_name')
      .on('service_types')
      .columns(['typeName', 'parent_id'])
      .execute();

    // The service is kept as text and not as a reference to `service_types`, so removing a
    // catalogue row leaves the booking readable. Deleting the user deletes the booking, while
    // deleting whoever processed it only empties processed_by. community_id has no delete action,
    // so a community with bookings cannot be removed while foreign keys are enforced.
    await db.schema
      .createTable('appointments')
      .addColumn('id', 'integer', identity(db))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('community_id', 'integer', (c) => c.notNull().references('communities.id'))
      .addColumn('serviceType', 'text', (c) => c.notNull())
      .addColumn('serviceSelect', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('username', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('isfinish', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('isremark', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', moment(db), (c) => c.notNull())
      .addColumn('processed_at', moment(db))
      .addColumn('processed_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .execute();
    // Ids grow with each insert, so walking this index gives one user's bookings newest first
    // without a sort.
    await db.schema
      .createIndex('appointments_by_user')
      .on('appointments')
      .columns(['user_id', 'id desc'])
      .execute();

    // Both kinds share one table, so the fields that may not apply to a kind default to an empty
    // string; an insert must always give the accept fields, which have no default. The check
    // refuses a kind other than the two.
    await db.schema
      .createTable('errands')
      .addColumn('id', 'integer', identity(db))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('community_id', 'integer', (c) => c.notNull().references('communities.id'))
      .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('send', 'buy')`))
      .addColumn('sendName', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sendPhone', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sendAddress', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('acceptName', 'text', (c) => c.notNull())
      .addColumn('acceptPhone', 'text', (c) => c.notNull())
      .addColumn('acceptAddress', 'text', (c) => c.notNull())
      .addColumn('goodsName', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('goodsWeight', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('buyMessage', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('username', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('isfinish', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', moment(db), (c) => c.notNull())
      .addColumn('processed_at', moment(db))
      .addColumn('processed_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .execute();
    // user_id and kind are matched by equality and id runs downward, so each kind can be listed
    // newest first on its own.
    await db.schema
      .createIndex('errands_by_user_kind')
      .on('errands')
      .columns(['user_id', 'kind', 'id desc'])
      .execute();

    // A second review of the same order fails on the unique order_id, even when two requests
    // arrive together. The service type is copied into the row, so reviews of a type can be read
    // without joining `appointments`.
    await db.schema
      .createTable('service_reviews')
      .addColumn('id', 'integer', identity(db))
      .addColumn('order_id', 'integer', (c) =>
        c.notNull().unique().references('appointments.id').onDelete('cascade'),
      )
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('serviceType', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('remarkImg', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('username', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('userImg', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('createTime', 'text', (c) => c.notNull())
      .addColumn('created_at', moment(db), (c) => c.notNull())
      .execute();
    // Order by time uses created_at, not the text createTime; id decides between reviews stored at
    // the same moment.
    await db.schema
      .createIndex('service_reviews_by_type_time')
      .on('service_reviews')
      .columns(['serviceType', 'created_at desc', 'id desc'])
      .execute();
  },
  async down(db: AnyDb) {
    // Referring tables go first: reviews before the appointments they name, types before their
    // categories. Each table takes its indexes with it, so none is dropped by name.
    for (const table of [
      'service_reviews',
      'errands',
      'appointments',
      'service_types',
      'service_categories',
    ]) {
      await db.schema.dropTable(table).ifExists().execute();
    }
  },
};
