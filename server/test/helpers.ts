// One way for server tests to get a street: a fresh in-memory database, migrated and seeded, behind
// the whole app. signIn() starts a session for a seeded user the way sign-in does, without a password.

import type { LightMyRequestResponse } from 'fastify';
import { afterAll } from 'vitest';
import { buildApp } from '../src/app';
import { hashPassword } from '../src/auth/passwords';
import { type Clock, SESSION_COOKIE } from '../src/auth/sessions';
import { type Config, loadConfig } from '../src/config';
import { openDatabase } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrations';
import type { User } from '../src/db/schema';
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
  /** The first seeded user matching the filter. */
  user(filter: (user: User) => boolean): Promise<User>;
  communityId(name: string): Promise<number>;
  /** GET or form POST, as the client sends them. */
  get(path: string, query?: Record<string, string>, cookie?: string): Promise<LightMyRequestResponse>;
  post(path: string, form?: Record<string, string>, cookie?: string): Promise<LightMyRequestResponse>;
}

/** Builds a street for one test file; it is closed after the file's tests. */
export async function street(env: Record<string, string> = {}): Promise<TestStreet> {
  // A test's users publish many items at one instant of the test clock: the publishing bounds are
  // set out of reach here, and the bounds' own tests set their figures.
  const config = loadConfig({
    LOG_LEVEL: 'silent',
    DATA_DIR: `/tmp/street-test-${process.pid}`,
    PUBLISH_PER_MINUTE: '10000',
    PUBLISH_PER_DAY: '1000000',
    ...env,
  });
  const db = openDatabase(':memory:');
  await migrateToLatest(db.kysely);
  passwordHash ??= hashPassword(TEST_PASSWORD);
  await seed(db, { demoPasswordHash: await passwordHash });
  const clock = new MovableClock();
  const app = await buildApp({ config, db, clock, clientDir: '/nonexistent' });
  afterAll(async () => {
    await app.close();
    await db.close();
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
          const found = users.find(filter);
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
