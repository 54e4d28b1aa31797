// The one check for every request that names its user (user_id, id, eo_user_id, ar_user_id,
// userid, userId): the request acts for the user signed in with its session, and the id it names
// must be that user's. A request from nobody, or one that names somebody else, gets one of two
// refusals, the same on every endpoint.

import type { FastifyRequest } from 'fastify';
import type { AppDatabase } from '../db/database';
import { prepare } from '../db/prepared';
import { sessionOwner } from './sessions';

export const ACTING_REFUSALS = {
  signIn: '您还没有登录，请登录！',
  /** The request names a user other than the one signed in (a stale phone, or a forged request). */
  otherUser: '登录信息已变更，请重新登录！',
  /** The street administrator belongs to no community: their work is on the desk alone. */
  streetWide: '街道管理员请在工作台（/desk/）登录和工作',
} as const;

export type Acting = { user: number } | { refusal: string };

/** The session's user, provided `named` (the request's own user field) names that same user. */
export async function actingUser(
  request: FastifyRequest,
  named: string | number | undefined,
): Promise<Acting> {
  const owner = await sessionOwner(request);
  if (owner === undefined) {
    request.server.sessions.noSession(request);
    return { refusal: ACTING_REFUSALS.signIn };
  }
  const { user } = owner;
  const text = typeof named === 'number' ? String(named) : (named ?? '').trim();
  if (text !== String(user)) return { refusal: ACTING_REFUSALS.otherUser };
  // A resident's work (posting, booking, the points) names a community the account does not have.
  return owner.streetWide ? { refusal: ACTING_REFUSALS.streetWide } : { user };
}

/** The session's user when `named` is that user, else undefined (for replies that refuse quietly). */
export async function namedSessionUser(
  request: FastifyRequest,
  named: string | number | undefined,
): Promise<number | undefined> {
  const acting = await actingUser(request, named);
  return 'user' in acting ? acting.user : undefined;
}

/** The acting user's record as the rules of publishing, commenting and moderating need it. */
export interface Actor {
  id: number;
  e_community_id: number;
  eo_level: string;
  eo_owner_name: string;
}

export type ActingActor = { actor: Actor } | { refusal: string };

/** `actingUser` with the user's record: `actor(request, fields.user_id)`. */
export function actors(db: AppDatabase) {
  const { kysely } = db;
  const find = prepare(db, ['id'], (p) =>
    kysely
      .selectFrom('users')
      .select(['id', 'e_community_id', 'eo_level', 'eo_owner_name'])
      .where('id', '=', p('id')),
  );
  return async (request: FastifyRequest, named: string | number | undefined): Promise<ActingActor> => {
    const acting = await actingUser(request, named);
    if ('refusal' in acting) return acting;
    const actor = await find.get(db, { id: acting.user });
    // Past actingUser the account is a community's: the street administrator was refused there.
    if (actor && actor.e_community_id !== null) {
      return { actor: { ...actor, e_community_id: actor.e_community_id } };
    }
    request.server.sessions.noSession(request);
    return { refusal: ACTING_REFUSALS.signIn };
  };
}
