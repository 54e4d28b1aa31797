// The points mall's storage: its goods, the exchange of points for one item, the users' orders and
// the property office's hand-out. The exchange is one transaction, the write lock taken first, whose
// correctness rests on conditional updates checked by their row counts (one item taken only while
// one is left, the points taken only while the user has them), so that it holds under any engine
// and any number of workers: when either fails, nothing of the exchange is kept.

import { serverTime } from '../../clock';
import { type AppDatabase, READ_COMMITTED } from '../../db/database';
import { prepare } from '../../db/prepared';
import type { DeskActor } from '../common/deskActions';
import { LEDGER_KINDS, pointsLedger } from '../common/ledger';
import { orderFinishing } from '../common/orders';
import { goodsStock } from './goods';

/** Orders sent in one reply; the list has no further pages. */
export const ORDER_LIST_SIZE = 200;

export type ExchangeOutcome = 'reserved' | 'unknownGoods' | 'soldOut' | 'tooFewPoints';
export type CollectOutcome = 'collected' | 'unknownOrder' | 'alreadyCollected';

/** Thrown inside the exchange to roll back what it took so far. */
class TooFewPoints extends Error {}

export function mallData(db: AppDatabase) {
  const { kysely } = db;
  const ledger = pointsLedger(db);
  const stock = goodsStock(db);

  // A resident is offered the street's goods and their own community's, none withdrawn.
  const goods = prepare(db, ['community'], (p) =>
    kysely
      .selectFrom('points_goods')
      .select([
        'id',
        'goods_name as goodsName',
        'goods_img as goodsImg',
        'request_score as requestScore',
        'goods_count as goodsCount',
        'goods_left as goodsResCount',
      ])
      .where('withdrawn_at', 'is', null)
      .where((eb) => eb.or([eb('community_id', 'is', null), eb('community_id', '=', p('community'))]))
      .orderBy('sort_order')
      .orderBy('id'),
  );
  const points = prepare(db, ['user'], (p) =>
    kysely
      .selectFrom('users')
      .select(['eo_integral', 'e_community_id', 'eo_level'])
      .where('id', '=', p('user')),
  );
  // Only what the buyer is offered: another community's item or a withdrawn one is no item at all.
  const goodsById = prepare(db, ['id', 'community'], (p) =>
    kysely
      .selectFrom('points_goods')
      .select(['id', 'goods_name', 'goods_img', 'request_score'])
      .where('id', '=', p('id'))
      .where('withdrawn_at', 'is', null)
      .where((eb) => eb.or([eb('community_id', 'is', null), eb('community_id', '=', p('community'))])),
  );
  const insertOrder = prepare(
    db,
    ['user', 'community', 'goods', 'name', 'img', 'score', 'time', 'now'],
    (p) =>
      kysely
        .insertInto('points_orders')
        .values({
          user_id: p('user'),
          community_id: p('community'),
          goods_id: p('goods'),
          goods_name: p('name'),
          goods_img: p('img'),
          request_score: p('score'),
          status: 0,
          create_time: p('time'),
          created_at: p('now'),
        })
        .returning('id'),
  );
  const ordersOf = prepare(db, ['user', 'limit'], (p) =>
    kysely
      .selectFrom('points_orders')
      .select(['goods_name as goodsName', 'goods_img as goodsImg', 'create_time as createTime', 'status'])
      .where('user_id', '=', p('user'))
      .orderBy('id', 'desc')
      .limit(p('limit')),
  );
  const waitingIn = prepare(db, ['community', 'limit'], (p) =>
    kysely
      .selectFrom('points_orders as o')
      .innerJoin('users as u', 'u.id', 'o.user_id')
      .select([
        'o.id',
        'o.goods_name as goodsName',
        'o.create_time as createTime',
        'o.status',
        'u.eo_owner_name',
        'u.eo_owner_phone',
        'u.eo_building_no',
        'u.eo_unit_no',
        'u.eo_room_number',
      ])
      .where('o.community_id', '=', p('community'))
      .where('o.status', '=', 0)
      .orderBy('o.id', 'desc')
      .limit(p('limit')),
  );
  const orderById = prepare(db, ['id'], (p) =>
    kysely.selectFrom('points_orders').select(['community_id', 'status']).where('id', '=', p('id')),
  );
  const orders = orderFinishing(db);

  return {
    /** The goods offered in `community` (0 for nobody's: the street's alone). */
    async goods(community: number) {
      return goods.all(db, { community });
    },
    /** The user's points, community and role; undefined for an id that names nobody. */
    async user(user: number) {
      return points.get(db, { user });
    },
    async exchange(user: number, goodsId: number, now: number): Promise<ExchangeOutcome> {
      try {
        // The stock and the points are taken by conditional updates, checked by their counts.
        return await db.transaction(async (tx): Promise<ExchangeOutcome> => {
          const buyer = await points.get(tx, { user });
          if (buyer === undefined) return 'unknownGoods';
          const item = await goodsById.get(tx, { id: goodsId, community: buyer.e_community_id });
          if (item === undefined) return 'unknownGoods';
          if (!(await stock.takeOne(tx, goodsId))) return 'soldOut';
          const order = await insertOrder.get(tx, {
            user,
            community: buyer.e_community_id,
            goods: item.id,
            name: item.goods_name,
            img: item.goods_img,
            score: item.request_score,
            time: serverTime(now),
            now,
          });
          if (!order) throw new Error('The order was not stored');
          const paid = await ledger.spend(
            tx,
            user,
            item.request_score,
            LEDGER_KINDS.exchange,
            'points_order',
            order.id,
            now,
          );
          // Thrown, not answered: the item taken and the order stored are rolled back with it.
          if (!paid) throw new TooFewPoints();
          return 'reserved';
        }, READ_COMMITTED);
      } catch (error) {
        if (error instanceof TooFewPoints) return 'tooFewPoints';
        throw error;
      }
    },
    async orders(user: number) {
      const rows = await ordersOf.all(db, { user, limit: ORDER_LIST_SIZE + 1 });
      return { data: rows.slice(0, ORDER_LIST_SIZE), IsLastPage: rows.length <= ORDER_LIST_SIZE };
    },
    async waitingOrders(community: number) {
      const rows = await waitingIn.all(db, { community, limit: ORDER_LIST_SIZE + 1 });
      return { data: rows.slice(0, ORDER_LIST_SIZE), IsLastPage: rows.length <= ORDER_LIST_SIZE };
    },
    /** Marks the order collected by `by`, recorded on the desk's record when `actor` has a desk role. */
    async collect(
      community: number,
      order: number,
      by: number,
      now: number,
      actor?: DeskActor,
    ): Promise<CollectOutcome> {
      // Collected by a conditional update, checked by its count.
      return db.transaction(async (tx) => {
        const found = await orderById.get(tx, { id: order });
        if (found === undefined || found.community_id !== community) return 'unknownOrder';
        return (await orders.collect(tx, { id: order, community, by, now }, actor))
          ? 'collected'
          : 'alreadyCollected';
      }, READ_COMMITTED);
    },
  };
}

export type MallData = ReturnType<typeof mallData>;
