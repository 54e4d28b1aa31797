// Waiting for the write lock that another process holds: the process's reads go on meanwhile, the
// write takes the lock once it is given back, and a lock that is never given back ends the write
// as busy after the busy timeout (or as closed when the database closes first).

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { migrateToLatest } from '../src/db/migrations';
import { prepare } from '../src/db/prepared';
import { openDatabase } from '../src/db/sqlite';

const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function street() {
  const dir = mkdtempSync(join(tmpdir(), 'street-lock-'));
  dirs.push(dir);
  const file = join(dir, 'street.db');
  const db = openDatabase(file);
  await migrateToLatest(db.kysely);
  const add = prepare(db, ['key'], (p) =>
    db.kysely.insertInto('rate_hits').values({ key: p('key'), window_start: 0, hits: 1 }),
  );
  const keys = prepare(db, [], () => db.kysely.selectFrom('rate_hits').select('key').orderBy('key'));
  // Another process's connection, as another worker or the street command has.
  const other = new SQLite(file);
  return { db, add, keys, other };
}

describe('the write lock held by another process', () => {
  it('leaves the reads of this process going while a write waits, and the write goes in after', async () => {
    const { db, add, keys, other } = await street();
    other.exec("begin immediate; insert into rate_hits (key, window_start, hits) values ('theirs', 0, 1)");
    let written = false;
    const write = db
      .transaction(async (tx) => {
        await add.run(tx, { key: 'mine' });
      })
      .then(() => {
        written = true;
      });
    await later(30);
    const read = await db.read((tx) => keys.all(tx, {}));
    expect(read).toEqual([]);
    expect(written).toBe(false);
    other.exec('commit');
    await write;
    expect((await keys.all(db, {})).map((row) => row.key)).toEqual(['mine', 'theirs']);
    other.close();
    await db.close();
  });

  it('ends a write still waiting for the lock when the database closes, instead of leaving it waiting', async () => {
    const { db, add, other } = await street();
    other.exec('begin immediate');
    const write = db.transaction((tx) => add.run(tx, { key: 'late' }));
    await later(20);
    await db.close();
    await expect(write).rejects.toThrow('The database is closed');
    other.exec('rollback');
    other.close();
  });

  it('ends a write that never gets the lock as busy, and the next write goes in', async () => {
    const { db, add, keys, other } = await street();
    other.exec('begin immediate');
    await expect(db.transaction((tx) => add.run(tx, { key: 'late' }))).rejects.toMatchObject({
      code: 'SQLITE_BUSY',
    });
    other.exec('rollback');
    await db.transaction((tx) => add.run(tx, { key: 'next' }));
    expect((await keys.all(db, {})).map((row) => row.key)).toEqual(['next']);
    other.close();
    await db.close();
  }, 15_000);
});
