// What the office's queue reads and writes on the desk: the community's appointments and errands,
// waiting or processed, and marking waiting ones processed. Every read and write names the
// community of the acting administrator, so that an id of another community matches nothing; a
// write and its record row are one unit of work.

import type { AppDatabase } from '../../db/database';
import { prepare } from '../../db/prepared';
import { type DeskActor, NO_BOUND, NO_ID_BOUND, paged } from '../common/desk';
import { addressOf, errandAsked, RESIDENT_COLUMNS } from '../common/deskRows';
import { orderFinishing } from '../common/orders';

export interface QueueQuery {
  community: number;
  kind: 'appointment' | 'errand';
  state: 0 | 1;
  since?: number;
  until?: number;
  after?: number;
  limit: number;
}

export function deskQueueData(db: AppDatabase) {
  const { kysely } = db;
  const residentColumns = RESIDENT_COLUMNS;
  const queueNames = ['community', 'state', 'since', 'until', 'after', 'limit'] as const;
  const appointments = prepare(db, queueNames, (p) =>
    kysely
      .selectFrom('appointments as o')
      .innerJoin('users as u', 'u.id', 'o.user_id')
      .select([
        'o.id',
        'o.created_at',
        'o.username',
        'o.serviceType',
        'o.serviceSelect',
        'o.isfinish',
        'o.processed_at',
        ...residentColumns,
      ])
      .where('o.community_id', '=', p('community'))
      .where('o.isfinish', '=', p('state'))
      .where('o.created_at', '>=', p('since'))
      .where('o.created_at', '<', p('until'))
      .where('o.id', '<', p('after'))
      .orderBy('o.id', 'desc')
      .limit(p('limit')),
  );
  const errands = prepare(db, queueNames, (p) =>
    kysely
      .selectFrom('errands as o')
      .innerJoin('users as u', 'u.id', 'o.user_id')
      .select([
        'o.id',
        'o.created_at',
        'o.username',
        'o.kind',
        'o.sendName',
        'o.sendPhone',
        'o.sendAddress',
        'o.acceptName',
        'o.acceptPhone',
        'o.acceptAddress',
        'o.goodsName',
        'o.goodsWeight',
        'o.buyMessage',
        'o.remark',
        'o.isfinish',
        'o.processed_at',
        ...residentColumns,
      ])
      .where('o.community_id', '=', p('community'))
      .where('o.isfinish', '=', p('state'))
      .where('o.created_at', '>=', p('since'))
      .where('o.created_at', '<', p('until'))
      .where('o.id', '<', p('after'))
      .orderBy('o.id', 'desc')
      .limit(p('limit')),
  );

  const orders = orderFinishing(db);

  return {
    async queue(query: QueueQuery) {
      const values = {
        community: query.community,
        state: query.state,
        since: query.since ?? 0,
        until: query.until ?? NO_BOUND,
        after: query.after ?? NO_ID_BOUND,
        limit: query.limit + 1,
      };
      if (query.kind === 'appointment') {
        const { rows, IsLastPage } = paged(await appointments.all(db, values), query.limit);
        return {
          IsLastPage,
          data: rows.map((row) => ({
            id: row.id,
            kind: '预约',
            created_at: row.created_at,
            name: row.username || row.eo_owner_name,
            phone: row.eo_owner_phone,
            address: addressOf(row),
            asked: [row.serviceType, row.serviceSelect].filter((part) => part !== '').join(' · '),
            isfinish: row.isfinish,
            processed_at: row.processed_at,
          })),
        };
      }
      const { rows, IsLastPage } = paged(await errands.all(db, values), query.limit);
      return {
        IsLastPage,
        data: rows.map((row) => ({
          id: row.id,
          kind: '跑腿',
          created_at: row.created_at,
          name: row.username || row.eo_owner_name,
          phone: row.eo_owner_phone,
          address: addressOf(row),
          asked: errandAsked(row),
          isfinish: row.isfinish,
          processed_at: row.processed_at,
        })),
      };
    },

    /**
     * Marks the waiting orders among `ids` processed, each with its row in the record, in one unit
     * of work; ids of another community or already processed are passed over. The number marked.
     */
    async finish(kind: 'appointment' | 'errand', ids: number[], by: DeskActor, now: number) {
      return db.transaction(async (tx) => {
        let finished = 0;
        for (const id of ids) {
          const order = { id, community: by.e_community_id, by: by.id, now };
          if (await orders.finish(tx, kind, order, by)) finished += 1;
        }
        return finished;
      });
    },
  };
}
