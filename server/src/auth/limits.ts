// Counters for rate limits (sign-in attempts, code requests, uploads), kept in the database so that
// every worker process of the server counts against the same limit.

import type SQLite from 'better-sqlite3';
import type { Clock } from './sessions';

declare module 'fastify' {
  interface FastifyInstance {
    limits: Limits;
  }
}

export class Limits {
  private readonly take: (key: string, now: number, windowMs: number, max: number) => boolean;
  private readonly clearKey: SQLite.Statement;

  constructor(
    sqlite: SQLite.Database,
    private readonly clock: Clock,
  ) {
    const find = sqlite.prepare<[string], { window_start: number; hits: number }>(
      'select window_start, hits from rate_hits where key = ?',
    );
    const start = sqlite.prepare(
      'insert or replace into rate_hits (key, window_start, hits) values (?, ?, 1)',
    );
    const count = sqlite.prepare('update rate_hits set hits = hits + 1 where key = ?');
    const sweep = sqlite.prepare('delete from rate_hits where window_start < ?');
    this.clearKey = sqlite.prepare('delete from rate_hits where key = ?');
    // One transaction per hit, so that two workers never both take the last allowed hit.
    this.take = sqlite.transaction((key: string, now: number, windowMs: number, max: number) => {
      const row = find.get(key);
      if (row === undefined || now - row.window_start >= windowMs) {
        if (Math.random() < 0.01) sweep.run(now - 24 * 60 * 60 * 1000);
        start.run(key, now);
        return max >= 1;
      }
      if (row.hits >= max) return false;
      count.run(key);
      return true;
    });
  }

  /** Counts a hit on the key; false when the key already had `max` hits in the current window. */
  hit(key: string, windowMs: number, max: number): boolean {
    return this.take(key, this.clock.now(), windowMs, max);
  }

  /** Forgets the key's hits, for example after a successful sign-in. */
  clear(key: string): void {
    this.clearKey.run(key);
  }
}
