// Every write of the street's tree (communities, and community_tree: buildings, units and rooms):
// the street administrator's desk, the street file and the sample street. Residents and
// registrations name their house by the tree's texts (building, unit, room), so a rename carries
// them along, and an entry is retired only while nothing names it (treeUse.ts). The tree's writes
// are rare and vary by level: they are written as they run (runOnce) instead of kept as
// statements; the lists are prepared. The communities' administrators are deskAdministrators.ts.

import { BUILDING_WORD, TREE_LEVELS, TREE_NAME_MAX } from '../../../../protocol/deskWords';
import type { AppDatabase, Tx } from '../../db/database';
import { prepare, runOnce } from '../../db/prepared';
import { type DeskActor, type DeskKit, NO_ID_BOUND, paged } from '../common/desk';
import { inUse, REGISTRATION_COLUMNS, treeUse, USER_COLUMNS } from './treeUse';

export interface TreeEntry {
  id: number;
  community_id: number;
  father_id: number | null;
  community_name: string;
  community_retain: number;
  retired_at: number | null;
}

/** An entry of the tree as the street file and the sample street add it. */
export interface NewTreeEntry {
  community_id: number;
  father_id: number | null;
  community_name: string;
  community_retain: number;
}

/**
 * What is wrong with an entry's name, whoever writes it: 1 to 60 characters, and a building named
 * by its number alone (the app writes 号楼 after it itself).
 */
export function treeNameProblem(name: string, level: number): 'name' | 'building' | undefined {
  const trimmed = name.trim();
  if (trimmed === '' || trimmed.length > TREE_NAME_MAX) return 'name';
  if (level === 1 && trimmed.endsWith(BUILDING_WORD)) return 'building';
  return undefined;
}

const kept = <E extends { community_name: string; community_retain: number }>(entry: E): E => {
  const problem = treeNameProblem(entry.community_name, entry.community_retain);
  if (problem !== undefined) throw new Error(`A tree entry of a wrong ${problem}: ${entry.community_name}`);
  return entry;
};

/**
 * The tree as the street file and the sample street add to it: a community (its row and its
 * entry, level 0) and the entries below found by name under their father, else added in the
 * caller's unit; or whole levels at once (the sample street's).
 */
export function streetTree(db: AppDatabase) {
  const { kysely } = db;
  const entry = async (
    tx: Tx,
    communityId: number,
    father: number | null,
    name: string,
    level: number,
  ): Promise<{ id: number; added: boolean }> => {
    const [found] = await runOnce(
      db,
      tx,
      kysely
        .selectFrom('community_tree')
        .select('id')
        .where('community_id', '=', communityId)
        .where('community_retain', '=', level)
        .where('community_name', '=', name)
        .where((eb) => (father === null ? eb('father_id', 'is', null) : eb('father_id', '=', father))),
    );
    if (found) return { id: found.id, added: false };
    const [row] = await runOnce(
      db,
      tx,
      kysely
        .insertInto('community_tree')
        .values(
          kept({
            community_id: communityId,
            father_id: father,
            community_name: name,
            community_retain: level,
          }),
        )
        .returning('id'),
    );
    if (row === undefined) throw new Error('The tree entry was not stored');
    return { id: row.id, added: true };
  };
  return {
    entry,
    /** The community of that name, made with its entry when the street lacks it. */
    async community(tx: Tx, name: string): Promise<{ id: number; top: number; added: boolean }> {
      let [row] = await runOnce(
        db,
        tx,
        kysely.selectFrom('communities').select('id').where('community_name', '=', name),
      );
      const added = row === undefined;
      if (row === undefined) {
        [row] = await runOnce(
          db,
          tx,
          kysely.insertInto('communities').values({ community_name: name }).returning('id'),
        );
        if (row === undefined) throw new Error('The community was not stored');
      }
      const top = await entry(tx, row.id, null, name, 0);
      return { id: row.id, top: top.id, added };
    },
    /** A new street's communities, their rows alone: their entries come with the first level. */
    async addCommunities(tx: Tx, names: readonly string[]): Promise<number[]> {
      const ids: number[] = [];
      for (const name of names) {
        const [row] = await runOnce(
          db,
          tx,
          kysely.insertInto('communities').values({ community_name: name }).returning('id'),
        );
        if (row === undefined) throw new Error('The community was not stored');
        ids.push(row.id);
      }
      return ids;
    },
    /** Adds the entries as they are (a new street's whole level), 200 to a statement. */
    async addLevel(tx: Tx, rows: readonly NewTreeEntry[]) {
      const out: { id: number; community_id: number; community_name: string }[] = [];
      for (let start = 0; start < rows.length; start += 200) {
        out.push(
          ...(await runOnce(
            db,
            tx,
            kysely
              .insertInto('community_tree')
              .values(rows.slice(start, start + 200).map(kept))
              .returning(['id', 'community_id', 'community_name']),
          )),
        );
      }
      return out;
    },
  };
}

export type TreeOutcome = { ok: true; id: number } | { ok: false; reason: string };

export const STREET_MESSAGES = {
  noEntry: '该条目不存在',
  retired: '该条目已停用',
  noChildren: '房间之下不能再添加',
  sameName: '同一级已有这个名称',
  sameCommunity: '已有同名的社区',
  unchanged: '名称没有改变',
  building: `楼栋请只写编号（如“3”），应用会自动加上“${BUILDING_WORD}”`,
  noCommunity: '该社区不存在',
  notAdministrator: '该用户不是社区管理员',
} as const;

export function streetData(db: AppDatabase, kit: DeskKit) {
  const { kysely } = db;

  const treeColumns = [
    't.id',
    't.community_id',
    't.father_id',
    't.community_name',
    't.community_retain',
    't.retired_at',
  ] as const;
  const communities = prepare(db, ['after', 'limit'], (p) =>
    kysely
      .selectFrom('community_tree as t')
      .select((eb) => [
        ...treeColumns,
        eb
          .selectFrom('community_tree as c')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('c.father_id', '=', 't.id')
          .where('c.retired_at', 'is', null)
          .as('children'),
      ])
      .where('t.father_id', 'is', null)
      .where('t.id', '<', p('after'))
      .orderBy('t.id', 'desc')
      .limit(p('limit')),
  );
  // Below a community the entries are listed in the order they were added (as registration
  // offers them), ascending: the keyset bound is the last id shown.
  const children = prepare(db, ['father', 'after', 'limit'], (p) =>
    kysely
      .selectFrom('community_tree as t')
      .select((eb) => [
        ...treeColumns,
        eb
          .selectFrom('community_tree as c')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('c.father_id', '=', 't.id')
          .where('c.retired_at', 'is', null)
          .as('children'),
      ])
      .where('t.father_id', '=', p('father'))
      .where('t.id', '>', p('after'))
      .orderBy('t.id')
      .limit(p('limit')),
  );
  const entry = prepare(db, ['id'], (p) =>
    kysely.selectFrom('community_tree as t').select(treeColumns).where('t.id', '=', p('id')),
  );
  /** The entry and the ones above it, from the community down. */
  async function pathOf(on: Tx | AppDatabase, found: TreeEntry): Promise<TreeEntry[]> {
    const path = [found];
    let at = found;
    while (at.father_id !== null) {
      const up = await entry.get(on, { id: at.father_id });
      if (up === undefined) break;
      path.unshift(up);
      at = up;
    }
    return path;
  }

  const use = treeUse(db);

  const label = (path: TreeEntry[]) =>
    path
      .map((e) => (e.community_retain === 1 ? `${e.community_name}${BUILDING_WORD}` : e.community_name))
      .join(' ');

  const record = (
    tx: Tx,
    by: DeskActor,
    community: number,
    action: string,
    target: string,
    before: string,
    after: string,
    now: number,
  ) => kit.record(tx, by, { action, target, before, after }, now, community);

  return {
    /** One page of the communities (newest first), or of an entry's children (as added). */
    async tree(father: number | undefined, after: number | undefined, limit: number) {
      const rows =
        father === undefined
          ? await communities.all(db, { after: after ?? NO_ID_BOUND, limit: limit + 1 })
          : await children.all(db, { father, after: after ?? 0, limit: limit + 1 });
      const page = paged(rows, limit);
      return {
        IsLastPage: page.IsLastPage,
        data: page.rows.map((row) => ({
          id: row.id,
          community_id: row.community_id,
          name: row.community_name,
          level: row.community_retain,
          retired_at: row.retired_at ?? 0,
          children: Number(row.children ?? 0),
        })),
      };
    },

    async entry(id: number) {
      return entry.get(db, { id });
    },

    /** Adds a community (no father) or an entry one level below `father`. */
    async add(father: number | undefined, name: string, by: DeskActor, now: number): Promise<TreeOutcome> {
      return db.transaction(async (tx): Promise<TreeOutcome> => {
        if (father === undefined) {
          const [same] = await runOnce(
            db,
            tx,
            kysely.selectFrom('communities').select('id').where('community_name', '=', name),
          );
          if (same) return { ok: false, reason: STREET_MESSAGES.sameCommunity };
          const [made] = await runOnce(
            db,
            tx,
            kysely.insertInto('communities').values({ community_name: name }).returning('id'),
          );
          const communityId = (made as { id: number }).id;
          const [top] = await runOnce(
            db,
            tx,
            kysely
              .insertInto('community_tree')
              .values({
                community_id: communityId,
                father_id: null,
                community_name: name,
                community_retain: 0,
              })
              .returning('id'),
          );
          await record(tx, by, communityId, '添加小区', name, '', name, now);
          return { ok: true, id: (top as { id: number }).id };
        }
        const up = await entry.get(tx, { id: father });
        if (up === undefined) return { ok: false, reason: STREET_MESSAGES.noEntry };
        if (up.retired_at !== null) return { ok: false, reason: STREET_MESSAGES.retired };
        if (up.community_retain >= 3) return { ok: false, reason: STREET_MESSAGES.noChildren };
        if (up.community_retain === 0 && name.endsWith(BUILDING_WORD)) {
          return { ok: false, reason: STREET_MESSAGES.building };
        }
        const [same] = await runOnce(
          db,
          tx,
          kysely
            .selectFrom('community_tree')
            .select('id')
            .where('father_id', '=', father)
            .where('community_name', '=', name),
        );
        if (same) return { ok: false, reason: STREET_MESSAGES.sameName };
        const level = up.community_retain + 1;
        const [made] = await runOnce(
          db,
          tx,
          kysely
            .insertInto('community_tree')
            .values({
              community_id: up.community_id,
              father_id: father,
              community_name: name,
              community_retain: level,
            })
            .returning('id'),
        );
        const path = await pathOf(tx, up);
        const shown = level === 1 ? `${name}${BUILDING_WORD}` : name;
        await record(
          tx,
          by,
          up.community_id,
          `添加${TREE_LEVELS[level]}`,
          `${label(path)} ${shown}`,
          '',
          shown,
          now,
        );
        return { ok: true, id: (made as { id: number }).id };
      });
    },

    /** Renames an entry; its residents' and registrations' addresses (or the community's name) follow. */
    async rename(id: number, name: string, by: DeskActor, now: number): Promise<TreeOutcome> {
      return db.transaction(async (tx): Promise<TreeOutcome> => {
        const found = await entry.get(tx, { id });
        if (found === undefined) return { ok: false, reason: STREET_MESSAGES.noEntry };
        if (found.community_name === name) return { ok: false, reason: STREET_MESSAGES.unchanged };
        const level = found.community_retain;
        if (level === 1 && name.endsWith(BUILDING_WORD))
          return { ok: false, reason: STREET_MESSAGES.building };
        const path = await pathOf(tx, found);
        const before = label(path);
        if (level === 0) {
          const [same] = await runOnce(
            db,
            tx,
            kysely.selectFrom('communities').select('id').where('community_name', '=', name),
          );
          if (same) return { ok: false, reason: STREET_MESSAGES.sameCommunity };
          await runOnce(
            db,
            tx,
            kysely
              .updateTable('communities')
              .set({ community_name: name })
              .where('id', '=', found.community_id),
          );
          await runOnce(
            db,
            tx,
            kysely
              .updateTable('registrations')
              .set({ select_area: name })
              .where('community_id', '=', found.community_id),
          );
        } else {
          const [same] = await runOnce(
            db,
            tx,
            kysely
              .selectFrom('community_tree')
              .select('id')
              .where('father_id', '=', found.father_id as number)
              .where('community_name', '=', name),
          );
          if (same) return { ok: false, reason: STREET_MESSAGES.sameName };
          const top = path[0] as TreeEntry;
          const names = path.slice(1).map((e) => e.community_name);
          let people = kysely
            .updateTable('users')
            .set({ [USER_COLUMNS[level - 1] as string]: name })
            .where('e_community_id', '=', top.community_id);
          let applications = kysely
            .updateTable('registrations')
            .set({ [REGISTRATION_COLUMNS[level - 1] as string]: name })
            .where('community_id', '=', top.community_id);
          for (const [i, part] of names.entries()) {
            people = people.where(USER_COLUMNS[i] as (typeof USER_COLUMNS)[number], '=', part);
            applications = applications.where(
              REGISTRATION_COLUMNS[i] as (typeof REGISTRATION_COLUMNS)[number],
              '=',
              part,
            );
          }
          await runOnce(db, tx, people);
          await runOnce(db, tx, applications);
        }
        await runOnce(
          db,
          tx,
          kysely.updateTable('community_tree').set({ community_name: name }).where('id', '=', id),
        );
        const after = label([...path.slice(0, -1), { ...found, community_name: name }]);
        await record(tx, by, found.community_id, `重命名${TREE_LEVELS[level]}`, before, before, after, now);
        return { ok: true, id };
      });
    },

    /**
     * Retires an entry and everything below it, so that registration no longer offers them; refused,
     * with what still names it, while residents, registrations or (for a community) its content do.
     */
    async retire(id: number, by: DeskActor, now: number): Promise<TreeOutcome> {
      return db.transaction(async (tx): Promise<TreeOutcome> => {
        const found = await entry.get(tx, { id });
        if (found === undefined) return { ok: false, reason: STREET_MESSAGES.noEntry };
        if (found.retired_at !== null) return { ok: false, reason: STREET_MESSAGES.retired };
        const path = await pathOf(tx, found);
        const reason = inUse(await use.references(tx, path));
        if (reason !== undefined) return { ok: false, reason };
        // Down the levels: the entry, then each level's children of the one above.
        let level = [id];
        while (level.length > 0) {
          await runOnce(
            db,
            tx,
            kysely
              .updateTable('community_tree')
              .set({ retired_at: now })
              .where('id', 'in', level)
              .where('retired_at', 'is', null),
          );
          const below = await runOnce(
            db,
            tx,
            kysely.selectFrom('community_tree').select('id').where('father_id', 'in', level),
          );
          level = below.map((row) => row.id);
        }
        if (found.community_retain === 0) {
          await runOnce(
            db,
            tx,
            kysely.updateTable('communities').set({ retired_at: now }).where('id', '=', found.community_id),
          );
        }
        await record(
          tx,
          by,
          found.community_id,
          `停用${TREE_LEVELS[found.community_retain]}`,
          label(path),
          '使用中',
          '已停用',
          now,
        );
        return { ok: true, id };
      });
    },
  };
}
