// How much one user may publish, and how much one resident may order: two bounds of the same make,
// each a short burst and a day's figure, counted per user in the rate limits' counters in the
// database, so that every worker (and every host) counts against the same figures.
//
// Publishing: residents' posts, property talk, legal questions, market items, articles and comments,
// all together (PUBLISH_PER_MINUTE, PUBLISH_PER_DAY), as forums bound new topics and replies.
// Ordering: bookings of services and errands (deliveries and purchases), all together
// (ORDERS_PER_MINUTE, ORDERS_PER_DAY), so that one resident cannot bury the office's queue.
//
// A request beyond either figure is refused before its handler runs, on a read of the counters.
// The item is counted in the very unit of work that stores it, just before the insert: two at
// once never both take the last one allowed (the second unit finds the counter full and rolls back
// with its item), and an attempt refused for its content is never counted, so nothing is given
// back. One item is one write.
//
// The burst's refusal asks to wait a moment; the day's says when the next item counts again (the
// day's window is the 24 hours from the first item counted in it, told in the street's time zone).

import type { FastifyInstance } from 'fastify';
import { READ_COMMITTED, type Tx } from '../db/database';

/** What a bound counts: published items, or orders (bookings and errands). */
export type UserBoundKind = 'publish' | 'order';

export const PUBLISH_REFUSAL = { status: 0, message: '发布太频繁，请稍后再试' } as const;
export const ORDER_REFUSAL = { status: 0, message: '下单太频繁，请稍后再试' } as const;

/** The refusal of the day's figure, with the time the next item counts again ("明天08:30"). */
export const DAY_REFUSALS: Record<UserBoundKind, (when: string) => string> = {
  publish: (when) => `发布已达每日上限，请于${when}后再发布`,
  order: (when) => `预约和跑腿已达每日上限，请于${when}后再下单`,
};

const BURST_REFUSALS: Record<UserBoundKind, { status: number; message: string }> = {
  publish: PUBLISH_REFUSAL,
  order: ORDER_REFUSAL,
};

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * 60_000;

const keys = (kind: UserBoundKind, user: number) => ({
  minute: `${kind}:minute:${user}`,
  day: `${kind}:day:${user}`,
});

function figures(app: FastifyInstance, kind: UserBoundKind): { perMinute: number; perDay: number } {
  const guards = app.config.guards;
  return kind === 'publish'
    ? { perMinute: guards.publishPerMinute, perDay: guards.publishPerDay }
    : { perMinute: guards.ordersPerMinute, perDay: guards.ordersPerDay };
}

/** Counts the item being stored, inside the unit of work that stores it. */
export type PublishingBound = (tx: Tx) => Promise<void>;

/** The bounds were reached between the first look and the store: the unit rolls back, item and all. */
export class PublishingRefused extends Error {
  override name = 'PublishingRefused';
}

const clockFormats = new Map<string, Intl.DateTimeFormat>();

function clockParts(ms: number, timeZone: string): { day: string; time: string } {
  let format = clockFormats.get(timeZone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    clockFormats.set(timeZone, format);
  }
  const part = (type: string) => format.formatToParts(ms).find((p) => p.type === type)?.value ?? '';
  return {
    day: `${part('year')}-${part('month')}-${part('day')}`,
    time: `${part('hour')}:${part('minute')}`,
  };
}

/**
 * When a window that ends at `until` is over, as the street's clock tells it to the minute (rounded
 * up, so that the time named is never early): "今天22:05" or "明天08:30". A day's window ends
 * within 24 hours, so one of the two always fits.
 */
export function untilText(until: number, now: number, timeZone: string): string {
  const end = clockParts(Math.ceil(until / MINUTE_MS) * MINUTE_MS, timeZone);
  const today = clockParts(now, timeZone).day;
  return `${end.day === today ? '今天' : '明天'}${end.time}`;
}

/**
 * The refusal for a user whose bound of the kind is reached now, or undefined when neither figure
 * is: the day's figure first, since it says more than "a moment".
 */
export async function boundRefusal(
  app: FastifyInstance,
  user: number,
  kind: UserBoundKind = 'publish',
): Promise<{ status: number; message: string } | undefined> {
  const { perMinute, perDay } = figures(app, kind);
  const { minute, day } = keys(kind, user);
  const reached = await app.limits.reachedUntil([
    { key: day, max: perDay, windowMs: DAY_MS },
    { key: minute, max: perMinute, windowMs: MINUTE_MS },
  ]);
  if (reached === undefined) return undefined;
  if (reached.key === minute) return BURST_REFUSALS[kind];
  const when = untilText(reached.until, app.clock.now(), app.config.checkIn.timeZone);
  return { status: 0, message: DAY_REFUSALS[kind](when) };
}

/** The refusal of an item whose unit found the bound full after all (the burst's, if it is over by now). */
export async function refusalAfterRace(
  app: FastifyInstance,
  user: number,
  kind: UserBoundKind = 'publish',
): Promise<{ status: number; message: string }> {
  return (await boundRefusal(app, user, kind)) ?? BURST_REFUSALS[kind];
}

/** Whether either bound of the user is already reached (nothing is counted). */
export async function publishingReached(
  app: FastifyInstance,
  user: number,
  kind: UserBoundKind = 'publish',
): Promise<boolean> {
  return (await boundRefusal(app, user, kind)) !== undefined;
}

/** The count of one item of the user, to be taken in the unit that stores it. */
export function publishingBound(
  app: FastifyInstance,
  user: number,
  kind: UserBoundKind = 'publish',
): PublishingBound {
  const { perMinute, perDay } = figures(app, kind);
  const { minute, day } = keys(kind, user);
  return async (tx) => {
    const now = app.clock.now();
    if (
      !(await app.limits.takeIn(tx, [{ key: day, max: perDay }], now, DAY_MS)) ||
      !(await app.limits.takeIn(tx, [{ key: minute, max: perMinute }], now, MINUTE_MS))
    ) {
      throw new PublishingRefused();
    }
  };
}

/** Counts an item that was stored without its count (by a path that took no bound). */
export async function countPublished(
  app: FastifyInstance,
  user: number,
  kind: UserBoundKind = 'publish',
): Promise<void> {
  const { minute, day } = keys(kind, user);
  const now = app.clock.now();
  await app.db.transaction(async (tx) => {
    await app.limits.takeIn(tx, [{ key: day, max: Number.MAX_SAFE_INTEGER }], now, DAY_MS);
    await app.limits.takeIn(tx, [{ key: minute, max: Number.MAX_SAFE_INTEGER }], now, MINUTE_MS);
  }, READ_COMMITTED);
}
