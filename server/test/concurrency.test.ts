// Workers share one database file. While another process keeps writing to it, every counter,
// code check and registration of ours must wait for the write lock instead of failing with
// "database is locked" (which a read that is followed by a write in one transaction gets at once
// when the transaction did not take the lock up front). On PostgreSQL the other writer is another
// host counting on the same rate-limit rows: our units that lose to it run again instead of failing.

import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PhoneCodes } from '../src/auth/codes';
import { Limits } from '../src/auth/limits';
import { systemClock } from '../src/clock';
import type { AppDatabase } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrations';
import { prepare } from '../src/db/prepared';
import { openDatabase } from '../src/db/sqlite';
import { registrationData } from '../src/features/account/registrationData';
import { seed } from '../src/seed/seed';
import { TEST_ENGINE, testDatabase } from './helpers';

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'street-locks-'));
const file = path.join(folder, 'street.db');
let db: AppDatabase;
let writer: ChildProcess | undefined;
let closeDatabase: (() => Promise<void>) | undefined;
let otherHost: Promise<void> | undefined;
let stopped = false;

/** Another worker: commits small writes one after another on the same file until it is stopped. */
const WRITER = `
const SQLite = require('better-sqlite3');
const db = new SQLite(process.argv[1]);
db.pragma('busy_timeout = 5000');
const write = db.prepare("insert or replace into rate_hits (key, window_start, hits) values ('other-worker', ?, 1)");
const once = db.transaction((now) => write.run(now)).immediate;
process.stdout.write('ready\\n');
for (;;) once(Date.now());
`;

/** Another host on the same PostgreSQL database, counting on the rows our tests count on. */
async function startOtherHost(other: AppDatabase): Promise<void> {
  const limits = new Limits(other, systemClock);
  const write = prepare(other, ['now'], (p) =>
    other.kysely
      .insertInto('rate_hits')
      .values({ key: 'other-worker', window_start: p('now'), hits: 1 })
      .onConflict((oc) => oc.column('key').doUpdateSet({ window_start: p('now') })),
  );
  for (let i = 0; !stopped; i++) {
    await other.transaction((tx) => write.run(tx, { now: Date.now() }));
    await limits.hit(`test:${i % 7}`, 60_000, 1_000_000);
  }
}

beforeAll(async () => {
  if (TEST_ENGINE === 'postgres') {
    const made = await testDatabase();
    db = made.db;
    closeDatabase = made.close;
    await migrateToLatest(db.kysely);
    await seed(db, { demoPasswordHash: 'scrypt$1$1$1$x$x' });
    otherHost = startOtherHost(made.open());
    return;
  }
  const setup = openDatabase(file);
  await migrateToLatest(setup.kysely);
  await seed(setup, { demoPasswordHash: 'scrypt$1$1$1$x$x' });
  await setup.close();
  db = openDatabase(file);
  const started = spawn(process.execPath, ['-e', WRITER, file], {
    cwd: path.join(import.meta.dirname, '..', '..'),
  });
  writer = started;
  await new Promise<void>((resolve, reject) => {
    started.stdout?.once('data', () => resolve());
    started.once('exit', (code) => reject(new Error(`the writer ended (${code})`)));
  });
});

afterAll(async () => {
  stopped = true;
  await otherHost;
  writer?.kill();
  await db.close();
  await closeDatabase?.();
  fs.rmSync(folder, { recursive: true, force: true });
});

/** Runs the work again and again for a while; the errors it threw. */
async function hammer(work: (i: number) => unknown): Promise<string[]> {
  const errors: string[] = [];
  const until = Date.now() + 1500;
  for (let i = 0; Date.now() < until; i++) {
    try {
      await work(i);
    } catch (error) {
      errors.push(error instanceof Error ? error.message : String(error));
    }
  }
  return errors;
}

describe('writes while another worker writes', () => {
  it('rate-limit counters wait for the lock', async () => {
    const limits = new Limits(db, systemClock);
    expect(await hammer((i) => limits.hit(`test:${i % 7}`, 60_000, 1_000_000))).toEqual([]);
  });

  it('code checks wait for the lock', async () => {
    const codes = new PhoneCodes(db, systemClock, 'secret', async () => {});
    expect(
      await hammer(async (i) => {
        const phone = `1370000${String(i % 1000).padStart(4, '0')}`;
        await codes.issue(phone);
        await codes.check(phone, 'nope');
      }),
    ).toEqual([]);
  });

  it('registrations wait for the lock', async () => {
    const data = registrationData(db);
    const community = (await db.kysely.selectFrom('communities').select('id').executeTakeFirstOrThrow()).id;
    const form = (i: number) => ({
      community_id: community,
      login_name: `1360000${String(i).padStart(4, '0')}`,
      password_hash: 'x',
      eo_name: '林',
      nickname: '',
      headimgurl: '',
      eo_owner_relationship: '',
      eo_owner_politics: '',
      eo_owner_is_owner: '',
      select_area: '',
      select_lou: '',
      select_ion: '',
      rome_no: '',
    });
    expect(await hammer((i) => data.storeRegistration(form(i % 5000), Date.now()))).toEqual([]);
  });
});
