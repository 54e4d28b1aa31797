// The record of desk actions as the desk lists it: the community's, newest first.

import type { AppDatabase } from '../../db/database';
import { prepare } from '../../db/prepared';
import { NO_ID_BOUND, paged } from '../common/desk';

/**
 * Asks for one row more than the page holds (21 for a limit of 20) and hands both the rows and the
 * limit to paged, which gives the page and IsLastPage. `after` is the id the previous page ended
 * on: the strict comparison leaves that row out, and NO_ID_BOUND stands in for it on the first
 * page.
 */
export function deskRecordData(db: AppDatabase) {
  const { kysely } = db;
  const actions = prepare(db, ['community', 'after', 'limit'], (p) =>
    kysely
      .selectFrom('desk_actions')
      .select([
        'id',
        'created_at',
        'actor_name',
        'actor_role',
        'action',
        'target',
        'before_value',
        'after_value',
      ])
      .where('community_id', '=', p('community'))
      .where('id', '<', p('after'))
      .orderBy('id', 'desc')
      .limit(p('limit')),
  );

  return {
    async record(community: number, after: number | undefined, limit: number) {
      const { rows, IsLastPage } = paged(
        await actions.all(db, { community, after: after ?? NO_ID_BOUND, limit: limit + 1 }),
        limit,
      );
      return { data: rows, IsLastPage };
    },
  };
}
