// Sessions: a random token in an HttpOnly cookie, of which the database keeps only the SHA-256.
// A session ends when it has been idle too long, when it reaches its absolute age, or at sign-out.

import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { type Clock, systemClock } from '../clock';
import type { SessionSettings } from '../config';
import type { AppDatabase } from '../db/database';
import { prepare } from '../db/prepared';

export { type Clock, systemClock };

export const SESSION_COOKIE = 'sid';

/** 32 random bytes, base64url without padding. */
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

const SWEEP_INTERVAL_MS = 60_000;

/** last_seen_at is written at most this often, so that a busy session costs no write per request. */
const TOUCH_INTERVAL_MS = 60_000;

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

declare module 'fastify' {
  interface FastifyInstance {
    sessions: SessionStore;
  }
}

export class SessionStore {
  private readonly insert;
  private readonly find;
  private readonly touch;
  private readonly remove;
  private readonly removeUser;
  private readonly sweep: (now: number) => void;
  private sweptAt = Number.NEGATIVE_INFINITY;
  /** Who each request's cookie names, looked up once per request. */
  private readonly seen = new WeakMap<FastifyRequest, number | null>();

  constructor(
    db: AppDatabase,
    readonly settings: SessionSettings,
    readonly clock: Clock = systemClock,
  ) {
    const { kysely, sqlite } = db;
    this.insert = prepare(sqlite, ['hash', 'user', 'now'], (p) =>
      kysely
        .insertInto('sessions')
        .values({ token_hash: p('hash'), user_id: p('user'), created_at: p('now'), last_seen_at: p('now') }),
    );
    this.find = prepare(sqlite, ['hash'], (p) =>
      kysely
        .selectFrom('sessions')
        .select(['user_id', 'created_at', 'last_seen_at'])
        .where('token_hash', '=', p('hash')),
    );
    this.touch = prepare(sqlite, ['hash', 'now'], (p) =>
      kysely
        .updateTable('sessions')
        .set({ last_seen_at: p('now') })
        .where('token_hash', '=', p('hash')),
    );
    this.remove = prepare(sqlite, ['hash'], (p) =>
      kysely.deleteFrom('sessions').where('token_hash', '=', p('hash')),
    );
    this.removeUser = prepare(sqlite, ['user'], (p) =>
      kysely.deleteFrom('sessions').where('user_id', '=', p('user')),
    );
    // Two deletes, each along its own index, instead of one that reads the whole table.
    const idle = prepare(sqlite, ['before'], (p) =>
      kysely.deleteFrom('sessions').where('last_seen_at', '<', p('before')),
    );
    const old = prepare(sqlite, ['before'], (p) =>
      kysely.deleteFrom('sessions').where('created_at', '<', p('before')),
    );
    this.sweep = (now: number) => {
      idle.run({ before: now - this.settings.idleMs });
      old.run({ before: now - this.settings.absoluteMs });
    };
  }

  /** Starts a session for the user and returns its token (to be sent as the cookie). */
  issue(userId: number): string {
    const now = this.clock.now();
    // Ended sessions are swept at most once a minute per process, not at every sign-in.
    if (now - this.sweptAt >= SWEEP_INTERVAL_MS) {
      this.sweptAt = now;
      this.sweep(now);
    }
    const token = randomBytes(32).toString('base64url');
    this.insert.run({ hash: digest(token), user: userId, now });
    return token;
  }

  /** The user whose live session the token names; refreshes its idle time. */
  userOf(token: string | undefined): number | undefined {
    if (token === undefined || !TOKEN_PATTERN.test(token)) return undefined;
    const hash = digest(token);
    const row = this.find.get({ hash }) as
      | { user_id: number; created_at: number; last_seen_at: number }
      | undefined;
    if (!row) return undefined;
    const now = this.clock.now();
    if (now - row.last_seen_at > this.settings.idleMs || now - row.created_at > this.settings.absoluteMs) {
      this.remove.run({ hash });
      return undefined;
    }
    if (now - row.last_seen_at >= TOUCH_INTERVAL_MS) this.touch.run({ hash, now });
    return row.user_id;
  }

  revoke(token: string | undefined): void {
    if (token !== undefined && TOKEN_PATTERN.test(token)) this.remove.run({ hash: digest(token) });
  }

  /** Ends every session of the user, for example after a password change. */
  revokeUser(userId: number): void {
    this.removeUser.run({ user: userId });
  }

  requestUser(request: FastifyRequest): number | undefined {
    const known = this.seen.get(request);
    if (known !== undefined) return known ?? undefined;
    const user = this.userOf(request.cookies?.[SESSION_COOKIE]);
    this.seen.set(request, user ?? null);
    return user;
  }

  remember(request: FastifyRequest, userId: number | undefined): void {
    this.seen.set(request, userId ?? null);
  }
}

/** Starts a session for the user and sets its cookie on the reply (sign-in). */
export function createSession(userId: number, reply: FastifyReply): void {
  const store = reply.server.sessions;
  const token = store.issue(userId);
  reply.setCookie(SESSION_COOKIE, token, {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    // Only a request that reached us over https (directly, or through a trusted proxy) gets a Secure cookie.
    secure: reply.request.protocol === 'https',
    maxAge: Math.floor(store.settings.absoluteMs / 1000),
  });
  store.remember(reply.request, userId);
}

/** Ends the request's session, if any, and clears its cookie (sign-out). */
export function endSession(request: FastifyRequest, reply: FastifyReply): void {
  const store = request.server.sessions;
  store.revoke(request.cookies?.[SESSION_COOKIE]);
  reply.clearCookie(SESSION_COOKIE, {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure: request.protocol === 'https',
  });
  store.remember(request, undefined);
}

/** The id of the user signed in with this request's cookie, or undefined. */
export function sessionUser(request: FastifyRequest): number | undefined {
  return request.server.sessions.requestUser(request);
}
