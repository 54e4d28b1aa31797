// What the property office does to an order, one write each behind both its old endpoints
// (updateFinish.do, collectJifenOrder.do) and the desk, so that the resident sees either alike: a
// booking or an errand marked processed, a points order marked collected. Only a waiting order of
// the office's own community changes; the row count says whether this call was the one. Whoever
// calls, a change made by a desk role writes its row of the desk's record in the same unit of work,
// in the same words.

import { DESK_ROLES, type DeskRole } from '../../../../protocol/deskWords';
import type { AppDatabase, Tx } from '../../db/database';
import { once, prepare } from '../../db/prepared';
import { type DeskActor, deskKit } from './deskActions';

export type OrderKind = 'appointment' | 'errand';

const KIND_WORDS: Record<OrderKind, string> = { appointment: '预约', errand: '跑腿' };

/** The acting user, when the change is to be recorded: their role is a desk role. */
const recorded = (by: DeskActor | undefined): by is DeskActor =>
  by !== undefined && DESK_ROLES.includes(by.eo_level as DeskRole);

export function orderFinishing(db: AppDatabase) {
  const { kysely } = db;
  const statements = {
    appointment: prepare(db, ['id', 'community', 'by', 'now'], (p) =>
      kysely
        .updateTable('appointments')
        .set({ isfinish: 1, processed_at: p('now'), processed_by: p('by') })
        .where('id', '=', p('id'))
        .where('community_id', '=', p('community'))
        .where('isfinish', '=', 0),
    ),
    errand: prepare(db, ['id', 'community', 'by', 'now'], (p) =>
      kysely
        .updateTable('errands')
        .set({ isfinish: 1, processed_at: p('now'), processed_by: p('by') })
        .where('id', '=', p('id'))
        .where('community_id', '=', p('community'))
        .where('isfinish', '=', 0),
    ),
  };
  const collect = prepare(db, ['id', 'community', 'by', 'now'], (p) =>
    kysely
      .updateTable('points_orders')
      .set({ status: 1, collected_at: p('now'), collected_by: p('by') })
      .where('id', '=', p('id'))
      .where('community_id', '=', p('community'))
      .where('status', '=', 0),
  );
  const pointsOrder = prepare(db, ['id', 'community'], (p) =>
    kysely
      .selectFrom('points_orders as o')
      .innerJoin('users as u', 'u.id', 'o.user_id')
      .select(['o.goods_name', 'u.eo_owner_name', 'u.eo_owner_phone'])
      .where('o.id', '=', p('id'))
      .where('o.community_id', '=', p('community')),
  );
  const kit = deskKit(db);
  return {
    /**
     * Whether this call marked the community's points order collected, handed out by `by`;
     * recorded when `actor` (the same user) has a desk role.
     */
    async collect(
      tx: Tx,
      order: { id: number; community: number; by: number; now: number },
      actor?: DeskActor,
    ) {
      if (!once(await collect.run(tx, order))) return false;
      if (recorded(actor)) {
        const found = await pointsOrder.get(tx, { id: order.id, community: order.community });
        const what = found ? ` ${found.goods_name}（${found.eo_owner_name} ${found.eo_owner_phone}）` : '';
        await kit.record(
          tx,
          actor,
          {
            action: '积分商品已领取',
            target: `积分订单 #${order.id}${what}`,
            before: '待领取',
            after: '已领取',
          },
          order.now,
        );
      }
      return true;
    },
    /**
     * Whether this call marked the community's waiting order processed by `by`; recorded when
     * `actor` (the same user) has a desk role.
     */
    async finish(
      tx: Tx,
      kind: OrderKind,
      order: { id: number; community: number; by: number; now: number },
      actor?: DeskActor,
    ) {
      if (!once(await statements[kind].run(tx, order))) return false;
      if (recorded(actor)) {
        await kit.record(
          tx,
          actor,
          {
            action: '标记已处理',
            target: `${KIND_WORDS[kind]} #${order.id}`,
            before: '未处理',
            after: '已处理',
          },
          order.now,
        );
      }
      return true;
    },
  };
}
