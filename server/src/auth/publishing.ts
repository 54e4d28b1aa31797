// How much one user may publish: residents' posts, property talk, legal questions, market items,
// articles and comments, all together, a short burst (PUBLISH_PER_MINUTE) and a day's figure
// (PUBLISH_PER_DAY), as forums bound new topics and replies. The counters are the rate limits' own,
// in the database, so that every worker counts against the same figures.
//
// A request beyond either figure is refused before its handler runs, on a read of the counters.
// The item is counted in the very unit of work that stores it, just before the insert: two at
// once never both take the last one allowed (the second unit finds the counter full and rolls back
// with its item), and an attempt refused for its content is never counted, so nothing is given
// back. One item is one write.

import type { FastifyInstance } from 'fastify';
import { READ_COMMITTED, type Tx } from '../db/database';

export const PUBLISH_REFUSAL = { status: 0, message: '发布太频繁，请稍后再试' } as const;

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * 60_000;

const keys = (user: number) => ({ minute: `publish:minute:${user}`, day: `publish:day:${user}` });

/** Counts the item being stored, inside the unit of work that stores it. */
export type PublishingBound = (tx: Tx) => Promise<void>;

/** The bounds were reached between the first look and the store: the unit rolls back, item and all. */
export class PublishingRefused extends Error {
  override name = 'PublishingRefused';
}

/** Whether either bound of the user is already reached (nothing is counted). */
export async function publishingReached(app: FastifyInstance, user: number): Promise<boolean> {
  const { publishPerMinute, publishPerDay } = app.config.guards;
  const { minute, day } = keys(user);
  return app.limits.reached([
    { key: day, max: publishPerDay, windowMs: DAY_MS },
    { key: minute, max: publishPerMinute, windowMs: MINUTE_MS },
  ]);
}

/** The count of one item of the user, to be taken in the unit that stores it. */
export function publishingBound(app: FastifyInstance, user: number): PublishingBound {
  const { publishPerMinute, publishPerDay } = app.config.guards;
  const { minute, day } = keys(user);
  return async (tx) => {
    const now = app.clock.now();
    if (
      !(await app.limits.takeIn(tx, [{ key: day, max: publishPerDay }], now, DAY_MS)) ||
      !(await app.limits.takeIn(tx, [{ key: minute, max: publishPerMinute }], now, MINUTE_MS))
    ) {
      throw new PublishingRefused();
    }
  };
}

/** Counts an item that was stored without its count (by a path that took no bound). */
export async function countPublished(app: FastifyInstance, user: number): Promise<void> {
  const { minute, day } = keys(user);
  const now = app.clock.now();
  await app.db.transaction(async (tx) => {
    await app.limits.takeIn(tx, [{ key: day, max: Number.MAX_SAFE_INTEGER }], now, DAY_MS);
    await app.limits.takeIn(tx, [{ key: minute, max: Number.MAX_SAFE_INTEGER }], now, MINUTE_MS);
  }, READ_COMMITTED);
}
