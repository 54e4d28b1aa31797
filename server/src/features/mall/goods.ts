// Every write of the points goods, and the rules on them: the office's goods on the desk, the
// street's own goods (the street file's and the sample street's), and the one item an exchange
// takes. The office is offered its community's goods and the street's, and changes only its
// community's own: every write names the community, so that the street's item or another
// community's matches nothing. Residents' reservations take items left at the same time, so the
// stock is changed by one conditional update that keeps what is reserved (offered less left) and
// fails when the new stock is below it. Whoever writes an item keeps the same bounds (goodsProblem).

import { sql } from 'kysely';
import { GOODS_LIMITS } from '../../../../protocol/deskWords';
import type { AppDatabase, Runner, Tx } from '../../db/database';
import { once, prepare, runOnce } from '../../db/prepared';
import { type DeskActor, type DeskKit, NO_ID_BOUND, paged } from '../common/desk';

export interface NewGoods {
  name: string;
  img: string;
  score: number;
  count: number;
}

/** The street's own item, of no community: offered in every community. */
export interface StreetGoods {
  name: string;
  /** Its picture; left out, the item shows the default one. */
  img?: string;
  score: number;
  count: number;
  /** Items left, when some are already taken (the sample street's); else all of `count`. */
  left?: number;
  sort: number;
}

/**
 * What is wrong with an item's name, points or stock, whoever writes it: a name of 1 to 40
 * characters, points from 1, a stock of whole items within the bounds, never fewer left than none.
 */
export function goodsProblem(goods: {
  name: string;
  score: number;
  count: number;
  left?: number;
}): 'name' | 'score' | 'count' | undefined {
  const name = goods.name.trim();
  if (name === '' || name.length > GOODS_LIMITS.name) return 'name';
  const whole = (n: number, least: number, most: number) =>
    Number.isSafeInteger(n) && n >= least && n <= most;
  if (!whole(goods.score, 1, GOODS_LIMITS.maxScore)) return 'score';
  if (!whole(goods.count, 0, GOODS_LIMITS.maxCount)) return 'count';
  if (goods.left !== undefined && !whole(goods.left, 0, goods.count)) return 'count';
  return undefined;
}

const checked = <G extends { name: string; score: number; count: number; left?: number }>(goods: G): G => {
  const problem = goodsProblem(goods);
  if (problem !== undefined) throw new Error(`A goods item of a wrong ${problem}: ${goods.name}`);
  return goods;
};

/**
 * The street's goods: the id of the street's item of that name, and new ones added in the caller's
 * unit (the street file's and the sample street's; rare, so written as they run).
 */
export function streetGoods(db: AppDatabase) {
  const { kysely } = db;
  return {
    async named(on: Runner, name: string): Promise<number | undefined> {
      const [row] = await runOnce(
        db,
        on,
        kysely.selectFrom('points_goods').select('id').where('goods_name', '=', name),
      );
      return row?.id;
    },
    async add(tx: Tx, goods: readonly StreetGoods[], now: number) {
      if (goods.length === 0) return [];
      return runOnce(
        db,
        tx,
        kysely
          .insertInto('points_goods')
          .values(
            goods.map(checked).map((g) => ({
              goods_name: g.name.trim(),
              ...(g.img === undefined ? {} : { goods_img: g.img }),
              request_score: g.score,
              goods_count: g.count,
              goods_left: g.left ?? g.count,
              sort_order: g.sort,
              created_at: now,
            })),
          )
          .returning(['id', 'goods_name', 'goods_img', 'request_score']),
      );
    },
  };
}

/** The exchange's part: one item taken while one is left and the item is offered. */
export function goodsStock(db: AppDatabase) {
  const takeOne = prepare(db, ['id'], (p) =>
    db.kysely
      .updateTable('points_goods')
      .set((eb) => ({ goods_left: eb('goods_left', '-', 1) }))
      .where('id', '=', p('id'))
      .where('goods_left', '>', 0)
      .where('withdrawn_at', 'is', null),
  );
  return {
    async takeOne(tx: Tx, id: number): Promise<boolean> {
      return once(await takeOne.run(tx, { id }));
    },
  };
}

export type GoodsChange = 'changed' | 'unknown' | 'street' | 'withdrawn' | 'belowReserved';
export type GoodsWithdrawal = 'withdrawn' | 'unknown' | 'street' | 'already';

interface GoodsRow {
  id: number;
  goods_name: string;
  goods_img: string;
  request_score: number;
  goods_count: number;
  goods_left: number;
  community_id: number | null;
  withdrawn_at: number | null;
}

/** A goods row as the desk shows it to the office of `community`. */
function asDeskGoods(row: GoodsRow, community: number) {
  return {
    id: row.id,
    goodsName: row.goods_name,
    goodsImg: row.goods_img,
    requestScore: row.request_score,
    goodsCount: row.goods_count,
    goodsResCount: row.goods_left,
    reserved: row.goods_count - row.goods_left,
    own: row.community_id === community,
    withdrawn: row.withdrawn_at !== null,
  };
}

/** The stock as the record keeps it, before and after a change. */
const stockText = (row: { request_score: number; goods_count: number; goods_left: number }) =>
  `${row.request_score}积分，共${row.goods_count}件，剩余${row.goods_left}件`;

export function goodsData(db: AppDatabase, kit: DeskKit) {
  const { kysely } = db;
  const columns = [
    'id',
    'goods_name',
    'goods_img',
    'request_score',
    'goods_count',
    'goods_left',
    'community_id',
    'withdrawn_at',
  ] as const;

  const offered = prepare(db, ['community', 'after', 'limit'], (p) =>
    kysely
      .selectFrom('points_goods')
      .select(columns)
      .where((eb) => eb.or([eb('community_id', 'is', null), eb('community_id', '=', p('community'))]))
      .where('id', '<', p('after'))
      .orderBy('id', 'desc')
      .limit(p('limit')),
  );
  const byId = prepare(db, ['id'], (p) =>
    kysely.selectFrom('points_goods').select(columns).where('id', '=', p('id')),
  );
  // A new item comes last in the mall, after every item offered in the community now.
  const lastPlace = prepare(db, ['community'], (p) =>
    kysely
      .selectFrom('points_goods')
      .select((eb) => eb.fn.max('sort_order').as('last'))
      .where((eb) => eb.or([eb('community_id', 'is', null), eb('community_id', '=', p('community'))])),
  );
  const insert = prepare(db, ['community', 'name', 'img', 'score', 'count', 'sort', 'now'], (p) =>
    kysely
      .insertInto('points_goods')
      .values({
        community_id: p('community'),
        goods_name: p('name'),
        goods_img: p('img'),
        request_score: p('score'),
        goods_count: p('count'),
        goods_left: p('count'),
        sort_order: p('sort'),
        created_at: p('now'),
      })
      .returning('id'),
  );
  // What is reserved stays reserved: the items left move with the stock, never below none.
  const restock = prepare(db, ['id', 'community', 'score', 'count'], (p) =>
    kysely
      .updateTable('points_goods')
      .set({
        request_score: p('score'),
        goods_left: sql<number>`${p('count')} - (goods_count - goods_left)`,
        goods_count: p('count'),
      })
      .where('id', '=', p('id'))
      .where('community_id', '=', p('community'))
      .where('withdrawn_at', 'is', null)
      .where((eb) => eb(eb('goods_count', '-', eb.ref('goods_left')), '<=', p('count'))),
  );
  const withdraw = prepare(db, ['id', 'community', 'now'], (p) =>
    kysely
      .updateTable('points_goods')
      .set({ withdrawn_at: p('now') })
      .where('id', '=', p('id'))
      .where('community_id', '=', p('community'))
      .where('withdrawn_at', 'is', null),
  );

  const target = (row: { id: number; goods_name: string }) => `积分商品 #${row.id} ${row.goods_name}`;

  return {
    async list(community: number, after: number | undefined, limit: number) {
      const { rows, IsLastPage } = paged(
        await offered.all(db, { community, after: after ?? NO_ID_BOUND, limit: limit + 1 }),
        limit,
      );
      return { IsLastPage, data: rows.map((row) => asDeskGoods(row, community)) };
    },

    /** Adds the item, recorded; `also` runs last in the same unit (a submission's key). */
    async add(
      goods: NewGoods,
      by: DeskActor,
      now: number,
      also?: (tx: Tx, id: number) => Promise<void>,
    ): Promise<number> {
      const community = by.e_community_id;
      checked({ name: goods.name, score: goods.score, count: goods.count });
      return db.transaction(async (tx) => {
        const last = (await lastPlace.get(tx, { community }))?.last;
        const sort = last === null || last === undefined ? 0 : Number(last) + 1;
        const row = await insert.get(tx, { community, ...goods, sort, now });
        if (row === undefined) throw new Error('The goods item was not stored');
        await kit.record(
          tx,
          by,
          {
            action: '新增积分商品',
            target: target({ id: row.id, goods_name: goods.name }),
            before: '',
            after: stockText({
              request_score: goods.score,
              goods_count: goods.count,
              goods_left: goods.count,
            }),
          },
          now,
        );
        await also?.(tx, row.id);
        return row.id;
      });
    },

    /** Sets the points and the stock of one of the community's own goods, recorded before and after. */
    async change(
      id: number,
      change: { score?: number; count?: number },
      by: DeskActor,
      now: number,
    ): Promise<{ outcome: GoodsChange; row?: ReturnType<typeof asDeskGoods> }> {
      const community = by.e_community_id;
      return db.transaction(async (tx) => {
        const before = await byId.get(tx, { id });
        if (before === undefined) return { outcome: 'unknown' };
        if (before.community_id === null) return { outcome: 'street' };
        if (before.community_id !== community) return { outcome: 'unknown' };
        if (before.withdrawn_at !== null) return { outcome: 'withdrawn' };
        const score = change.score ?? before.request_score;
        const count = change.count ?? before.goods_count;
        checked({ name: before.goods_name, score, count });
        // Saved as it was: nothing written, nothing recorded.
        if (score === before.request_score && count === before.goods_count) {
          return { outcome: 'changed', row: asDeskGoods(before, community) };
        }
        if (!once(await restock.run(tx, { id, community, score, count }))) {
          // Residents reserved more meanwhile, or before: the stock as it stands, to say how much.
          const now = await byId.get(tx, { id });
          return { outcome: 'belowReserved', row: now && asDeskGoods(now, community) };
        }
        const after = await byId.get(tx, { id });
        if (after === undefined) throw new Error('The goods item was lost');
        await kit.record(
          tx,
          by,
          {
            action: '修改积分商品',
            target: target(before),
            before: stockText(before),
            after: stockText(after),
          },
          now,
        );
        return { outcome: 'changed', row: asDeskGoods(after, community) };
      });
    },

    async withdraw(id: number, by: DeskActor, now: number): Promise<GoodsWithdrawal> {
      const community = by.e_community_id;
      return db.transaction(async (tx) => {
        const found = await byId.get(tx, { id });
        if (found === undefined) return 'unknown';
        if (found.community_id === null) return 'street';
        if (found.community_id !== community) return 'unknown';
        if (!once(await withdraw.run(tx, { id, community, now }))) return 'already';
        await kit.record(
          tx,
          by,
          { action: '下架积分商品', target: target(found), before: '在售', after: '已下架' },
          now,
        );
        return 'withdrawn';
      });
    },
  };
}
