// What the property office does to an order, one write each behind both its old endpoints
// (updateFinish.do, collectJifenOrder.do) and the desk, so that the resident sees either alike: a
// booking or an errand marked processed, a points order marked collected. Only a waiting order of
// the office's own community changes; the row count says whether this call was the one.

import type { AppDatabase, Tx } from '../../db/database';
import { once, prepare } from '../../db/prepared';

export type OrderKind = 'appointment' | 'errand';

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
  return {
    /** Whether this call marked the community's points order collected, handed out by `by`. */
    async collect(tx: Tx, order: { id: number; community: number; by: number; now: number }) {
      return once(await collect.run(tx, order));
    },
    /** Whether this call marked the community's waiting order processed by `by`. */
    async finish(tx: Tx, kind: OrderKind, order: { id: number; community: number; by: number; now: number }) {
      return once(await statements[kind].run(tx, order));
    },
  };
}
