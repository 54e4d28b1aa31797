// The migration that lets an account belong to no community rebuilds the users table on SQLite:
// a street that already has accounts keeps every row, its sessions and the references to them,
// ids are never given again, and the foreign keys stay on.

import { type Kysely, type MigrationProvider, Migrator, sql } from 'kysely';
import { expect, it } from 'vitest';
import { migrations } from '../src/db/migrations';
import type { Schema } from '../src/db/schema';
import { TEST_ENGINE, testDatabase } from './helpers';

const names = Object.keys(migrations).sort();
const before = names.filter((name) => name < '0018');

it('keeps the accounts and their sessions, and never reuses an id', async () => {
  const database = await testDatabase();
  const db = database.db.kysely as Kysely<Schema>;
  try {
    const provider = (only: string[]): MigrationProvider => ({
      getMigrations: async () => Object.fromEntries(only.map((name) => [name, migrations[name]!])),
    });
    const upTo = await new Migrator({ db, provider: provider(before) }).migrateToLatest();
    expect(upTo.error).toBeUndefined();

    const community = await db
      .insertInto('communities')
      .values({ community_name: '旧小区' } as never)
      .returning('id')
      .executeTakeFirstOrThrow();
    const account = (phone: string) =>
      db
        .insertInto('users')
        .values({
          e_community_id: community.id,
          eo_owner_name: phone,
          eo_owner_phone: phone,
          eo_level: '业主',
          password_hash: 'x',
          silenced_until: null,
          created_at: 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
    const kept = await account('13800000001');
    const removed = await account('13800000002');
    await db.deleteFrom('users').where('id', '=', removed.id).execute();
    await db
      .insertInto('sessions')
      .values({ token_hash: 'h', user_id: kept.id, created_at: 1, last_seen_at: 1 })
      .execute();

    const latest = await new Migrator({ db, provider: provider(names) }).migrateToLatest();
    expect(latest.error).toBeUndefined();

    expect(await db.selectFrom('users').select(['id', 'eo_owner_phone']).execute()).toEqual([
      { id: kept.id, eo_owner_phone: '13800000001' },
    ]);
    expect(await db.selectFrom('sessions').select('user_id').execute()).toEqual([{ user_id: kept.id }]);
    // An account of no community may be written now; its id comes after every id given before.
    const street = await db
      .insertInto('users')
      .values({
        e_community_id: null as unknown as number,
        eo_owner_name: '街道',
        eo_owner_phone: '13700000001',
        eo_level: '街道管理员',
        password_hash: 'x',
        silenced_until: null,
        created_at: 2,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(street.id).toBeGreaterThan(removed.id);
    // The references still hold: a session of nobody is refused, and removing an account removes its sessions.
    await expect(
      db
        .insertInto('sessions')
        .values({ token_hash: 'g', user_id: 999_999, created_at: 1, last_seen_at: 1 })
        .execute(),
    ).rejects.toThrow();
    await db.deleteFrom('users').where('id', '=', kept.id).execute();
    expect(await db.selectFrom('sessions').select('user_id').execute()).toEqual([]);
    if (TEST_ENGINE === 'sqlite') {
      const indexes = await sql<{
        name: string;
      }>`select name from sqlite_schema where type = 'index' and tbl_name = 'users' and sql is not null`.execute(
        db,
      );
      expect(indexes.rows.map((row) => row.name)).toContain('users_by_community');
    }
  } finally {
    await database.close();
  }
});
