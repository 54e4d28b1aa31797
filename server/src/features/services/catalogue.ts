// Every write of the service catalogue (service_categories, service_types: a category's types and
// a type's items) and the rules on them: the office's entries on the desk, and the street's own
// entries of the street file and the sample street (street-wide, of no community). A community is shown the street's entries
// and its own; the office changes only its own. A type may be added to the street's category, an
// item only to the community's own type. Names are checked against what the community is shown:
// the phone books a type by its name and an item by its name within the type, so two of one name
// there would be one booking for two entries. Entries are retired, never deleted: bookings and
// reviews name them.

import { CATALOGUE_LIMITS, type CatalogueKind } from '../../../../protocol/deskWords';
import type { AppDatabase, Tx } from '../../db/database';
import { once, prepare, runOnce } from '../../db/prepared';
import type { DeskActor, DeskKit } from '../common/desk';

/**
 * What a writer fills in for an entry of any kind. Without `sort`, a new entry gets 0 and a
 * changed one keeps the order it has. `img` and `describe` are kept for types; for categories and
 * items they are dropped.
 */
export interface EntryFields {
  name: string;
  sort?: number;
  img: string;
  describe: string;
}

/** A catalogue name any writer keeps: 1 to 50 characters, the phone's booking carries it. */
export function catalogueNameProblem(name: string): 'name' | undefined {
  // Blanks at the ends do not count towards the limit, and a name of blanks alone is a problem.
  // The length is JavaScript's, in UTF-16 units, so a character outside the basic plane, such as
  // an emoji, counts as two.
  const trimmed = name.trim();
  return trimmed === '' || trimmed.length > CATALOGUE_LIMITS.name ? 'name' : undefined;
}

/**
 * The last barrier before a write: it throws where catalogueNameProblem would report, so a caller
 * that wants to answer politely has to ask that function first.
 */
const named = (name: string): string => {
  if (catalogueNameProblem(name) !== undefined)
    throw new Error(`A catalogue name that cannot be kept: ${name}`);
  return name.trim();
};

/**
 * The street's own catalogue, of no community: each entry found by its name where it stands (a
 * category by its title, a type within its category, an item within its type), else added in the
 * caller's unit. Rare (the street file, the sample street), so written as they run.
 */
export function streetCatalogue(db: AppDatabase) {
  const { kysely } = db;
  return {
    // A title already stored is returned as it stands: its sort order is not brought up to date.
    // Running the same source twice therefore adds nothing the second time and gives back the same
    // id with `added` false.
    async category(tx: Tx, title: string, sort: number): Promise<{ id: number; added: boolean }> {
      const [found] = await runOnce(
        db,
        tx,
        kysely.selectFrom('service_categories').select('id').where('title', '=', named(title)),
      );
      if (found) return { id: found.id, added: false };
      const [row] = await runOnce(
        db,
        tx,
        kysely
          .insertInto('service_categories')
          .values({ title: named(title), sort_order: sort })
          .returning('id'),
      );
      if (row === undefined) throw new Error('The service category was not stored');
      return { id: row.id, added: true };
    },
    async type(
      tx: Tx,
      category: number,
      name: string,
      sort: number,
    ): Promise<{ id: number; added: boolean }> {
      // The search is held to one category, so the same type name under another category does not
      // count as found. Items added here carry no category_id and cannot be mistaken for a type.
      const [found] = await runOnce(
        db,
        tx,
        kysely
          .selectFrom('service_types')
          .select('id')
          .where('category_id', '=', category)
          .where('typeName', '=', named(name)),
      );
      if (found) return { id: found.id, added: false };
      const [row] = await runOnce(
        db,
        tx,
        kysely
          .insertInto('service_types')
          .values({ category_id: category, typeName: named(name), sort_order: sort })
          .returning('id'),
      );
      if (row === undefined) throw new Error('The service type was not stored');
      return { id: row.id, added: true };
    },
    /** Adds the type's items it lacks, each at its place in `names`; the number added. */
    async items(tx: Tx, type: number, names: readonly string[]): Promise<number> {
      // Retired items are in this set as well, since the query does not look at retired_at: an
      // item the type once had is not added again.
      const kept = new Set(
        (
          await runOnce(
            db,
            tx,
            kysely.selectFrom('service_types').select('typeName').where('parent_id', '=', type),
          )
        ).map((row) => row.typeName),
      );
      const rows: { parent_id: number; typeName: string; sort_order: number }[] = [];
      for (const [i, name] of names.entries()) {
        const typeName = named(name);
        if (kept.has(typeName)) continue;
        // Remembering the name also drops repeats within `names`. With 'b' stored, the names a, b,
        // a, c add a with sort 0 and c with sort 3, and the result is 2: places are those in the
        // list, gaps included.
        kept.add(typeName);
        rows.push({ parent_id: type, typeName, sort_order: i });
      }
      // An insert needs at least one row, so nothing is sent when the type already has every name.
      if (rows.length > 0) await runOnce(db, tx, kysely.insertInto('service_types').values(rows));
      return rows.length;
    },
  };
}

/**
 * 'noParent' covers a parent that was not given, does not exist, is of the wrong kind or belongs
 * to another community. 'streetParent' arises for items alone, as a type may go under the street's
 * category.
 */
export type EntryAdded =
  { id: number } | { refusal: 'noParent' | 'streetParent' | 'retiredParent' | 'taken' };
/**
 * 'changed' is also the answer when the values were the same and nothing was written. 'unknown'
 * includes an entry of another community, so the office is not told that it exists.
 */
export type EntryChanged = 'changed' | 'unknown' | 'street' | 'retired' | 'taken';
/**
 * Here 'retired' means success, unlike in EntryChanged, where it is a refusal; an entry retired
 * earlier gives 'already'.
 */
export type EntryRetired = 'retired' | 'unknown' | 'street' | 'already';

/**
 * The words for each kind in the desk's record, used both for the action and for its target.
 */
const WORDS: Record<CatalogueKind, string> = { 分类: '服务分类', 类型: '服务类型', 项目: '服务项目' };

/**
 * The common shape of the two tables, so the rules below need not know which one a row came from.
 * A null community_id marks the street's entry. `parent` is the category's id for a type, the
 * type's id for an item and null for a category.
 */
interface Entry {
  id: number;
  name: string;
  sort: number;
  community_id: number | null;
  retired_at: number | null;
  parent: number | null;
  img: string;
  describe: string;
}

export function catalogueData(db: AppDatabase, kit: DeskKit) {
  const { kysely } = db;

  // Retired rows are read too, for the tree shows them. The id settles the order of entries with
  // equal sort, so it stays the same from one reading to the next.
  const categories = prepare(db, ['community'], (p) =>
    kysely
      .selectFrom('service_categories')
      .select(['id', 'title', 'sort_order', 'community_id', 'retired_at'])
      .where((eb) => eb.or([eb('community_id', 'is', null), eb('community_id', '=', p('community'))]))
      .orderBy('sort_order')
      .orderBy('id'),
  );
  // Types and items share this table, so one query brings both and tree() separates them by
  // parent_id.
  const types = prepare(db, ['community'], (p) =>
    kysely
      .selectFrom('service_types')
      .select([
        'id',
        'category_id',
        'parent_id',
        'typeName',
        'sort_order',
        'community_id',
        'retired_at',
        'type_img',
        'type_describe',
      ])
      .where((eb) => eb.or([eb('community_id', 'is', null), eb('community_id', '=', p('community'))]))
      .orderBy('sort_order')
      .orderBy('id'),
  );

  // The aliases give the row the field names of Entry. There is no condition on the community here
  // or in typeOrItem: whoever uses entryOf has to check community_id before acting on the result.
  const category = prepare(db, ['id'], (p) =>
    kysely
      .selectFrom('service_categories')
      .select(['id', 'title as name', 'sort_order as sort', 'community_id', 'retired_at'])
      .where('id', '=', p('id')),
  );
  const typeOrItem = prepare(db, ['id'], (p) =>
    kysely
      .selectFrom('service_types')
      .select([
        'id',
        'typeName as name',
        'sort_order as sort',
        'community_id',
        'retired_at',
        'category_id',
        'parent_id',
        'type_img as img',
        'type_describe as describe',
      ])
      .where('id', '=', p('id')),
  );
  // Category titles are one set for the whole street: a title names one section of the catalogue.
  const titleTaken = prepare(db, ['title', 'id'], (p) =>
    kysely
      .selectFrom('service_categories')
      .select('id')
      .where('title', '=', p('title'))
      .where('id', '<>', p('id')),
  );
  // Looks through all categories the community is shown, not just the one the type stands in: a
  // street type in category 3 blocks the same name in the community's category 5. A retired type
  // leaves its name free, and `id` keeps an entry from colliding with itself.
  const typeTaken = prepare(db, ['name', 'community', 'id'], (p) =>
    kysely
      .selectFrom('service_types')
      .select('id')
      .where('typeName', '=', p('name'))
      .where('parent_id', 'is', null)
      .where('retired_at', 'is', null)
      .where('id', '<>', p('id'))
      .where((eb) => eb.or([eb('community_id', 'is', null), eb('community_id', '=', p('community'))])),
  );
  // Held to one type, so two types may each have an item of the same name. A retired item's name
  // may be used again.
  const itemTaken = prepare(db, ['name', 'parent', 'id'], (p) =>
    kysely
      .selectFrom('service_types')
      .select('id')
      .where('typeName', '=', p('name'))
      .where('parent_id', '=', p('parent'))
      .where('retired_at', 'is', null)
      .where('id', '<>', p('id')),
  );

  // Two desks may both pass titleTaken before either has inserted. The conflict clause then makes
  // the later insert return no row instead of raising an error, and add() answers 'taken'.
  const insertCategory = prepare(db, ['title', 'sort', 'community'], (p) =>
    kysely
      .insertInto('service_categories')
      .values({ title: p('title'), sort_order: p('sort'), community_id: p('community') })
      .onConflict((oc) => oc.column('title').doNothing())
      .returning('id'),
  );
  // Serves both levels of the table. Exactly one of `category` and `parent` must be set, because
  // entryOf tells a type from an item by which of them is null.
  const insertType = prepare(
    db,
    ['category', 'parent', 'name', 'sort', 'community', 'img', 'describe'],
    (p) =>
      kysely
        .insertInto('service_types')
        .values({
          category_id: p('category'),
          parent_id: p('parent'),
          typeName: p('name'),
          sort_order: p('sort'),
          community_id: p('community'),
          type_img: p('img'),
          type_describe: p('describe'),
        })
        .returning('id'),
  );
  // The conditions repeat what change() has already checked, so an entry retired in the meantime
  // is left alone and the write reports no row.
  const updateCategory = prepare(db, ['id', 'community', 'title', 'sort'], (p) =>
    kysely
      .updateTable('service_categories')
      .set({ title: p('title'), sort_order: p('sort') })
      .where('id', '=', p('id'))
      .where('community_id', '=', p('community'))
      .where('retired_at', 'is', null),
  );
  const updateType = prepare(db, ['id', 'community', 'name', 'sort', 'img', 'describe'], (p) =>
    kysely
      .updateTable('service_types')
      .set({ typeName: p('name'), sort_order: p('sort'), type_img: p('img'), type_describe: p('describe') })
      .where('id', '=', p('id'))
      .where('community_id', '=', p('community'))
      .where('retired_at', 'is', null),
  );
  // Because a retired row no longer matches, the time of the first retirement is never
  // overwritten. Just the category's own row is marked; its types keep their state.
  const retireCategory = prepare(db, ['id', 'community', 'now'], (p) =>
    kysely
      .updateTable('service_categories')
      .set({ retired_at: p('now') })
      .where('id', '=', p('id'))
      .where('community_id', '=', p('community'))
      .where('retired_at', 'is', null),
  );
  // Used for types and items alike. Retiring a type does not mark its items.
  const retireType = prepare(db, ['id', 'community', 'now'], (p) =>
    kysely
      .updateTable('service_types')
      .set({ retired_at: p('now') })
      .where('id', '=', p('id'))
      .where('community_id', '=', p('community'))
      .where('retired_at', 'is', null),
  );

  /** The entry of that kind and id, whoever keeps it; undefined for none of the kind. */
  async function entryOf(tx: Tx, kind: CatalogueKind, id: number): Promise<Entry | undefined> {
    // The columns a category lacks are filled with null and empty text so that it fits Entry.
    if (kind === '分类') {
      const row = await category.get(tx, { id });
      return row && { ...row, parent: null, img: '', describe: '' };
    }
    const row = await typeOrItem.get(tx, { id });
    if (row === undefined) return undefined;
    // A type has its category, an item its type: the id of the other level is no entry of this one.
    if (kind === '类型' ? row.category_id === null : row.parent_id === null) return undefined;
    // A row with category_id 4 and no parent_id is found as a 类型 with parent 4, while the same id
    // asked for as a 项目 gives undefined above.
    return { ...row, parent: kind === '类型' ? row.category_id : row.parent_id };
  }

  async function nameTaken(
    tx: Tx,
    kind: CatalogueKind,
    name: string,
    community: number,
    parent: number | null,
    id: number,
  ) {
    // Each kind has its own scope: titles across the whole street, types across what the community
    // is shown, items within their parent. `id` is the entry to leave out, and a new entry passes
    // 0 because it has none yet.
    if (kind === '分类') return (await titleTaken.get(tx, { title: name, id })) !== undefined;
    if (kind === '类型') return (await typeTaken.get(tx, { name, community, id })) !== undefined;
    return (await itemTaken.get(tx, { name, parent, id })) !== undefined;
  }

  // Text for the desk's record, which change() also compares to see whether anything differs. A
  // field that can be edited must appear here, or a change to it alone counts as no change. An
  // item named A with sort 2 reads 名称：A，排序：2, with no picture or description.
  const describe = (
    kind: CatalogueKind,
    entry: { name: string; sort: number; img: string; describe: string },
  ) =>
    [
      `名称：${entry.name}`,
      `排序：${entry.sort}`,
      ...(kind === '类型' ? [`图片：${entry.img || '无'}`, `描述：${entry.describe || '无'}`] : []),
    ].join('，');
  const target = (kind: CatalogueKind, id: number, name: string) => `${WORDS[kind]} #${id} ${name}`;

  return {
    /** The catalogue the community is shown, retired entries included, as one tree. */
    async tree(community: number) {
      const cats = await categories.all(db, { community });
      const rows = await types.all(db, { community });
      // `own` is false for the street's entries, whose community_id is null; those are shown but
      // cannot be changed by the office.
      const flags = (row: { community_id: number | null; retired_at: number | null }) => ({
        own: row.community_id === community,
        retired: row.retired_at !== null,
      });
      // Items are gathered by their type in a single pass, so the tree below looks each list up
      // instead of searching the rows again. The lists keep the query's order.
      const itemsOf = new Map<
        number,
        { id: number; typeName: string; sort: number; own: boolean; retired: boolean }[]
      >();
      for (const row of rows) {
        if (row.parent_id === null) continue;
        const list = itemsOf.get(row.parent_id) ?? [];
        list.push({ id: row.id, typeName: row.typeName, sort: row.sort_order, ...flags(row) });
        itemsOf.set(row.parent_id, list);
      }
      // An entry appears under a parent that is itself shown: a type whose category is not among
      // `cats` is left out, and so are its items. A type without items gets an empty list.
      return cats.map((c) => ({
        id: c.id,
        title: c.title,
        sort: c.sort_order,
        ...flags(c),
        types: rows
          .filter((t) => t.parent_id === null && t.category_id === c.id)
          .map((t) => ({
            id: t.id,
            typeName: t.typeName,
            sort: t.sort_order,
            ...flags(t),
            typeImg: t.type_img,
            typeDescribe: t.type_describe,
            items: itemsOf.get(t.id) ?? [],
          })),
      }));
    },

    async add(
      kind: CatalogueKind,
      parent: number | undefined,
      fields: EntryFields,
      by: DeskActor,
      now: number,
    ): Promise<EntryAdded> {
      const community = by.e_community_id;
      const sort = fields.sort ?? 0;
      // Throws on a name that cannot be kept before any transaction is opened.
      named(fields.name);
      // Checks, insert and record share one transaction, so an error thrown on the way, by the
      // record too, leaves no entry behind.
      return db.transaction(async (tx): Promise<EntryAdded> => {
        let id: number | undefined;
        if (kind === '分类') {
          if (await nameTaken(tx, kind, fields.name, community, null, 0)) return { refusal: 'taken' };
          id = (await insertCategory.get(tx, { title: fields.name, sort, community }))?.id;
          // No row came back because the title was stored after the check above; for the caller
          // that is the same as a name already taken.
          if (id === undefined) return { refusal: 'taken' };
        } else {
          // The level above a type is a category and the level above an item is a type. Asking
          // entryOf for that kind means an item's id given as the parent of another item is not
          // accepted.
          const above =
            parent === undefined ? undefined : await entryOf(tx, kind === '类型' ? '分类' : '类型', parent);
          const visible =
            above !== undefined && (above.community_id === null || above.community_id === community);
          if (!visible) return { refusal: 'noParent' };
          // An item changes what its type offers: only the community's own type takes one.
          if (kind === '项目' && above.community_id !== community) return { refusal: 'streetParent' };
          // Comes after the checks on whose entry it is, so the state of another community's
          // parent is not revealed.
          if (above.retired_at !== null) return { refusal: 'retiredParent' };
          if (await nameTaken(tx, kind, fields.name, community, above.id, 0)) return { refusal: 'taken' };
          // The new row belongs to the desk's community even when its category is the street's.
          const row = await insertType.get(tx, {
            category: kind === '类型' ? above.id : null,
            parent: kind === '项目' ? above.id : null,
            name: fields.name,
            sort,
            community,
            img: kind === '类型' ? fields.img : '',
            describe: kind === '类型' ? fields.describe : '',
          });
          id = row?.id;
          if (id === undefined) throw new Error('The catalogue entry was not stored');
        }
        await kit.record(
          tx,
          by,
          {
            action: `新增${WORDS[kind]}`,
            target: target(kind, id, fields.name),
            before: '',
            after: describe(kind, { ...fields, sort }),
          },
          now,
        );
        // Refusals return before the record is made, so what is recorded is an entry that was
        // stored.
        return { id };
      });
    },

    async change(
      kind: CatalogueKind,
      id: number,
      fields: EntryFields,
      by: DeskActor,
      now: number,
    ): Promise<EntryChanged> {
      const community = by.e_community_id;
      named(fields.name);
      return db.transaction(async (tx): Promise<EntryChanged> => {
        // The order of the tests decides the answer: the street's entry is named as such, one of
        // another community passes for unknown, and the state and the name are looked at once the
        // entry is known to be the community's own.
        const before = await entryOf(tx, kind, id);
        if (before === undefined) return 'unknown';
        if (before.community_id === null) return 'street';
        if (before.community_id !== community) return 'unknown';
        if (before.retired_at !== null) return 'retired';
        if (await nameTaken(tx, kind, fields.name, community, before.parent, id)) return 'taken';
        // The entry as it will stand, built before the comparison so that a missing sort, replaced
        // by the stored one, does not count as a change.
        const after = {
          name: fields.name,
          sort: fields.sort ?? before.sort,
          img: kind === '类型' ? fields.img : '',
          describe: kind === '类型' ? fields.describe : '',
        };
        // Saved as it was: nothing written, nothing recorded.
        if (describe(kind, after) === describe(kind, before)) return 'changed';
        const written =
          kind === '分类'
            ? await updateCategory.run(tx, { id, community, title: after.name, sort: after.sort })
            : await updateType.run(tx, { id, community, ...after });
        // The entry was in use when it was read, so a write that finds no row means it was retired
        // in between.
        if (!once(written)) return 'retired';
        // The target carries the name from before the change, the one the entry was known by; a
        // new name shows in `after`.
        await kit.record(
          tx,
          by,
          {
            action: `修改${WORDS[kind]}`,
            target: target(kind, id, before.name),
            before: describe(kind, before),
            after: describe(kind, after),
          },
          now,
        );
        return 'changed';
      });
    },

    async retire(kind: CatalogueKind, id: number, by: DeskActor, now: number): Promise<EntryRetired> {
      const community = by.e_community_id;
      return db.transaction(async (tx): Promise<EntryRetired> => {
        const found = await entryOf(tx, kind, id);
        if (found === undefined) return 'unknown';
        if (found.community_id === null) return 'street';
        if (found.community_id !== community) return 'unknown';
        // Both statements take the same values, so the kind matters just for the choice of table.
        const retire = kind === '分类' ? retireCategory : retireType;
        // There is no earlier test of retired_at: the statement's own condition decides. Of two
        // desks retiring the same entry, one gets 'retired' and the other 'already', and a single
        // record is made.
        if (!once(await retire.run(tx, { id, community, now }))) return 'already';
        await kit.record(
          tx,
          by,
          {
            action: `停用${WORDS[kind]}`,
            target: target(kind, id, found.name),
            before: '使用中',
            after: '已停用',
          },
          now,
        );
        return 'retired';
      });
    },
  };
}
