// Every write of the legal question categories (question_types) and the rules on them: the
// community administrator's own categories on the desk, and the street's of the street file and
// the sample street. Names are one list for the whole street, since a question names its category
// by name; a community's write names the community, so that a row of another community or of the
// whole street matches nothing.

import { MAX_CATEGORY_LENGTH } from '../../../../protocol/deskContent';
import type { AppDatabase, Tx } from '../../db/database';
import { once, prepare, runOnce } from '../../db/prepared';
import type { DeskActor, DeskKit } from '../common/desk';
import { paged } from '../common/desk';
import type { Outcome } from '../common/deskContent';

/** A category's name, whoever writes it: 1 to the bound of characters. */
export function categoryNameProblem(name: string): 'name' | undefined {
  const trimmed = name.trim();
  return trimmed === '' || Array.from(trimmed).length > MAX_CATEGORY_LENGTH ? 'name' : undefined;
}

const named = (name: string): string => {
  if (categoryNameProblem(name) !== undefined)
    throw new Error(`A category name that cannot be kept: ${name}`);
  return name.trim();
};

/** The street's own categories, of no community: those it lacks by name, added in the caller's unit. */
export function streetQuestionCategories(db: AppDatabase) {
  const { kysely } = db;
  return {
    /** Adds the names not kept yet, each at its place in `names`; the number added. */
    async add(tx: Tx, names: readonly string[]): Promise<number> {
      const kept = new Set(
        (await runOnce(db, tx, kysely.selectFrom('question_types').select('typeName'))).map(
          (row) => row.typeName,
        ),
      );
      const rows: { typeName: string; sort_order: number }[] = [];
      for (const [order, name] of names.entries()) {
        const typeName = named(name);
        if (kept.has(typeName)) continue;
        kept.add(typeName);
        rows.push({ typeName, sort_order: order });
      }
      if (rows.length > 0) await runOnce(db, tx, kysely.insertInto('question_types').values(rows));
      return rows.length;
    },
  };
}

export function questionCategories(db: AppDatabase, kit: DeskKit) {
  const { kysely } = db;

  // Question categories -----------------------------------------------------------------------
  const offeredTypes = prepare(db, ['community', 'after', 'limit'], (p) =>
    kysely
      .selectFrom('question_types')
      .select(['id', 'typeName', 'community_id'])
      .where('retired_at', 'is', null)
      .where((eb) => eb.or([eb('community_id', 'is', null), eb('community_id', '=', p('community'))]))
      .where('id', '>', p('after'))
      .orderBy('id')
      .limit(p('limit')),
  );
  // Names are one list for the whole street: a question names its category by name.
  const typeNamed = prepare(db, ['name'], (p) =>
    kysely
      .selectFrom('question_types')
      .select(['id', 'community_id', 'retired_at'])
      .where('typeName', '=', p('name')),
  );
  const ownType = prepare(db, ['id', 'community'], (p) =>
    kysely
      .selectFrom('question_types')
      .select(['id', 'typeName'])
      .where('id', '=', p('id'))
      .where('community_id', '=', p('community'))
      .where('retired_at', 'is', null),
  );
  const lastTypePlace = prepare(db, [], () =>
    kysely.selectFrom('question_types').select((eb) => eb.fn.max('sort_order').as('last')),
  );
  const insertType = prepare(db, ['name', 'community', 'order'], (p) =>
    kysely
      .insertInto('question_types')
      .values({ typeName: p('name'), community_id: p('community'), sort_order: p('order') })
      .returning('id'),
  );
  const reviveType = prepare(db, ['id', 'order'], (p) =>
    kysely
      .updateTable('question_types')
      .set({ retired_at: null, sort_order: p('order') })
      .where('id', '=', p('id'))
      .where('retired_at', 'is not', null),
  );
  const renameType = prepare(db, ['id', 'community', 'name'], (p) =>
    kysely
      .updateTable('question_types')
      .set({ typeName: p('name') })
      .where('id', '=', p('id'))
      .where('community_id', '=', p('community'))
      .where('retired_at', 'is', null),
  );
  const retireType = prepare(db, ['id', 'community', 'now'], (p) =>
    kysely
      .updateTable('question_types')
      .set({ retired_at: p('now') })
      .where('id', '=', p('id'))
      .where('community_id', '=', p('community'))
      .where('retired_at', 'is', null),
  );
  const nextTypePlace = async (tx: Tx) => Number((await lastTypePlace.get(tx, {}))?.last ?? -1) + 1;

  return {
    async questionTypes(community: number, after: number | undefined, limit: number) {
      const rows = await offeredTypes.all(db, { community, after: after ?? 0, limit: limit + 1 });
      const page = paged(rows, limit);
      return {
        data: page.rows.map(({ community_id, ...row }) => ({ ...row, street: community_id === null })),
        IsLastPage: page.IsLastPage,
      };
    },

    /** A category of the community's own; a retired one of the community under that name returns. */
    async addQuestionType(by: DeskActor, name: string, now: number): Promise<Outcome> {
      named(name);
      return db.transaction(async (tx) => {
        const named = await typeNamed.get(tx, { name });
        let id: number;
        if (named === undefined) {
          const stored = await insertType.get(tx, {
            name,
            community: by.e_community_id,
            order: await nextTypePlace(tx),
          });
          id = Number(stored?.id);
        } else if (named.community_id === by.e_community_id && named.retired_at !== null) {
          await reviveType.run(tx, { id: named.id, order: await nextTypePlace(tx) });
          id = named.id;
        } else return { refusal: 'taken' };
        await kit.record(
          tx,
          by,
          { action: '新增问题分类', target: `问题分类 #${id}`, before: '', after: name },
          now,
        );
        return { id };
      });
    },

    async renameQuestionType(by: DeskActor, id: number, name: string, now: number): Promise<Outcome> {
      named(name);
      return db.transaction(async (tx) => {
        const found = await ownType.get(tx, { id, community: by.e_community_id });
        if (found === undefined) return { refusal: 'unknown' };
        const named = await typeNamed.get(tx, { name });
        if (named !== undefined && named.id !== id) return { refusal: 'taken' };
        await renameType.run(tx, { id, community: by.e_community_id, name });
        await kit.record(
          tx,
          by,
          { action: '修改问题分类', target: `问题分类 #${id}`, before: found.typeName, after: name },
          now,
        );
        return { id };
      });
    },

    async retireQuestionType(by: DeskActor, id: number, now: number): Promise<Outcome> {
      return db.transaction(async (tx) => {
        const found = await ownType.get(tx, { id, community: by.e_community_id });
        if (found === undefined) return { refusal: 'unknown' };
        if (!once(await retireType.run(tx, { id, community: by.e_community_id, now }))) {
          return { refusal: 'unknown' };
        }
        await kit.record(
          tx,
          by,
          { action: '停用问题分类', target: `问题分类 #${id}`, before: found.typeName, after: '已停用' },
          now,
        );
        return { id };
      });
    },
  };
}
