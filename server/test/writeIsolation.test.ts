// Units that write at read committed on PostgreSQL stay correct under real concurrency: what they
// decide rests on unique keys, conditional statements and the row locks they take, never on the
// engine ordering them. Each case fires its requests at once through the pool (SQLite takes them in
// turn), and checks what was stored.

import { describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../../protocol/endpoints';
import { street } from './helpers';

const CAP = 5;
/**
 * More actions than CAP, so the cap is reached while actions are still open: of 8 actions worth 1
 * point each, 5 points can be paid.
 */
const ACTIONS = 8;
const s = await street({ PUBLISH_POINTS_PER_DAY: String(CAP) });
const { kysely } = s.app.db;

describe('at once', () => {
  it("awards of one user settle each action once and pay no more than the day's cap", async () => {
    const user = await s.user((u) => u.eo_level === '业主');
    const cookie = await s.signIn(user.id);
    // The balance is read first because the check at the end compares the difference, whatever the
    // user already had.
    const before = await kysely
      .selectFrom('users')
      .select('eo_integral')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
    // Source ids from 900_000 up mark these rows, so the ledger query below can pick them out by
    // that bound.
    for (let i = 0; i < ACTIONS; i++) {
      await kysely
        .insertInto('point_actions')
        .values({
          user_id: user.id,
          eoi_type: '评论',
          amount: 1,
          source: 'comment',
          source_id: 900_000 + i,
          created_at: s.clock.now(),
        })
        .execute();
    }
    // Two requests per action, 16 for 8, so requests must compete for the same open actions.
    const replies = await Promise.all(
      Array.from({ length: 2 * ACTIONS }, () =>
        s.post(ENDPOINTS.updateUserMassageForIntegral, { id: String(user.id), eoi_type: '评论' }, cookie),
      ),
    );
    expect(replies.map((reply) => reply.statusCode)).toEqual(replies.map(() => 200));
    // Status 1 comes back for 5 of the 16 replies; the other 11 still answer 200 but carry another
    // status.
    expect(replies.filter((reply) => reply.json().status === 1)).toHaveLength(CAP);

    const settled = await kysely
      .selectFrom('points_ledger as l')
      .innerJoin('point_actions as pa', 'pa.id', 'l.action_id')
      .select(['l.action_id', 'l.amount'])
      .where('pa.user_id', '=', user.id)
      .where('pa.source_id', '>=', 900_000)
      .execute();
    // The distinct ids and the row count must both be 8: the first shows that no action was left
    // out, the second that none was settled twice.
    expect(new Set(settled.map((row) => row.action_id)).size).toBe(ACTIONS);
    expect(settled).toHaveLength(ACTIONS);
    expect(settled.reduce((sum, row) => sum + row.amount, 0)).toBe(CAP);
    const after = await kysely
      .selectFrom('users')
      .select('eo_integral')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
    expect(after.eo_integral - before.eo_integral).toBe(CAP);
  });

  it.each([
    ['a live counter', false],
    ['a counter whose window has passed', true],
  ])('hits on %s take exactly its bound', async (_, expired) => {
    const key = `test:at-once:${expired}`;
    if (expired) {
      // The old window began 120 s ago, twice the 60 s length, and is already at the bound of 10.
      // If its count still held, no hit would be taken.
      await kysely
        .insertInto('rate_hits')
        .values({ key, window_start: s.clock.now() - 120_000, hits: 10 })
        .execute();
    }
    // With a live counter no row exists yet, so the 30 hits also race to create it.
    const taken = await Promise.all(Array.from({ length: 30 }, () => s.app.limits.hit(key, 60_000, 10)));
    expect(taken.filter(Boolean)).toHaveLength(10);
    const row = await kysely
      .selectFrom('rate_hits')
      .select('hits')
      .where('key', '=', key)
      .executeTakeFirstOrThrow();
    // Refused hits leave the count alone, and an expired count is replaced rather than added to,
    // which would give 20.
    expect(row.hits).toBe(10);
  });

  it('a refused attempt of several bounds counts none of them', async () => {
    const [free, full] = ['test:pair:free', 'test:pair:full'];
    await kysely
      .insertInto('rate_hits')
      .values({ key: full, window_start: s.clock.now(), hits: 3 })
      .execute();
    // The key with room comes first and the full one (3 of 3) second, so a hit counted before the
    // refusal would show up as a row for the free key.
    expect(
      await s.app.limits.take(
        [
          { key: free, max: 5 },
          { key: full, max: 3 },
        ],
        60_000,
      ),
    ).toBe(false);
    const rows = await kysely
      .selectFrom('rate_hits')
      .select(['key', 'hits'])
      .where('key', 'in', [free, full])
      .execute();
    expect(rows).toEqual([{ key: full, hits: 3 }]);
  });
});
