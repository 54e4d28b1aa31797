// What the office's points orders read and write on the desk: the community's orders waiting to
// be collected, found by number, name or order, and marking one collected with its record row.

import { sql } from 'kysely';
import type { AppDatabase } from '../../db/database';
import { prepare } from '../../db/prepared';
import { type DeskActor, NO_ID_BOUND, paged } from '../common/desk';
import { addressOf, RESIDENT_COLUMNS } from '../common/deskRows';
import { orderFinishing } from '../common/orders';

export function deskPointsOrderData(db: AppDatabase) {
  const { kysely } = db;
  const residentColumns = RESIDENT_COLUMNS;
  const orders = orderFinishing(db);

  const waitingNames = ['community', 'pattern', 'order', 'after', 'limit'] as const;
  const waiting = prepare(db, waitingNames, (p) =>
    kysely
      .selectFrom('points_orders as o')
      .innerJoin('users as u', 'u.id', 'o.user_id')
      .select([
        'o.id',
        'o.goods_name as goodsName',
        'o.request_score as requestScore',
        'o.create_time as createTime',
        ...residentColumns,
      ])
      .where('o.community_id', '=', p('community'))
      .where('o.status', '=', 0)
      .where('o.id', '<', p('after'))
      // The search is a bound value matched literally (its % and _ escaped): part of the number,
      // part of the name, or the order's own number; the empty search matches every order.
      .where((eb) =>
        eb.or([
          sql<boolean>`${eb.ref('u.eo_owner_phone')} like ${p('pattern')} escape '\\'`,
          sql<boolean>`${eb.ref('u.eo_owner_name')} like ${p('pattern')} escape '\\'`,
          eb('o.id', '=', p('order')),
        ]),
      )
      .orderBy('o.id', 'desc')
      .limit(p('limit')),
  );
  const pointsOrder = prepare(db, ['id', 'community'], (p) =>
    kysely
      .selectFrom('points_orders as o')
      .innerJoin('users as u', 'u.id', 'o.user_id')
      .select(['o.id', 'o.status', 'o.goods_name', 'u.eo_owner_name', 'u.eo_owner_phone'])
      .where('o.id', '=', p('id'))
      .where('o.community_id', '=', p('community')),
  );

  return {
    async waitingPointsOrders(community: number, search: string, after: number | undefined, limit: number) {
      const pattern = `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      // An order's number fits a 32-bit key (PostgreSQL refuses a larger value even in a comparison);
      // a longer run of digits is part of a phone number.
      const order = /^\d{1,9}$/.test(search) ? Number(search) : -1;
      const { rows, IsLastPage } = paged(
        await waiting.all(db, {
          community,
          // The empty search's pattern "%%" matches every order.
          pattern,
          order,
          after: after ?? NO_ID_BOUND,
          limit: limit + 1,
        }),
        limit,
      );
      return {
        IsLastPage,
        data: rows.map((row) => ({
          id: row.id,
          goodsName: row.goodsName,
          requestScore: row.requestScore,
          createTime: row.createTime,
          name: row.eo_owner_name,
          phone: row.eo_owner_phone,
          address: addressOf(row),
        })),
      };
    },

    /** Marks a waiting points order of the actor's community collected, with its row in the record. */
    async collect(order: number, by: DeskActor, now: number): Promise<'collected' | 'unknown' | 'already'> {
      return db.transaction(async (tx) => {
        const found = await pointsOrder.get(tx, { id: order, community: by.e_community_id });
        if (found === undefined) return 'unknown';
        const marked = { id: order, community: by.e_community_id, by: by.id, now };
        return (await orders.collect(tx, marked, by)) ? 'collected' : 'already';
      });
    },
  };
}
