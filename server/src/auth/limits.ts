// Counters for rate limits (sign-in attempts, code requests, uploads), kept in the database so that
// every worker process of the server counts against the same limit. Each hit is one conditional
// statement (an insert or an update while below the bound), so that two units at once never both
// take the last allowed hit, whatever their isolation; a unit that counts takes the write lock
// first, so that workers queue instead of failing on the lock upgrade.

import { type AppDatabase, READ_COMMITTED, type Tx } from '../db/database';
import { prepare } from '../db/prepared';
import type { Clock } from './sessions';

declare module 'fastify' {
  interface FastifyInstance {
    limits: Limits;
  }
}

/**
 * One counter of a combined attempt: at most `max` hits on `key` per window. With `unlessSeen`, the
 * hit counts only when that key has no hit in its window yet, so that the counter counts distinct
 * things (the numbers one address tried) instead of every attempt.
 */
export interface Bound {
  key: string;
  max: number;
  unlessSeen?: string;
}

/** A bound found full: its key, and when (ms) its window ends. */
export interface Reached {
  key: string;
  until: number;
}

const SWEEP_AGE_MS = 24 * 60 * 60 * 1000;

/** An attempt refused by one of its counters: its unit is rolled back, whatever it counted. */
class Refused extends Error {}
/** Above every character that a key can hold, so that [prefix, prefix + END) holds every key with the prefix. */
const END = '\u{10FFFF}';

export class Limits {
  private readonly takeAll: (
    bounds: readonly Bound[],
    now: number,
    windowMs: number,
  ) => Promise<readonly string[] | undefined>;
  private readonly takeWithin: (
    tx: Tx,
    bounds: readonly Bound[],
    now: number,
    windowMs: number,
  ) => Promise<readonly string[] | undefined>;
  private readonly firstReached: (
    bounds: readonly (Bound & { windowMs: number })[],
    now: number,
  ) => Promise<Reached | undefined>;
  private readonly giveBackAll: (keys: readonly string[]) => Promise<void>;
  private readonly clearKey: (key: string) => Promise<void>;
  private readonly clearRange: (from: string, to: string) => Promise<void>;

  constructor(
    db: AppDatabase,
    private readonly clock: Clock,
  ) {
    const { kysely } = db;
    const find = prepare(db, ['key'], (p) =>
      kysely.selectFrom('rate_hits').select(['window_start', 'hits']).where('key', '=', p('key')),
    );
    const uncount = prepare(db, ['key'], (p) =>
      kysely
        .updateTable('rate_hits')
        .set((eb) => ({ hits: eb('hits', '-', 1) }))
        .where('key', '=', p('key'))
        .where('hits', '>', 0),
    );
    const sweep = prepare(db, ['before'], (p) =>
      kysely.deleteFrom('rate_hits').where('window_start', '<', p('before')),
    );
    const remove = prepare(db, ['key'], (p) => kysely.deleteFrom('rate_hits').where('key', '=', p('key')));
    const removeRange = prepare(db, ['from', 'to'], (p) =>
      kysely.deleteFrom('rate_hits').where('key', '>=', p('from')).where('key', '<', p('to')),
    );

    // One hit on the key, in one statement whatever else runs beside it: a counter whose window
    // has passed starts again at one, a live one gains a hit only while below `max`. No row back:
    // refused, nothing written.
    const take = prepare(db, ['key', 'now', 'since', 'max'], (p) =>
      kysely
        .insertInto('rate_hits')
        .values({ key: p('key'), window_start: p('now'), hits: 1 })
        .onConflict((oc) =>
          oc
            .column('key')
            .doUpdateSet((eb) => ({
              hits: eb
                .case()
                .when('rate_hits.window_start', '<=', p('since'))
                .then(1)
                .else(eb('rate_hits.hits', '+', 1))
                .end(),
              window_start: eb
                .case()
                .when('rate_hits.window_start', '<=', p('since'))
                .then(p('now'))
                .else(eb.ref('rate_hits.window_start'))
                .end(),
            }))
            .where((eb) =>
              eb.or([eb('rate_hits.window_start', '<=', p('since')), eb('rate_hits.hits', '<', p('max'))]),
            ),
        )
        .returning('hits'),
    );

    // All bounds or none: an attempt refused by one counter is counted by none of them. Each
    // counter is taken by one conditional statement, so that two units at once never both take
    // the last hit, at any isolation; a refusal after an earlier counter of the same attempt was
    // taken answers undefined, and the unit is rolled back (takeAll does so itself, a caller of
    // takeIn by throwing). Answers the keys counted, or undefined when refused.
    this.takeWithin = async (tx, bounds, now, windowMs) => {
      if (Math.random() < 0.01) await sweep.run(tx, { before: now - SWEEP_AGE_MS });
      const live = async (key: string) => {
        const row = await find.get(tx, { key });
        return row !== undefined && now - row.window_start < windowMs ? row : undefined;
      };
      const counted: Bound[] = [];
      for (const bound of bounds) {
        if (bound.unlessSeen === undefined || ((await live(bound.unlessSeen))?.hits ?? 0) === 0) {
          counted.push(bound);
        }
      }
      if (counted.some((bound) => bound.max < 1)) return undefined;
      for (const { key, max } of counted) {
        if (!(await take.get(tx, { key, now, since: now - windowMs, max }))) return undefined;
      }
      return counted.map(({ key }) => key);
    };
    // Read committed: each counter is taken by its conditional statement. Two attempts at once
    // that both find an `unlessSeen` key without a hit both count their bound: one too many,
    // never one too few.
    this.takeAll = async (bounds, now, windowMs) => {
      try {
        return await db.transaction(async (tx) => {
          const keys = await this.takeWithin(tx, bounds, now, windowMs);
          if (keys === undefined) throw new Refused();
          return keys;
        }, READ_COMMITTED);
      } catch (error) {
        if (error instanceof Refused) return undefined;
        throw error;
      }
    };
    this.firstReached = (bounds, now) =>
      db.read(async (tx) => {
        for (const { key, max, windowMs } of bounds) {
          const row = await find.get(tx, { key });
          const live = row !== undefined && now - row.window_start < windowMs;
          const hits = live ? row.hits : 0;
          // A window that never started ends when one would: a full window from now.
          if (max < 1 || hits >= max) return { key, until: (live ? row.window_start : now) + windowMs };
        }
        return undefined;
      });
    this.giveBackAll = (keys) =>
      db.transaction(async (tx) => {
        for (const key of keys) await uncount.run(tx, { key });
      }, READ_COMMITTED);
    this.clearKey = async (key) => {
      await remove.run(db, { key });
    };
    this.clearRange = async (from, to) => {
      await removeRange.run(db, { from, to });
    };
  }

  /** Counts a hit on the key; false when the key already had `max` hits in the current window. */
  async hit(key: string, windowMs: number, max: number): Promise<boolean> {
    return (await this.takeAll([{ key, max }], this.clock.now(), windowMs)) !== undefined;
  }

  /**
   * Counts one hit on every bound at once, before the work they limit is done; false (and nothing
   * counted) when any of them already had its `max` hits in the current window.
   */
  async take(bounds: readonly Bound[], windowMs: number): Promise<boolean> {
    return (await this.takeAll(bounds, this.clock.now(), windowMs)) !== undefined;
  }

  /** As `take`, answering the keys that were counted (or undefined when refused), to give them back later. */
  async takeCounted(bounds: readonly Bound[], windowMs: number): Promise<readonly string[] | undefined> {
    return this.takeAll(bounds, this.clock.now(), windowMs);
  }

  /** As `take`, inside the caller's unit of work: counted only if that unit commits. */
  async takeIn(tx: Tx, bounds: readonly Bound[], now: number, windowMs: number): Promise<boolean> {
    return (await this.takeWithin(tx, bounds, now, windowMs)) !== undefined;
  }

  /** Whether any of the bounds (each with its own window) already has its `max` hits; counts nothing. */
  async reached(bounds: readonly (Bound & { windowMs: number })[]): Promise<boolean> {
    return (await this.firstReached(bounds, this.clock.now())) !== undefined;
  }

  /**
   * The first of the bounds (in their order) that already has its `max` hits, with the time its
   * window ends, when a hit counts again; undefined when none is reached. Counts nothing.
   */
  async reachedUntil(bounds: readonly (Bound & { windowMs: number })[]): Promise<Reached | undefined> {
    return this.firstReached(bounds, this.clock.now());
  }

  /** Takes back a hit that turned out not to count (an attempt that succeeded). */
  async giveBack(keys: readonly string[]): Promise<void> {
    await this.giveBackAll(keys);
  }

  /** Forgets the key's hits, for example after a successful sign-in. */
  async clear(key: string): Promise<void> {
    await this.clearKey(key);
  }

  /** Forgets the hits of every key that begins with the prefix. */
  async clearPrefix(prefix: string): Promise<void> {
    await this.clearRange(prefix, `${prefix}${END}`);
  }
}
