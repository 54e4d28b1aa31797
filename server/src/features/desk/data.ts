// What the desk reads and writes: the office's queue of appointments and errands, the points orders
// waiting to be collected, and the record of every desk action. Every read and write names the
// community of the acting administrator, so that an id of another community matches nothing; a
// write and its record row are one unit of work.

import { sql } from 'kysely';
import type { AppDatabase, Tx } from '../../db/database';
import { once, prepare } from '../../db/prepared';

/** Keyset bounds that let every row through when a filter is left out. */
const NO_BOUND = Number.MAX_SAFE_INTEGER;

export interface DeskActor {
  id: number;
  eo_owner_name: string;
  eo_level: string;
  e_community_id: number;
  community_name: string;
}

export interface QueueQuery {
  community: number;
  kind: 'appointment' | 'errand';
  state: 0 | 1;
  since?: number;
  until?: number;
  after?: number;
  limit: number;
}

/** The resident's address in the community, as the phone writes it: building, unit, room. */
export function addressOf(row: { eo_building_no: string; eo_unit_no: string; eo_room_number: string }) {
  return [row.eo_building_no && `${row.eo_building_no}号楼`, row.eo_unit_no, row.eo_room_number]
    .filter((part) => part !== '')
    .join(' ');
}

const ERRAND_WORDS = { send: '帮我送', buy: '帮我买' } as const;

interface ErrandRow {
  kind: 'send' | 'buy';
  sendName: string;
  sendPhone: string;
  sendAddress: string;
  acceptName: string;
  acceptPhone: string;
  acceptAddress: string;
  goodsName: string;
  goodsWeight: string;
  buyMessage: string;
  remark: string;
}

/** What an errand asks, in one line: what to carry or buy, from where to whom, and the remark. */
export function errandAsked(row: ErrandRow): string {
  const parts: string[] = [ERRAND_WORDS[row.kind]];
  if (row.kind === 'send') {
    parts.push(`${row.goodsName}${row.goodsWeight ? `（${row.goodsWeight}）` : ''}`);
    parts.push(`从 ${row.sendName} ${row.sendPhone} ${row.sendAddress}`.trim());
  } else {
    parts.push(row.buyMessage);
  }
  parts.push(`送至 ${row.acceptName} ${row.acceptPhone} ${row.acceptAddress}`.trim());
  if (row.remark) parts.push(`备注：${row.remark}`);
  return parts.filter((part) => part !== '').join('；');
}

export interface ActionEntry {
  action: string;
  target: string;
  before: string;
  after: string;
}

export function deskData(db: AppDatabase) {
  const { kysely } = db;

  const actor = prepare(db, ['id'], (p) =>
    kysely
      .selectFrom('users as u')
      .innerJoin('communities as c', 'c.id', 'u.e_community_id')
      .select(['u.id', 'u.eo_owner_name', 'u.eo_level', 'u.e_community_id', 'c.community_name'])
      .where('u.id', '=', p('id')),
  );

  const residentColumns = [
    'u.eo_owner_name',
    'u.eo_owner_phone',
    'u.eo_building_no',
    'u.eo_unit_no',
    'u.eo_room_number',
  ] as const;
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

  const finishAppointment = prepare(db, ['id', 'community', 'by', 'now'], (p) =>
    kysely
      .updateTable('appointments')
      .set({ isfinish: 1, processed_at: p('now'), processed_by: p('by') })
      .where('id', '=', p('id'))
      .where('community_id', '=', p('community'))
      .where('isfinish', '=', 0),
  );
  const finishErrand = prepare(db, ['id', 'community', 'by', 'now'], (p) =>
    kysely
      .updateTable('errands')
      .set({ isfinish: 1, processed_at: p('now'), processed_by: p('by') })
      .where('id', '=', p('id'))
      .where('community_id', '=', p('community'))
      .where('isfinish', '=', 0),
  );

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
  const markCollected = prepare(db, ['id', 'community', 'by', 'now'], (p) =>
    kysely
      .updateTable('points_orders')
      .set({ status: 1, collected_at: p('now'), collected_by: p('by') })
      .where('id', '=', p('id'))
      .where('community_id', '=', p('community'))
      .where('status', '=', 0),
  );

  const insertAction = prepare(
    db,
    ['community', 'actor', 'name', 'role', 'action', 'target', 'before', 'after', 'now'],
    (p) =>
      kysely.insertInto('desk_actions').values({
        community_id: p('community'),
        actor_id: p('actor'),
        actor_name: p('name'),
        actor_role: p('role'),
        action: p('action'),
        target: p('target'),
        before_value: p('before'),
        after_value: p('after'),
        created_at: p('now'),
      }),
  );
  const actions = prepare(db, ['community', 'after', 'limit'], (p) =>
    kysely
      .selectFrom('desk_actions')
      .select([
        'id',
        'created_at',
        'actor_name',
        'actor_role',
        'action',
        'target',
        'before_value',
        'after_value',
      ])
      .where('community_id', '=', p('community'))
      .where('id', '<', p('after'))
      .orderBy('id', 'desc')
      .limit(p('limit')),
  );

  const record = (tx: Tx, by: DeskActor, entry: ActionEntry, now: number) =>
    insertAction.run(tx, {
      community: by.e_community_id,
      actor: by.id,
      name: by.eo_owner_name,
      role: by.eo_level,
      action: entry.action,
      target: entry.target,
      before: entry.before,
      after: entry.after,
      now,
    });

  /** A page of `limit` rows and whether it is the last: one row more is read to know. */
  const paged = <Row>(rows: Row[], limit: number) => ({
    rows: rows.slice(0, limit),
    IsLastPage: rows.length <= limit,
  });

  return {
    /** The user with their community, read afresh on every request; undefined for nobody. */
    async actor(id: number): Promise<DeskActor | undefined> {
      return actor.get(db, { id });
    },

    async queue(query: QueueQuery) {
      const values = {
        community: query.community,
        state: query.state,
        since: query.since ?? 0,
        until: query.until ?? NO_BOUND,
        after: query.after ?? NO_BOUND,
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
      const update = kind === 'appointment' ? finishAppointment : finishErrand;
      const word = kind === 'appointment' ? '预约' : '跑腿';
      return db.transaction(async (tx) => {
        let finished = 0;
        for (const id of ids) {
          if (!once(await update.run(tx, { id, community: by.e_community_id, by: by.id, now }))) continue;
          finished += 1;
          await record(
            tx,
            by,
            { action: '标记已处理', target: `${word} #${id}`, before: '未处理', after: '已处理' },
            now,
          );
        }
        return finished;
      });
    },

    async waitingPointsOrders(community: number, search: string, after: number | undefined, limit: number) {
      const pattern = `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      const order = /^\d{1,15}$/.test(search) ? Number(search) : -1;
      const { rows, IsLastPage } = paged(
        await waiting.all(db, {
          community,
          // The empty search's pattern "%%" matches every order.
          pattern,
          order,
          after: after ?? NO_BOUND,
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
        if (!once(await markCollected.run(tx, { id: order, community: by.e_community_id, by: by.id, now }))) {
          return 'already';
        }
        await record(
          tx,
          by,
          {
            action: '积分商品已领取',
            target: `积分订单 #${order} ${found.goods_name}（${found.eo_owner_name} ${found.eo_owner_phone}）`,
            before: '待领取',
            after: '已领取',
          },
          now,
        );
        return 'collected';
      });
    },

    async record(community: number, after: number | undefined, limit: number) {
      const { rows, IsLastPage } = paged(
        await actions.all(db, { community, after: after ?? NO_BOUND, limit: limit + 1 }),
        limit,
      );
      return { data: rows, IsLastPage };
    },
  };
}

export type DeskData = ReturnType<typeof deskData>;
