// The one check for every request that names a user (user_id, id, eo_user_id, ar_user_id, userid,
// userId): the named id must be the id of the user signed in with the request's session.

import type { FastifyRequest } from 'fastify';
import { sessionUser } from './sessions';

export function isSessionUser(request: FastifyRequest, namedId: unknown): boolean {
  const user = sessionUser(request);
  if (user === undefined) return false;
  const named = typeof namedId === 'number' ? String(namedId) : namedId;
  return typeof named === 'string' && named === String(user);
}
