import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../protocol/endpoints';
import { type System, startSystem } from './system';

// The built server stopped the way a service manager stops it, right after a write: once it has
// ended, the database file alone holds the write (a copy of the file, or a restore that drops the
// write-ahead log, loses nothing).

async function comment(system: System, text: string): Promise<void> {
  const base = system.baseUrl.replace(/\/$/, '');
  const signIn = await fetch(`${base}${ENDPOINTS.doLogin}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'username=13800000201&password=demo1234',
  });
  const cookie = String(signIn.headers.get('set-cookie')).split(';')[0] as string;
  const user = (await signIn.json()).eOwnerPOJO.id;
  const articles = await (
    await fetch(`${base}${ENDPOINTS.noteList2}?article_type=邻里议事厅&e_community_id=2`)
  ).json();
  const reply = await fetch(`${base}${ENDPOINTS.insertNoteListItemReply}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    body: new URLSearchParams({
      ar_user_id: String(user),
      article_id: String(articles.data[0].id),
      ar_content: text,
      ar_type: '',
    }),
  });
  expect((await reply.json()).status).toBe(1);
}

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
        await comment(system, text);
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
