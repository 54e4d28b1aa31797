// The admission by role, done once by route() for a contract that names the roles it admits: the
// session's user is read afresh (role and community, never from the request), and anyone else is
// refused before the handler runs, nobody signed in (code signedOut) or a role the endpoint is not
// for (code role). The handler then reads who was admitted with `admittedActor(request)`.

import type { FastifyRequest } from 'fastify';
import { DESK_ENTRY_ROLES } from '../../../protocol/deskWords';
import type { AppDatabase } from '../db/database';
import { prepare } from '../db/prepared';
import { ACTING_REFUSALS } from './acting';
import { sessionUser } from './sessions';

/** The desk's refusal of a role that has no desk at all. */
export const NOT_DESK = '只有物业管理员、社区管理员和街道管理员可以使用工作台';

/** The roles that enter the desk; a user of another role is told so whatever the endpoint. */
const DESK_ENTRY: readonly string[] = DESK_ENTRY_ROLES;

/** The user admitted, with their community. */
export interface RoleActor {
  id: number;
  eo_owner_name: string;
  eo_level: string;
  /**
   * The community the actor works for; 0 (no community has it, so it matches nothing) and an empty
   * name for the street administrator, who names the community of each action.
   */
  e_community_id: number;
  community_name: string;
}

export interface RoleRefusal {
  status: 0;
  message: string;
  code: 'signedOut' | 'role';
}

const lookups = new WeakMap<AppDatabase, (id: number) => Promise<RoleActor | undefined>>();

/** The user with their community, read afresh; undefined for nobody. */
export function roleActors(db: AppDatabase): (id: number) => Promise<RoleActor | undefined> {
  let lookup = lookups.get(db);
  if (lookup === undefined) {
    const actor = prepare(db, ['id'], (p) =>
      db.kysely
        .selectFrom('users as u')
        .leftJoin('communities as c', 'c.id', 'u.e_community_id')
        .select(['u.id', 'u.eo_owner_name', 'u.eo_level', 'u.e_community_id', 'c.community_name'])
        .where('u.id', '=', p('id')),
    );
    lookup = async (id) => {
      const row = await actor.get(db, { id });
      if (row === undefined) return undefined;
      // The street administrator's account has no community (its column is null).
      return { ...row, e_community_id: row.e_community_id ?? 0, community_name: row.community_name ?? '' };
    };
    lookups.set(db, lookup);
  }
  return lookup;
}

const admitted = new WeakMap<FastifyRequest, RoleActor>();

/**
 * Admits the request's user if their role is among `roles`; else the refusal: sign in, a role of no
 * desk (NOT_DESK), or `words`, what a desk role this endpoint is not for is told.
 */
export async function admitRoles(
  request: FastifyRequest,
  roles: readonly string[],
  words: string,
): Promise<RoleRefusal | undefined> {
  const id = await sessionUser(request);
  const actor = id === undefined ? undefined : await roleActors(request.server.db)(id);
  if (actor === undefined) return { status: 0, message: ACTING_REFUSALS.signIn, code: 'signedOut' };
  if (!roles.includes(actor.eo_level)) {
    return { status: 0, message: DESK_ENTRY.includes(actor.eo_level) ? words : NOT_DESK, code: 'role' };
  }
  admitted.set(request, actor);
  return undefined;
}

/** The user route() admitted for this request; only a route whose contract names roles has one. */
export function admittedActor(request: FastifyRequest): RoleActor {
  const actor = admitted.get(request);
  if (actor === undefined) throw new Error('No role was admitted for this request');
  return actor;
}
