import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { commentThroughApi, startSystem } from './system';

// The built server stopped the way a service manager stops it, right after a write: once it has
// ended, the database file alone holds the write (a copy of the file, or a restore that drops the
// write-ahead log, loses nothing).

async function ended(pid: number): Promise<void> {
  for (;;) {
    try {
      process.kill(pid, 0);
    } catch {
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('a clean stop', () => {
  it.each([1, 4])(
    'with %i worker(s) leaves the last write in the database file, the write-ahead log empty',
    async (workers) => {
      const system = await startSystem({ workers });
      try {
        const text = `停止之前的最后一条评论 ${workers} ${Date.now()}`;
        await commentThroughApi(system, text);
        process.kill(system.pid as number, 'SIGTERM');
        await ended(system.pid as number);
        const wal = join(system.dataDir, 'street.db-wal');
        expect(existsSync(wal) ? statSync(wal).size : 0).toBe(0);
        // Read as a copy would be: the file alone, whatever log lies beside it.
        const db = new SQLite(join(system.dataDir, 'street.db'), { readonly: true });
        try {
          db.pragma('query_only = 1');
          const row = db.prepare('select count(*) as n from article_replies where ar_content = ?').get(text);
          expect(row).toEqual({ n: 1 });
        } finally {
          db.close();
        }
      } finally {
        await system.stop();
      }
    },
  );
});
