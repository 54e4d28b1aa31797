// Marking a booking or an errand processed: the one write behind the office's updateFinish.do and
// the desk's queue, so that the resident's 我的订单 shows either alike. Only a waiting order of the
// office's own community changes; the row count says whether this call was the one that marked it.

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
  return {
    /** Whether this call marked the community's waiting order processed by `by`. */
    async finish(tx: Tx, kind: OrderKind, order: { id: number; community: number; by: number; now: number }) {
      return once(await statements[kind].run(tx, order));
    },
  };
}
