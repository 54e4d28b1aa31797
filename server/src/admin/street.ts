// The street's own data, entered by whoever runs the server: its communities with their buildings,
// units and rooms (read from a file), and the administrators who approve every registration.

import { STREET_ADMINISTRATOR } from '../../../protocol/accountWords';
import { BUILDING_WORD, GOODS_LIMITS } from '../../../protocol/deskWords';
import type { AppDatabase } from '../db/database';
import { runOnce } from '../db/prepared';
import { ADMIN_ROLE, StreetRefusal as StreetFileError } from '../features/account/administrators';
import { streetTree } from '../features/account/street';
import { streetQuestionCategories } from '../features/law/categories';
import { goodsProblem, streetGoods } from '../features/mall/goods';
import { streetCatalogue } from '../features/services/catalogue';

/**
 * The file of a street, as JSON: every community with its buildings, each building with its units,
 * each unit with its rooms. Names are what residents pick at registration; buildings and units
 * are usually numbers ("3" is shown as 3号楼, "2" as 2单元). The street's catalogues may come with
 * it: the legal question categories, the service catalogue (categories, their types, each type's
 * items) and the points mall's goods.
 */
export interface StreetFile {
  communities: {
    name: string;
    buildings: { name: string; units: { name: string; rooms: string[] }[] }[];
  }[];
  questionCategories: string[];
  services: { name: string; types: { name: string; items: string[] }[] }[];
  pointsGoods: { name: string; points: number; stock: number }[];
}

export {
  ADMIN_ROLE,
  type AdminResult,
  ALREADY_ADMINISTRATOR,
  NUMBER_TAKEN,
  StreetRefusal as StreetFileError,
  setAdministrator,
  setStreetAdministrator,
} from '../features/account/administrators';

const text = (value: unknown, where: string, max = 60): string => {
  if (typeof value !== 'string' || value.trim() === '' || value.length > max) {
    throw new StreetFileError(`${where}: a name of 1 to ${max} characters is needed`);
  }
  return value.trim();
};

const list = (value: unknown, where: string): unknown[] => {
  if (!Array.isArray(value)) throw new StreetFileError(`${where}: a list is needed`);
  return value;
};

/** A list that may be left out. */
const optionalList = (value: unknown, where: string): unknown[] =>
  value === undefined ? [] : list(value, where);

/**
 * An object of the file with only the keys it may have: an unknown key (a misspelt one, or one of a
 * newer file) is refused with its name and place, since it would otherwise load into nothing.
 */
const object = (value: unknown, where: string, keys: readonly string[]): Record<string, unknown> => {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new StreetFileError(`${where}: an object is needed`);
  }
  for (const key of Object.keys(value)) {
    if (!keys.includes(key)) {
      throw new StreetFileError(`${where}: unknown key "${key}" (known: ${keys.join(', ')})`);
    }
  }
  return value as Record<string, unknown>;
};

const whole = (value: unknown, where: string, least: number, most: number): number => {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < least || value > most) {
    throw new StreetFileError(`${where}: a whole number from ${least} to ${most} is needed`);
  }
  return value;
};

/** Reads and checks a whole street file before anything is written; a mistake names where it is. */
export function parseStreetFile(json: string): StreetFile {
  let data: unknown;
  try {
    data = JSON.parse(json);
  } catch (error) {
    throw new StreetFileError(`not JSON: ${(error as Error).message}`);
  }
  const root = object(data, 'the street file', [
    'communities',
    'questionCategories',
    'services',
    'pointsGoods',
  ]);
  return {
    communities: optionalList(root.communities, 'communities').map((c, i) => {
      const community = object(c, `communities[${i}]`, ['name', 'buildings']);
      const name = text(community.name, `communities[${i}].name`);
      return {
        name,
        buildings: optionalList(community.buildings, `${name}.buildings`).map((b, j) => {
          const building = object(b, `${name}.buildings[${j}]`, ['name', 'units']);
          const buildingName = text(building.name, `${name}.buildings[${j}].name`);
          if (buildingName.endsWith(BUILDING_WORD)) {
            const number = buildingName.slice(0, -BUILDING_WORD.length).trim() || '1';
            throw new StreetFileError(
              `${name}.buildings[${j}].name: "${buildingName}" ends in ${BUILDING_WORD}, which the app adds ` +
                `itself (it would show "${buildingName}${BUILDING_WORD}"); name the building by its number, as "${number}"`,
            );
          }
          return {
            name: buildingName,
            units: list(building.units, `${name} ${buildingName}.units`).map((u, k) => {
              const unit = object(u, `${name} ${buildingName}.units[${k}]`, ['name', 'rooms']);
              const unitName = text(unit.name, `${name} ${buildingName}.units[${k}].name`);
              return {
                name: unitName,
                rooms: list(unit.rooms, `${name} ${buildingName} ${unitName}.rooms`).map((r, l) =>
                  text(
                    typeof r === 'number' ? String(r) : r,
                    `${name} ${buildingName} ${unitName}.rooms[${l}]`,
                  ),
                ),
              };
            }),
          };
        }),
      };
    }),
    questionCategories: optionalList(root.questionCategories, 'questionCategories').map((q, i) =>
      text(q, `questionCategories[${i}]`, 40),
    ),
    services: optionalList(root.services, 'services').map((c, i) => {
      const category = object(c, `services[${i}]`, ['name', 'types']);
      const name = text(category.name, `services[${i}].name`, 40);
      return {
        name,
        types: list(category.types, `services ${name}.types`).map((t, j) => {
          const type = object(t, `services ${name}.types[${j}]`, ['name', 'items']);
          const typeName = text(type.name, `services ${name}.types[${j}].name`, 40);
          return {
            name: typeName,
            items: optionalList(type.items, `services ${name} ${typeName}.items`).map((item, k) =>
              text(item, `services ${name} ${typeName}.items[${k}]`, 40),
            ),
          };
        }),
      };
    }),
    pointsGoods: optionalList(root.pointsGoods, 'pointsGoods').map((g, i) => {
      const goods = object(g, `pointsGoods[${i}]`, ['name', 'points', 'stock']);
      const name = text(goods.name, `pointsGoods[${i}].name`, 40);
      const item = {
        name,
        points: whole(goods.points, `pointsGoods ${name}.points`, 1, GOODS_LIMITS.maxScore),
        stock: whole(goods.stock, `pointsGoods ${name}.stock`, 0, GOODS_LIMITS.maxCount),
      };
      // The bounds of the mall's own writer, so that the file is refused before anything loads.
      if (goodsProblem({ name, score: item.points, count: item.stock }) !== undefined) {
        throw new StreetFileError(`pointsGoods[${i}]: the goods item cannot be kept`);
      }
      return item;
    }),
  };
}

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
    const entry = async (communityId: number, father: number, name: string, level: number) => {
      const made = await tree.entry(tx, communityId, father, name, level);
      const kind = KINDS[level - 1];
      if (made.added && kind !== undefined) added[kind]++;
      return made.id;
    };
    for (const community of street.communities) {
      const row = await tree.community(tx, community.name);
      if (row.added) added.communities++;
      for (const building of community.buildings) {
        const b = await entry(row.id, row.top, building.name, 1);
        for (const unit of building.units) {
          const u = await entry(row.id, b, unit.name, 2);
          for (const room of unit.rooms) await entry(row.id, u, room, 3);
        }
      }
    }
    added.questionCategories += await streetQuestionCategories(db).add(tx, street.questionCategories);
    const catalogue = streetCatalogue(db);
    for (const [c, category] of street.services.entries()) {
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
      if ((await goods.named(tx, item.name)) !== undefined) continue;
      added.pointsGoods++;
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

export async function listStreet(db: AppDatabase): Promise<StreetListing> {
  const trx = db.kysely;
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
