// One way for server tests to get a street: a fresh database, migrated and seeded, behind the whole
// app. signIn() starts a session for a seeded user the way sign-in does, without a password.
//
// The engine is the test run's setting: SQLite in memory by default; with STREET_TEST_ENGINE=postgres
// a new database of its own on the PostgreSQL server of STREET_TEST_POSTGRES_URL, dropped after the
// file's tests.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { afterAll } from 'vitest';
import { buildApp } from '../src/app';
import { hashPassword } from '../src/auth/passwords';
import { type Clock, SESSION_COOKIE } from '../src/auth/sessions';
import { type Config, loadConfig } from '../src/config';
import type { AppDatabase } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrations';
import { openPostgres } from '../src/db/postgres';
import type { Member } from '../src/db/schema';
import { openDatabase } from '../src/db/sqlite';
import { seed } from '../src/seed/seed';

export const TEST_PASSWORD = 'test-password-1';
let passwordHash: Promise<string> | undefined;

export class MovableClock implements Clock {
  constructor(public time = Date.UTC(2026, 11, 23, 2, 0)) {}
  now(): number {
    return this.time;
  }
  advance(ms: number): void {
    this.time += ms;
  }
}

export interface TestStreet {
  app: Awaited<ReturnType<typeof buildApp>>;
  config: Config;
  clock: MovableClock;
  /** A session cookie header for the user. */
  signIn(userId: number): Promise<string>;
  /** The first seeded user of a community matching the filter. */
  user(filter: (user: Member) => boolean): Promise<Member>;
  communityId(name: string): Promise<number>;
  /** GET or form POST, as the client sends them. */
  get(path: string, query?: Record<string, string>, cookie?: string): Promise<LightMyRequestResponse>;
  post(path: string, form?: Record<string, string>, cookie?: string): Promise<LightMyRequestResponse>;
}

export type TestEngine = 'sqlite' | 'postgres';

/** The engine the server tests run on in this run. */
export const TEST_ENGINE: TestEngine = process.env.STREET_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

let databases = 0;

/** The address of a database on the test server, named `name`. */
export function postgresUrl(name: string): string {
  const server = process.env.STREET_TEST_POSTGRES_URL;
  if (!server) throw new Error('STREET_TEST_POSTGRES_URL is not set: the PostgreSQL tests need a server');
  const url = new URL(server);
  url.pathname = `/${name}`;
  return url.href;
}

/** Runs one statement on the test server's own database (creating and dropping test databases). */
async function onServer(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: postgresUrl('postgres') });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** A new empty PostgreSQL database on the test server; `drop` removes it. */
export async function createPostgresDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `street_test_${process.pid}_${++databases}_${Math.random().toString(36).slice(2, 8)}`;
  await onServer(`create database ${name}`);
  return { url: postgresUrl(name), drop: () => onServer(`drop database if exists ${name} with (force)`) };
}

/**
 * A new empty database on the run's engine, not migrated; `close` closes it (and drops it on
 * PostgreSQL). `open` opens another connection (another host) to the same database, on SQLite only
 * when `shared` (a file instead of a private in-memory database).
 */
export async function testDatabase(
  options: { poolSize?: number; shared?: boolean } = {},
): Promise<{ db: AppDatabase; open(): AppDatabase; close(): Promise<void> }> {
  // Few connections per test file: files run side by side on one server, whose max_connections
  // may be its default of 100 on a developer's machine.
  const poolSize = options.poolSize ?? 4;
  if (TEST_ENGINE === 'sqlite' && options.shared) {
    // A file that several connections (hosts) open, as the workers of one machine do.
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'street-hosts-'));
    const file = path.join(folder, 'street.db');
    const opened = [openDatabase(file)];
    return {
      db: opened[0] as AppDatabase,
      open: () => {
        const db = openDatabase(file);
        opened.push(db);
        return db;
      },
      close: async () => {
        for (const each of opened) await each.close();
        fs.rmSync(folder, { recursive: true, force: true });
      },
    };
  }
  if (TEST_ENGINE === 'sqlite') {
    const db = openDatabase(':memory:');
    return {
      db,
      open: () => {
        throw new Error('A private in-memory database has one connection');
      },
      close: () => db.close(),
    };
  }
  const made = await createPostgresDatabase();
  const opened: AppDatabase[] = [];
  const open = () => {
    const db = openPostgres({ url: made.url, poolSize });
    opened.push(db);
    return db;
  };
  const db = open();
  return {
    db,
    open,
    close: async () => {
      for (const each of opened) await each.close();
      await made.drop();
    },
  };
}

/** Builds a street for one test file; it is closed after the file's tests. */
export async function street(env: Record<string, string> = {}): Promise<TestStreet> {
  // A test's users publish and order many items at one instant of the test clock: the publishing
  // and ordering bounds are set out of reach here, and the bounds' own tests set their figures.
  const config = loadConfig({
    LOG_LEVEL: 'silent',
    DATA_DIR: `/tmp/street-test-${process.pid}`,
    PUBLISH_PER_MINUTE: '10000',
    PUBLISH_PER_DAY: '1000000',
    ORDERS_PER_MINUTE: '10000',
    ORDERS_PER_DAY: '1000000',
    ...env,
  });
  const database = await testDatabase();
  const { db } = database;
  await migrateToLatest(db.kysely);
  passwordHash ??= hashPassword(TEST_PASSWORD);
  await seed(db, { demoPasswordHash: await passwordHash });
  const clock = new MovableClock();
  const app = await buildApp({ config, db, clock, clientDir: '/nonexistent' });
  afterAll(async () => {
    await app.close();
    await database.close();
  });
  return {
    app,
    config,
    clock,
    signIn: async (userId) => `${SESSION_COOKIE}=${await app.sessions.issue(userId)}`,
    user: (filter) =>
      db.kysely
        .selectFrom('users')
        .selectAll()
        .orderBy('id')
        .execute()
        .then((users) => {
          // The street administrator (no community) is no member: the tests' users are.
          const members = users.filter((user): user is Member => user.e_community_id !== null);
          const found = members.find(filter);
          if (!found) throw new Error('no seeded user matches');
          return found;
        }),
    communityId: async (name) =>
      (
        await db.kysely
          .selectFrom('communities')
          .select('id')
          .where('community_name', '=', name)
          .executeTakeFirstOrThrow()
      ).id,
    get: (path, query, cookie) =>
      app.inject({ method: 'GET', url: path, query, headers: cookie ? { cookie } : {} }),
    post: (path, form = {}, cookie) =>
      app.inject({
        method: 'POST',
        url: path,
        payload: new URLSearchParams(form).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
      }),
  };
}
