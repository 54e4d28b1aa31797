// Sessions: a random token in an HttpOnly cookie, of which the database keeps only the SHA-256.
// A session ends when it has been idle too long, when it reaches its absolute age, or at sign-out.

import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { SESSION_ENDED, SESSION_ENDED_HEADER } from '../../../protocol/accountWords';
import { type Clock, systemClock } from '../clock';
import type { SessionSettings } from '../config';
import type { AppDatabase, Runner } from '../db/database';
import { prepare, runOnce } from '../db/prepared';

export { type Clock, systemClock };

export const SESSION_COOKIE = 'sid';

/** 32 random bytes, base64url without padding. */
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

const SWEEP_INTERVAL_MS = 60_000;

/** last_seen_at is written at most this often, so that a busy session costs no write per request. */
const TOUCH_INTERVAL_MS = 60_000;

/**
 * The stored form of a token. A phone sends the same token with every request, so the digests of
 * the tokens seen lately are kept: hashing cost a signed-in read a few per cent. Only the digest is
 * kept, never whether the session lives: that is read from the database every time.
 */
const digests = new Map<string, string>();
const KEPT_DIGESTS = 4096;

function digest(token: string): string {
  let hash = digests.get(token);
  if (hash === undefined) {
    hash = createHash('sha256').update(token).digest('hex');
    if (digests.size >= KEPT_DIGESTS) digests.clear();
    digests.set(token, hash);
  }
  return hash;
}

declare module 'fastify' {
  interface FastifyInstance {
    sessions: SessionStore;
  }
}

/** Whose a session is: the user, and whether the account belongs to no community (the street's). */
export interface SessionOwner {
  user: number;
  streetWide: boolean;
}

export class SessionStore {
  private readonly insert;
  private readonly find;
  private readonly touch;
  private readonly remove;
  private readonly removeUser;
  private readonly sweep: (now: number) => Promise<void>;
  private sweptAt = Number.NEGATIVE_INFINITY;
  /** Who each request's cookie names, looked up once per request. */
  private readonly seen = new WeakMap<FastifyRequest, Promise<SessionOwner | undefined>>();
  /** Requests whose session is gone, for their reply to say so. */
  private readonly ended = new WeakSet<FastifyRequest>();

  constructor(
    private readonly db: AppDatabase,
    readonly settings: SessionSettings,
    readonly clock: Clock = systemClock,
  ) {
    const { kysely } = db;
    this.insert = prepare(db, ['hash', 'user', 'now'], (p) =>
      kysely
        .insertInto('sessions')
        .values({ token_hash: p('hash'), user_id: p('user'), created_at: p('now'), last_seen_at: p('now') }),
    );
    // The account's community comes along: the street administrator's session (no community) is
    // the desk's only, and the phone's endpoints refuse it without another read.
    this.find = prepare(db, ['hash'], (p) =>
      kysely
        .selectFrom('sessions as s')
        .innerJoin('users as u', 'u.id', 's.user_id')
        .select(['s.user_id', 's.created_at', 's.last_seen_at', 'u.e_community_id'])
        .where('s.token_hash', '=', p('hash')),
    );
    this.touch = prepare(db, ['hash', 'now'], (p) =>
      kysely
        .updateTable('sessions')
        .set({ last_seen_at: p('now') })
        .where('token_hash', '=', p('hash')),
    );
    this.remove = prepare(db, ['hash'], (p) =>
      kysely.deleteFrom('sessions').where('token_hash', '=', p('hash')),
    );
    this.removeUser = prepare(db, ['user'], (p) =>
      kysely.deleteFrom('sessions').where('user_id', '=', p('user')),
    );
    // Two deletes, each along its own index, instead of one that reads the whole table.
    const idle = prepare(db, ['before'], (p) =>
      kysely.deleteFrom('sessions').where('last_seen_at', '<', p('before')),
    );
    const old = prepare(db, ['before'], (p) =>
      kysely.deleteFrom('sessions').where('created_at', '<', p('before')),
    );
    this.sweep = async (now: number) => {
      await idle.run(db, { before: now - this.settings.idleMs });
      await old.run(db, { before: now - this.settings.absoluteMs });
    };
  }

  /** Starts a session for the user and returns its token (to be sent as the cookie). */
  async issue(userId: number): Promise<string> {
    const now = this.clock.now();
    // Ended sessions are swept at most once a minute per process, not at every sign-in.
    if (now - this.sweptAt >= SWEEP_INTERVAL_MS) {
      this.sweptAt = now;
      await this.sweep(now);
    }
    const token = randomBytes(32).toString('base64url');
    await this.insert.run(this.db, { hash: digest(token), user: userId, now });
    return token;
  }

  /** The user whose live session the token names; refreshes its idle time. */
  async userOf(token: string | undefined): Promise<number | undefined> {
    return (await this.ownerOf(token))?.user;
  }

  /** The user whose live session the token names, and whether the account belongs to no community. */
  async ownerOf(token: string | undefined): Promise<SessionOwner | undefined> {
    if (token === undefined || !TOKEN_PATTERN.test(token)) return undefined;
    const hash = digest(token);
    const row = await this.find.get(this.db, { hash });
    if (!row) return undefined;
    const now = this.clock.now();
    if (now - row.last_seen_at > this.settings.idleMs || now - row.created_at > this.settings.absoluteMs) {
      await this.remove.run(this.db, { hash });
      return undefined;
    }
    if (now - row.last_seen_at >= TOUCH_INTERVAL_MS) await this.touch.run(this.db, { hash, now });
    return { user: row.user_id, streetWide: row.e_community_id === null };
  }

  async revoke(token: string | undefined): Promise<void> {
    if (token !== undefined && TOKEN_PATTERN.test(token))
      await this.remove.run(this.db, { hash: digest(token) });
  }

  /** Ends every session of the user, for example after a password change. */
  async revokeUser(userId: number): Promise<void> {
    await this.removeUser.run(this.db, { user: userId });
  }

  /** The lookup is shared by every caller of the same request, so it runs once per request. */
  requestUser(request: FastifyRequest): Promise<number | undefined> {
    return this.requestOwner(request).then((owner) => owner?.user);
  }

  requestOwner(request: FastifyRequest): Promise<SessionOwner | undefined> {
    const known = this.seen.get(request);
    if (known !== undefined) return known;
    const token = request.cookies?.[SESSION_COOKIE];
    const owner: Promise<SessionOwner | undefined> = this.ownerOf(token).then((found) => {
      // A cookie that names no live session: signed out elsewhere, expired, or ended by a new password.
      if (found === undefined && token && this.seen.get(request) === owner) this.ended.add(request);
      return found;
    });
    this.seen.set(request, owner);
    return owner;
  }

  /** At sign-in and sign-out the reply itself tells what became of the session. */
  remember(request: FastifyRequest, owner: SessionOwner | undefined): void {
    this.seen.set(request, Promise.resolve(owner));
    this.ended.delete(request);
  }

  /** The request needed a signed-in user and came without a session. */
  noSession(request: FastifyRequest): void {
    this.ended.add(request);
  }

  /** Marks the reply of a request whose session is gone (see SESSION_ENDED_HEADER). */
  markReply(request: FastifyRequest, reply: FastifyReply): void {
    if (this.ended.has(request)) reply.header(SESSION_ENDED_HEADER, SESSION_ENDED);
  }
}

/**
 * Ends every session of the user in the caller's unit of work: the account was reset (a new
 * password, another role) by the street's administration, which runs without a session store.
 */
export async function endSessionsOf(db: AppDatabase, on: Runner, userId: number): Promise<void> {
  await runOnce(db, on, db.kysely.deleteFrom('sessions').where('user_id', '=', userId));
}

/**
 * Starts a session for the user and sets its cookie on the reply (sign-in); `streetWide` for the
 * street administrator, whose account belongs to no community.
 */
export async function createSession(userId: number, reply: FastifyReply, streetWide = false): Promise<void> {
  const store = reply.server.sessions;
  const token = await store.issue(userId);
  reply.setCookie(SESSION_COOKIE, token, {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    // Only a request that reached us over https (directly, or through a trusted proxy) gets a Secure cookie.
    secure: reply.request.protocol === 'https',
    maxAge: Math.floor(store.settings.absoluteMs / 1000),
  });
  store.remember(reply.request, { user: userId, streetWide });
}

/** Ends the request's session, if any, and clears its cookie (sign-out). */
export async function endSession(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const store = request.server.sessions;
  await store.revoke(request.cookies?.[SESSION_COOKIE]);
  reply.clearCookie(SESSION_COOKIE, {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure: request.protocol === 'https',
  });
  store.remember(request, undefined);
}

/** The owner of this request's session: the user, and whether it is the street administrator's. */
export function sessionOwner(request: FastifyRequest): Promise<SessionOwner | undefined> {
  return request.server.sessions.requestOwner(request);
}

/** The id of the user signed in with this request's cookie, or undefined. */
export function sessionUser(request: FastifyRequest): Promise<number | undefined> {
  return request.server.sessions.requestUser(request);
}
