// The street's own data, entered by whoever runs the server: its communities with their buildings,
// units and rooms (read from a file, streetFile.ts), and the administrators who approve every
// registration (features/account/administrators.ts). Everything is written through the domains.

import { STREET_ADMINISTRATOR } from '../../../protocol/accountWords';
import type { AppDatabase } from '../db/database';
import { runOnce } from '../db/prepared';
import { ADMIN_ROLE } from '../features/account/administrators';
import { streetTree } from '../features/account/street';
import { streetQuestionCategories } from '../features/law/categories';
import { streetGoods } from '../features/mall/goods';
import { streetCatalogue } from '../features/services/catalogue';
import type { StreetFile } from './streetFile';

export {
  ADMIN_ROLE,
  type AdminResult,
  ALREADY_ADMINISTRATOR,
  NUMBER_TAKEN,
  StreetRefusal as StreetFileError,
  setAdministrator,
  setStreetAdministrator,
} from '../features/account/administrators';
export { parseStreetFile, type StreetFile } from './streetFile';

/** What a load added, by kind. */
export interface LoadResult {
  communities: number;
  buildings: number;
  units: number;
  rooms: number;
  questionCategories: number;
  serviceCategories: number;
  serviceTypes: number;
  serviceItems: number;
  pointsGoods: number;
}

/**
 * Adds what the file names and the database lacks, in one transaction; what exists already is kept
 * (so a file can be loaded again after rooms were added to it).
 */
export async function loadStreet(db: AppDatabase, street: StreetFile, now = Date.now()): Promise<LoadResult> {
  // Declared outside the transaction callback because the counts are returned after it ends.
  // Entries found already present leave them untouched, so loading an unchanged file a second time
  // reports 0 for the communities, tree entries and goods.
  const added: LoadResult = {
    communities: 0,
    buildings: 0,
    units: 0,
    rooms: 0,
    questionCategories: 0,
    serviceCategories: 0,
    serviceTypes: 0,
    serviceItems: 0,
    pointsGoods: 0,
  };
  // The tree's levels below a community's own entry (level 0, made with the community).
  const KINDS = ['buildings', 'units', 'rooms'] as const;
  await db.transaction(async (tx) => {
    const tree = streetTree(db);
    // Puts one name under its father in the tree and returns its id whether the entry was just
    // made or already there, so new rooms can hang under an existing unit. The level picks the
    // counter: level 3 reads KINDS[2] and adds to `rooms`.
    const entry = async (communityId: number, father: number, name: string, level: number) => {
      const made = await tree.entry(tx, communityId, father, name, level);
      const kind = KINDS[level - 1];
      if (made.added && kind !== undefined) added[kind]++;
      return made.id;
    };
    for (const community of street.communities) {
      // `row.top` is the father handed to the buildings; each id returned below it becomes the
      // father of the next level. The order therefore has to stay community, building, unit, room.
      const row = await tree.community(tx, community.name);
      if (row.added) added.communities++;
      for (const building of community.buildings) {
        const b = await entry(row.id, row.top, building.name, 1);
        for (const unit of building.units) {
          const u = await entry(row.id, b, unit.name, 2);
          // Rooms are plain strings and the tree's last level here, so the returned id is dropped.
          for (const room of unit.rooms) await entry(row.id, u, room, 3);
        }
      }
    }
    added.questionCategories += await streetQuestionCategories(db).add(tx, street.questionCategories);
    const catalogue = streetCatalogue(db);
    for (const [c, category] of street.services.entries()) {
      // The position in the file goes along with the name, counted from 0 and including categories
      // that already exist; types get theirs within their own category.
      const row = await catalogue.category(tx, category.name, c);
      if (row.added) added.serviceCategories++;
      for (const [t, type] of category.types.entries()) {
        const typeRow = await catalogue.type(tx, row.id, type.name, t);
        if (typeRow.added) added.serviceTypes++;
        added.serviceItems += await catalogue.items(tx, typeRow.id, type.items);
      }
    }
    const goods = streetGoods(db);
    for (const [order, item] of street.pointsGoods.entries()) {
      // Goods are matched by name alone. One that exists keeps its points and stock even when the
      // file now gives other figures, so a reload can't reset stock that orders have drawn down.
      if ((await goods.named(tx, item.name)) !== undefined) continue;
      added.pointsGoods++;
      // `sort` is the place in the file, not a count of goods added: if the first of three exists
      // already, the other two get 1 and 2.
      await goods.add(tx, [{ name: item.name, score: item.points, count: item.stock, sort: order }], now);
    }
  });
  return added;
}

export interface StreetListing {
  streetAdministrators: { phone: string; name: string }[];
  communities: {
    name: string;
    retired: boolean;
    buildings: number;
    rooms: number;
    administrators: { phone: string; name: string }[];
  }[];
}

/**
 * Runs four separate queries and joins them in memory by community id, so the number of queries
 * stays the same however many communities there are.
 */
export async function listStreet(db: AppDatabase): Promise<StreetListing> {
  const trx = db.kysely;
  // `runOnce` takes the database and what to run on; passing the database for both runs these
  // reads outside a transaction.
  const tx = db;
  const communities = await runOnce(
    db,
    tx,
    trx.selectFrom('communities').select(['id', 'community_name', 'retired_at']).orderBy('id'),
  );
  const street = await runOnce(
    db,
    tx,
    trx
      .selectFrom('users')
      .select(['eo_owner_phone', 'eo_owner_name'])
      .where('eo_level', '=', STREET_ADMINISTRATOR)
      .orderBy('eo_owner_phone'),
  );
  // One row per community and tree level: a community with 2 buildings and 40 rooms yields a row
  // for level 1 with 2 and one for level 3 with 40.
  const counts = await runOnce(
    db,
    tx,
    trx
      .selectFrom('community_tree')
      .select(['community_id', 'community_retain', (eb) => eb.fn.countAll<number>().as('count')])
      .groupBy(['community_id', 'community_retain']),
  );
  const admins = await runOnce(
    db,
    tx,
    trx
      .selectFrom('users')
      .select(['e_community_id', 'eo_owner_phone', 'eo_owner_name'])
      .where('eo_level', '=', ADMIN_ROLE)
      .orderBy('eo_owner_phone'),
  );
  // Grouping yields no row for a level without entries, hence the 0 for a community that has no
  // buildings or rooms yet.
  const count = (community: number, level: number) =>
    counts.find((c) => c.community_id === community && c.community_retain === level)?.count ?? 0;
  return {
    streetAdministrators: street.map((a) => ({ phone: a.eo_owner_phone, name: a.eo_owner_name })),
    communities: communities.map((c) => ({
      name: c.community_name,
      retired: c.retired_at !== null,
      buildings: count(c.id, 1),
      rooms: count(c.id, 3),
      administrators: admins
        .filter((a) => a.e_community_id === c.id)
        .map((a) => ({ phone: a.eo_owner_phone, name: a.eo_owner_name })),
    })),
  };
}
