// The one points ledger. Every point earned or spent is an action of `point_actions` (negative for
// a spending) and the ledger row that settles it (one per action: a unique key), written together
// with the change of `users.eo_integral`, so that the user's points stay the sum of their ledger.
// Publishing and commenting record their action when they are stored and are settled by the award;
// the mall and the check-in settle theirs at once. Every function is given the transaction of what
// it belongs to (a route's, the seed's, the street command's), and writes nothing of its own.

import type { AppDatabase, Tx } from '../db/database';
import { once, prepare } from '../db/prepared';

/** Kind words of the ledger entries written here. */
export const LEDGER_KINDS = { exchange: '积分兑换', checkIn: '每日签到', opening: '期初积分' } as const;

export function pointsLedger(db: AppDatabase) {
  const { kysely } = db;
  const action = prepare(db, ['user', 'type', 'amount', 'source', 'sourceId', 'now'], (p) =>
    kysely
      .insertInto('point_actions')
      .values({
        user_id: p('user'),
        eoi_type: p('type'),
        amount: p('amount'),
        source: p('source'),
        source_id: p('sourceId'),
        created_at: p('now'),
      })
      .returning('id'),
  );
  const pay = prepare(db, ['user', 'action', 'amount', 'type', 'now'], (p) =>
    kysely.insertInto('points_ledger').values({
      user_id: p('user'),
      action_id: p('action'),
      amount: p('amount'),
      eoi_type: p('type'),
      created_at: p('now'),
    }),
  );
  // Conditional: the points never go below zero, whatever another writer did meanwhile.
  const debit = prepare(db, ['user', 'amount'], (p) =>
    kysely
      .updateTable('users')
      .set((eb) => ({ eo_integral: eb('eo_integral', '-', p('amount')) }))
      .where('id', '=', p('user'))
      .where('eo_integral', '>=', p('amount')),
  );
  const credit = prepare(db, ['user', 'amount'], (p) =>
    kysely
      .updateTable('users')
      .set((eb) => ({ eo_integral: eb('eo_integral', '+', p('amount')) }))
      .where('id', '=', p('user')),
  );

  const record = async (
    tx: Tx,
    user: number,
    type: string,
    amount: number,
    source: string,
    sourceId: number,
    now: number,
  ): Promise<number> => {
    const stored = await action.get(tx, { user, type, amount, source, sourceId, now });
    if (!stored) throw new Error('The points action was not stored');
    return stored.id;
  };

  const entry = async (
    tx: Tx,
    user: number,
    type: string,
    amount: number,
    source: string,
    sourceId: number,
    now: number,
  ) => {
    const id = await record(tx, user, type, amount, source, sourceId, now);
    await pay.run(tx, { user, action: id, amount, type, now });
  };

  return {
    /** Records an action that the award settles later (a post, a comment); answers its id. */
    record,
    /** Settles a recorded action: the ledger row and the user's points. */
    async settle(tx: Tx, user: number, actionId: number, amount: number, type: string, now: number) {
      await pay.run(tx, { user, action: actionId, amount, type, now });
      await credit.run(tx, { user, amount });
    },
    /** Takes `amount` points from the user; false (and nothing written) when they have fewer. */
    async spend(
      tx: Tx,
      user: number,
      amount: number,
      type: string,
      source: string,
      sourceId: number,
      now: number,
    ): Promise<boolean> {
      if (!once(await debit.run(tx, { user, amount }))) return false;
      await entry(tx, user, type, -amount, source, sourceId, now);
      return true;
    },
    /** Pays `amount` points to the user. */
    async pay(
      tx: Tx,
      user: number,
      amount: number,
      type: string,
      source: string,
      sourceId: number,
      now: number,
    ): Promise<void> {
      if (amount <= 0) return;
      await credit.run(tx, { user, amount });
      await entry(tx, user, type, amount, source, sourceId, now);
    },
  };
}

export type PointsLedger = ReturnType<typeof pointsLedger>;
