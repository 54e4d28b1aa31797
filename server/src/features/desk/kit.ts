// What every part of the desk shares: who is acting (read afresh on each request, never from the
// request), the admission of a request by role, the record every desk action writes in its own unit
// of work, and the keyset paging of the desk's lists.

import type { FastifyRequest } from 'fastify';
import { DESK_ENTRY_ROLES } from '../../../../protocol/deskWords';
import { ACTING_REFUSALS } from '../../auth/acting';
import { sessionUser } from '../../auth/sessions';
import type { AppDatabase, Tx } from '../../db/database';
import { prepare } from '../../db/prepared';
import { refused } from '../../http/replies';

/** Keyset bounds that let every row through when a filter is left out: a moment, and an id. */
export const NO_BOUND = Number.MAX_SAFE_INTEGER;
// The largest a 32-bit key column takes: PostgreSQL's integer refuses a larger value even in a
// comparison.
export const NO_ID_BOUND = 2_147_483_647;

export const NOT_DESK = '只有物业管理员、社区管理员和街道管理员可以使用工作台';

export interface DeskActor {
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

export interface ActionEntry {
  action: string;
  target: string;
  before: string;
  after: string;
}

export type Admitted = { actor: DeskActor } | { refusal: { status: number; message: string } };

/** A page of `limit` rows and whether it is the last: one row more is read to know. */
export const paged = <Row>(rows: Row[], limit: number) => ({
  rows: rows.slice(0, limit),
  IsLastPage: rows.length <= limit,
});

export function deskKit(db: AppDatabase) {
  const { kysely } = db;

  const actor = prepare(db, ['id'], (p) =>
    kysely
      .selectFrom('users as u')
      .leftJoin('communities as c', 'c.id', 'u.e_community_id')
      .select(['u.id', 'u.eo_owner_name', 'u.eo_level', 'u.e_community_id', 'c.community_name'])
      .where('u.id', '=', p('id')),
  );

  const insertAction = prepare(
    db,
    ['community', 'actor', 'name', 'role', 'action', 'target', 'before', 'after', 'now'],
    (p) =>
      kysely.insertInto('desk_actions').values({
        community_id: p('community'),
        actor_id: p('actor'),
        actor_name: p('name'),
        actor_role: p('role'),
        action: p('action'),
        target: p('target'),
        before_value: p('before'),
        after_value: p('after'),
        created_at: p('now'),
      }),
  );

  return {
    /** The user with their community, read afresh on every request; undefined for nobody. */
    async actor(id: number): Promise<DeskActor | undefined> {
      const row = await actor.get(db, { id });
      if (row === undefined) return undefined;
      // The street administrator's account has no community (its column is null).
      return { ...row, e_community_id: row.e_community_id ?? 0, community_name: row.community_name ?? '' };
    },

    /**
     * Writes the record's row of a desk action, in the unit of work of the action itself: against
     * the actor's community, or `community`, the one the street administrator acted on.
     */
    record(tx: Tx, by: DeskActor, entry: ActionEntry, now: number, community = by.e_community_id) {
      return insertAction.run(tx, {
        community,
        actor: by.id,
        name: by.eo_owner_name,
        role: by.eo_level,
        action: entry.action,
        target: entry.target,
        before: entry.before,
        after: entry.after,
        now,
      });
    },
  };
}

export type DeskKit = ReturnType<typeof deskKit>;

/**
 * The admission of desk requests: `admitted(request, roles, refusal)` is the session's user if their
 * role is among `roles`; else the refusal to answer (sign in; not a desk role; or `refusal`, the
 * words for a desk role this work is not for).
 */
export function deskAdmission(kit: DeskKit) {
  return async function admitted(
    request: FastifyRequest,
    roles: readonly string[],
    refusal: string,
  ): Promise<Admitted> {
    const id = await sessionUser(request);
    const actor = id === undefined ? undefined : await kit.actor(id);
    if (actor === undefined) return { refusal: refused(ACTING_REFUSALS.signIn) };
    if (!roles.includes(actor.eo_level)) {
      const desk = (DESK_ENTRY_ROLES as readonly string[]).includes(actor.eo_level);
      return { refusal: refused(desk ? refusal : NOT_DESK) };
    }
    return { actor };
  };
}
