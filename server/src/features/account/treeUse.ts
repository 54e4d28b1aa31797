// What still names an entry of the street's tree, so that it is retired only while nothing does:
// the residents and registrations housed at it or below, and for a community its content.

import { type Compilable, sql } from 'kysely';
import type { AppDatabase, Tx } from '../../db/database';
import { runOnce } from '../../db/prepared';
import type { TreeEntry } from './street';

/** The residents' and registrations' columns that hold the names of levels 1 to 3. */
export const USER_COLUMNS = ['eo_building_no', 'eo_unit_no', 'eo_room_number'] as const;
export const REGISTRATION_COLUMNS = ['select_lou', 'select_ion', 'rome_no'] as const;

/**
 * The most rows of one kind counted when a retire is refused: the refusal needs no exact figure for
 * a community with millions of posts, and the count stays as cheap as the cap.
 */
const REFERENCE_CAP = 1000;

/** The reason an entry cannot be retired, or undefined when nothing names it. */
export const inUse = (counts: { what: string; count: number }[]) => {
  const found = counts.filter((c) => c.count > 0);
  if (found.length === 0) return undefined;
  const shown = (n: number) => (n > REFERENCE_CAP ? `${REFERENCE_CAP}多` : String(n));
  return `仍有${found.map((c) => `${shown(c.count)}${c.what}`).join('、')}，不能停用`;
};

export function treeUse(db: AppDatabase) {
  const { kysely } = db;

  /** The users and registrations whose house is the entry or below it. */
  function housed(path: TreeEntry[]) {
    const top = path[0] as TreeEntry;
    const names = path.slice(1).map((e) => e.community_name);
    let users = kysely.selectFrom('users').where('e_community_id', '=', top.community_id);
    let registrations = kysely.selectFrom('registrations').where('community_id', '=', top.community_id);
    for (const [i, name] of names.entries()) {
      users = users.where(USER_COLUMNS[i] as (typeof USER_COLUMNS)[number], '=', name);
      registrations = registrations.where(
        REGISTRATION_COLUMNS[i] as (typeof REGISTRATION_COLUMNS)[number],
        '=',
        name,
      );
    }
    return { users, registrations };
  }

  /** How many rows a query finds, up to one past REFERENCE_CAP (its rows are read, at most that many). */
  async function count(tx: Tx, query: Compilable<unknown>): Promise<number> {
    return (await runOnce(db, tx, query)).length;
  }

  /** What still names the entry (or its community): residents, registrations, and a community's content. */
  async function references(tx: Tx, path: TreeEntry[]) {
    const { users, registrations } = housed(path);
    const counts = [
      {
        what: '位住户或工作人员',
        count: await count(tx, users.select(sql<number>`1`.as('one')).limit(REFERENCE_CAP + 1)),
      },
      {
        what: '条注册申请',
        count: await count(tx, registrations.select(sql<number>`1`.as('one')).limit(REFERENCE_CAP + 1)),
      },
    ];
    if (path.length === 1) {
      const id = (path[0] as TreeEntry).community_id;
      const content = [
        ['篇文章或帖子', 'articles'],
        ['个预约', 'appointments'],
        ['个跑腿订单', 'errands'],
        ['个积分订单', 'points_orders'],
        ['条资讯', 'information'],
        ['张轮播图', 'banners'],
      ] as const;
      for (const [what, table] of content) {
        const query = kysely
          .selectFrom(table)
          .select(sql<number>`1`.as('one'))
          .where('community_id', '=', id)
          .limit(REFERENCE_CAP + 1);
        counts.push({ what, count: await count(tx, query) });
      }
    }
    return counts;
  }

  return { references };
}
