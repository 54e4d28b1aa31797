// The database layer itself, on the run's engine: units of work of one process never mix their
// statements, ended units refuse statements, moments come back as numbers, and the migrations go
// down and up again.

import { Migrator, sql } from 'kysely';
import pg from 'pg';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { migrateToLatest, migrations } from '../src/db/migrations';
import { prepare } from '../src/db/prepared';
import { TEST_ENGINE, testDatabase } from './helpers';

const opened: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const close of opened) await close();
});

async function emptyStreet() {
  const made = await testDatabase();
  opened.push(made.close);
  const { db } = made;
  await migrateToLatest(db.kysely);
  await db.kysely.insertInto('communities').values({ community_name: '梧桐苑' }).execute();
  return db;
}

const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('units of work', () => {
  it('runs two units of one process one after the other, so that a rollback undoes only its own', async () => {
    const db = await emptyStreet();
    const add = prepare(db, ['key'], (p) =>
      db.kysely.insertInto('rate_hits').values({ key: p('key'), window_start: 0, hits: 1 }),
    );
    const keys = prepare(db, [], () => db.kysely.selectFrom('rate_hits').select('key').orderBy('key'));
    const failing = db.transaction(async (tx) => {
      await add.run(tx, { key: 'a' });
      // Another request of the process arrives while this unit waits.
      await later(20);
      await add.run(tx, { key: 'b' });
      throw new Error('given up');
    });
    const other = db.transaction(async (tx) => {
      await add.run(tx, { key: 'c' });
    });
    const alone = add.run(db, { key: 'd' });
    await expect(failing).rejects.toThrow('given up');
    await other;
    await alone;
    expect((await keys.all(db, {})).map((row) => row.key)).toEqual(['c', 'd']);
    await db.close();
  });

  it('sends the statements a unit issues together one at a time on its connection', async () => {
    const db = await emptyStreet();
    // The driver's connections, watched: how many queries each has been given and not answered yet.
    const running = new Map<pg.Client, number>();
    let most = 0;
    const query = pg.Client.prototype.query;
    const watch = vi.spyOn(pg.Client.prototype, 'query').mockImplementation(function (
      this: pg.Client,
      ...args: unknown[]
    ) {
      running.set(this, (running.get(this) ?? 0) + 1);
      most = Math.max(most, running.get(this) ?? 0);
      const done = () => running.set(this, (running.get(this) ?? 1) - 1);
      const callback = args.findIndex((arg) => typeof arg === 'function');
      if (callback >= 0) {
        const answer = args[callback] as (...result: unknown[]) => void;
        args[callback] = (...result: unknown[]) => {
          done();
          answer(...result);
        };
        return (query as (...a: unknown[]) => unknown).apply(this, args);
      }
      const result = (query as (...a: unknown[]) => unknown).apply(this, args);
      if (result instanceof Promise) result.then(done, done);
      return result;
    } as never);
    const add = prepare(db, ['key'], (p) =>
      db.kysely.insertInto('rate_hits').values({ key: p('key'), window_start: 0, hits: 1 }),
    );
    const hits = prepare(db, ['key'], (p) =>
      db.kysely.selectFrom('rate_hits').select('hits').where('key', '=', p('key')),
    );
    const keys = ['a', 'b', 'c', 'd'];
    try {
      await db.transaction((tx) => Promise.all(keys.map((key) => add.run(tx, { key }))));
      const read = await db.read((tx) => Promise.all(keys.map((key) => hits.get(tx, { key }))));
      expect(read).toEqual(keys.map(() => ({ hits: 1 })));
      // A unit whose work fails while its statements wait undoes them all.
      const failing = db.transaction(async (tx) => {
        const writes = ['e', 'f'].map((key) => add.run(tx, { key }));
        await Promise.all([...writes, add.run(tx, { key: 'a' })]);
      });
      await expect(failing).rejects.toThrow();
      expect(await hits.get(db, { key: 'e' })).toBeUndefined();
    } finally {
      watch.mockRestore();
    }
    if (TEST_ENGINE === 'postgres') expect(most).toBe(1);
    await db.close();
  });

  it('refuses a statement given a unit that has ended', async () => {
    const db = await emptyStreet();
    const count = prepare(db, [], () =>
      db.kysely.selectFrom('communities').select((eb) => eb.fn.countAll<number>().as('n')),
    );
    const ended = await db.read(async (tx) => tx);
    await expect(count.get(ended, {})).rejects.toThrow(/ended/);
    expect(await count.get(db, {})).toEqual({ n: 1 });
    await db.close();
  });

  it('reports rows changed in the engine-neutral count', async () => {
    const db = await emptyStreet();
    const rename = prepare(db, ['from', 'to'], (p) =>
      db.kysely
        .updateTable('communities')
        .set({ community_name: p('to') })
        .where('community_name', '=', p('from')),
    );
    expect(await db.transaction((tx) => rename.run(tx, { from: '梧桐苑', to: '银杏苑' }))).toEqual({
      numAffectedRows: 1n,
    });
    expect(await rename.run(db, { from: '梧桐苑', to: '银杏苑' })).toEqual({ numAffectedRows: 0n });
    await db.close();
  });

  it('gives moments back as numbers, at any millisecond a date can have', async () => {
    const db = await emptyStreet();
    const latest = 8_640_000_000_000_000;
    await db.kysely.insertInto('rate_hits').values({ key: 'far', window_start: latest, hits: 1 }).execute();
    const row = await db.kysely
      .selectFrom('rate_hits')
      .select('window_start')
      .where('key', '=', 'far')
      .executeTakeFirstOrThrow();
    expect(row.window_start).toBe(latest);
    await db.close();
  });
});

describe('migrations', () => {
  it('go back below the read paths and forward again, the counts kept by the database once more', async () => {
    const db = await emptyStreet();
    const migrator = new Migrator({ db: db.kysely, provider: { getMigrations: async () => migrations } });
    const down = await migrator.migrateTo('0010_session_sweep');
    expect(down.error).toBeUndefined();
    const { rows } = await (TEST_ENGINE === 'sqlite'
      ? sql<{ name: string }>`select name from sqlite_master where type = 'trigger'`
      : sql<{ name: string }>`select tgname as name from pg_trigger where not tgisinternal`
    ).execute(db.kysely);
    expect(rows).toEqual([]);
    await migrateToLatest(db.kysely);
    const community = await db.kysely.selectFrom('communities').select('id').executeTakeFirstOrThrow();
    await db.kysely
      .insertInto('articles')
      .values({
        community_id: community.id,
        author_id: null,
        article_type: '党建动态',
        article_title: '题',
        article_content: '',
        create_time: '',
        published_at: 1,
      })
      .execute();
    const versions = await db.kysely
      .selectFrom('list_versions')
      .select(['community_id', 'version'])
      .execute();
    expect(versions).toEqual(
      expect.arrayContaining([
        { community_id: community.id, version: 1 },
        { community_id: 0, version: 1 },
      ]),
    );
    await db.close();
  });
});
