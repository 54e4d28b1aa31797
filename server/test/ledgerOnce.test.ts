// The points ledger pays an action once, by its unique key on the action: a second settlement of
// the same action, after the first or beside it in another unit of work, is refused by the
// database itself and rolls back with its credit, so the user's points grow by the action once.

import { describe, expect, it } from 'vitest';
import { pointsLedger } from '../src/features/common/ledger';
import { street } from './helpers';

const s = await street();
const { db } = s.app;
const { kysely } = db;
const ledger = pointsLedger(db);
const AMOUNT = 5;
const NOW = Date.UTC(2026, 11, 23, 2, 0);

const residents = await kysely
  .selectFrom('users')
  .select('id')
  .where('eo_level', '=', '业主')
  .orderBy('id')
  .execute();
let next = 0;

/** A resident with a fresh post action of their own, not yet paid. */
async function unpaidAction() {
  const user = (residents[next++] as { id: number }).id;
  const action = await db.transaction((tx) =>
    ledger.record(tx, user, AMOUNT, '发表帖子', 'post', 900_000 + next, NOW),
  );
  const { eo_integral: before } = await kysely
    .selectFrom('users')
    .select('eo_integral')
    .where('id', '=', user)
    .executeTakeFirstOrThrow();
  return { user, action, before };
}

const settle = (user: number, action: number) =>
  db.transaction((tx) => ledger.settle(tx, user, action, AMOUNT, '发表帖子', NOW, 1_000_000));

/** The ledger rows of the action, and the user's points as stored. */
async function stored(user: number, action: number) {
  const rows = await kysely
    .selectFrom('points_ledger')
    .select(['amount'])
    .where('action_id', '=', action)
    .execute();
  const { eo_integral } = await kysely
    .selectFrom('users')
    .select('eo_integral')
    .where('id', '=', user)
    .executeTakeFirstOrThrow();
  return { rows, points: eo_integral };
}

describe('an action of the points ledger', () => {
  it('settled a second time after the first is refused, and paid once (the unique key on the action)', async () => {
    const { user, action, before } = await unpaidAction();
    expect(await settle(user, action)).toBe(AMOUNT);
    await expect(settle(user, action)).rejects.toThrow();
    expect(await stored(user, action)).toEqual({ rows: [{ amount: AMOUNT }], points: before + AMOUNT });
  });

  it('settled twice at once, in two units of work, is paid once (the unique key on the action)', async () => {
    const { user, action, before } = await unpaidAction();
    const outcomes = await Promise.allSettled([settle(user, action), settle(user, action)]);
    expect(outcomes.filter((outcome) => outcome.status === 'fulfilled')).toEqual([
      { status: 'fulfilled', value: AMOUNT },
    ]);
    expect(await stored(user, action)).toEqual({ rows: [{ amount: AMOUNT }], points: before + AMOUNT });
  });

  it('refuses a second ledger row for one action written straight into the database', async () => {
    const { user, action } = await unpaidAction();
    const row = { user_id: user, action_id: action, amount: AMOUNT, eoi_type: '发表帖子', created_at: NOW };
    await kysely.insertInto('points_ledger').values(row).execute();
    await expect(kysely.insertInto('points_ledger').values(row).execute()).rejects.toThrow();
    expect((await stored(user, action)).rows).toHaveLength(1);
  });
});
