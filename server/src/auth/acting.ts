// The one check for every request that names its user (user_id, id, eo_user_id, ar_user_id,
// userid, userId): the request acts for the user signed in with its session, and the id it names
// must be that user's. A request from nobody, or one that names somebody else, gets one of two
// refusals, the same on every endpoint.

import type { FastifyRequest } from 'fastify';
import { sessionUser } from './sessions';

export const ACTING_REFUSALS = {
  signIn: '您还没有登录，请登录！',
  /** The request names a user other than the one signed in (a stale phone, or a forged request). */
  otherUser: '登录信息已变更，请重新登录！',
} as const;

export type Acting = { user: number } | { refusal: string };

/** The session's user, provided `named` (the request's own user field) names that same user. */
export function actingUser(request: FastifyRequest, named: string | number | undefined): Acting {
  const user = sessionUser(request);
  if (user === undefined) return { refusal: ACTING_REFUSALS.signIn };
  const text = typeof named === 'number' ? String(named) : (named ?? '').trim();
  return text === String(user) ? { user } : { refusal: ACTING_REFUSALS.otherUser };
}

/** The session's user when `named` is that user, else undefined (for replies that refuse quietly). */
export function namedSessionUser(request: FastifyRequest, named: string | number | undefined) {
  const acting = actingUser(request, named);
  return 'user' in acting ? acting.user : undefined;
}
