// Who acts on the desk and the record of what they did: the acting user (read afresh on each request,
// never from the request) and the row each action of a desk role writes in its own unit of work. The
// office's old endpoints write the same rows, so both the desk and those features use this.

import { type RoleActor, roleActors } from '../../auth/roles';
import type { AppDatabase, Tx } from '../../db/database';
import { prepare } from '../../db/prepared';

/** The user acting on the desk, read afresh on each request (auth/roles.ts). */
export type DeskActor = RoleActor;

export interface ActionEntry {
  action: string;
  target: string;
  before: string;
  after: string;
}

export function deskKit(db: AppDatabase) {
  const { kysely } = db;

  const actor = roleActors(db);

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
    actor(id: number): Promise<DeskActor | undefined> {
      return actor(id);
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
