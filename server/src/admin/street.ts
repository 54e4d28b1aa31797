// The street's own data, entered by whoever runs the server: its communities with their buildings,
// units and rooms (read from a file), and the administrators who approve every registration.

import { randomBytes } from 'node:crypto';
import type { Compilable } from 'kysely';
import { COMMUNITY_ADMINISTRATOR, STREET_ADMINISTRATOR } from '../../../protocol/accountWords';
import { BUILDING_WORD, GOODS_LIMITS } from '../../../protocol/deskWords';
import { hashPassword } from '../auth/passwords';
import type { AppDatabase, Runner, Tx } from '../db/database';
import { runOnce } from '../db/prepared';
import { accounts } from '../features/common/users';
import { streetQuestionCategories } from '../features/law/categories';
import { goodsProblem, streetGoods } from '../features/mall/goods';
import { streetCatalogue } from '../features/services/catalogue';

async function first<Row>(db: AppDatabase, on: Runner, query: Compilable<Row>): Promise<Row | undefined> {
  return (await runOnce(db, on, query))[0];
}

async function firstOrThrow<Row>(db: AppDatabase, on: Runner, query: Compilable<Row>): Promise<Row> {
  const row = await first(db, on, query);
  if (row === undefined) throw new Error('The street command expected a row');
  return row;
}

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

export class StreetFileError extends Error {
  override name = 'StreetFileError';
}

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
  const trx = db.kysely;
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
    const entry = async (communityId: number, father: number | null, name: string, level: number) => {
      const found = await first(
        db,
        tx,
        trx
          .selectFrom('community_tree')
          .select('id')
          .where('community_id', '=', communityId)
          .where('community_retain', '=', level)
          .where('community_name', '=', name)
          .where((eb) => (father === null ? eb('father_id', 'is', null) : eb('father_id', '=', father))),
      );
      if (found) return found.id;
      const kind = KINDS[level - 1];
      if (kind !== undefined) added[kind]++;
      const row = await firstOrThrow(
        db,
        tx,
        trx
          .insertInto('community_tree')
          .values({
            community_id: communityId,
            father_id: father,
            community_name: name,
            community_retain: level,
          })
          .returning('id'),
      );
      return row.id;
    };
    for (const community of street.communities) {
      let row = await first(
        db,
        tx,
        trx.selectFrom('communities').select('id').where('community_name', '=', community.name),
      );
      if (!row) {
        added.communities++;
        row = await firstOrThrow(
          db,
          tx,
          trx.insertInto('communities').values({ community_name: community.name }).returning('id'),
        );
      }
      const top = await entry(row.id, null, community.name, 0);
      for (const building of community.buildings) {
        const b = await entry(row.id, top, building.name, 1);
        for (const unit of building.units) {
          const u = await entry(row.id, b, unit.name, 2);
          for (const room of unit.rooms) await entry(row.id, u, room, 3);
        }
      }
    }
    // The catalogues are the street's: the same for every community. What exists is kept as it is
    // (its order, its stock), so that loading the file again changes nothing the desk changed since.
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

export const ADMIN_ROLE = COMMUNITY_ADMINISTRATOR;

/** The desk's refusals of a number that already has an account. */
export const NUMBER_TAKEN = '该手机号已是其他账号';
export const ALREADY_ADMINISTRATOR = '该手机号已是本社区的社区管理员，如需新密码请使用重置密码';

export interface AdminResult {
  created: boolean;
  /** The account made or reset. */
  userId: number;
  /** The community it administers. */
  communityId: number;
  /** The password, when it was generated here (shown once, never stored in the clear). */
  generatedPassword?: string;
}

/** The number of a new account: a mainland mobile number. */
const PHONE = /^1\d{10}$/;

/** A password made up here: 12 characters of base64url, about 72 bits. */
const madeUpPassword = () => randomBytes(9).toString('base64url');

async function passwordOf(given: string | undefined) {
  const generatedPassword = given === undefined ? madeUpPassword() : undefined;
  const password = given ?? (generatedPassword as string);
  if (password.length < 8) throw new StreetFileError('the password must have at least 8 characters');
  return { generatedPassword, passwordHash: await hashPassword(password) };
}

/**
 * Creates the community administrator with this number, or resets the existing account of the
 * number to an administrator of the community with a new password (ending its sessions, on every
 * host, since they are rows of the database). The street command and the street administrator's
 * desk both write through here; the desk passes `keepOthers` (a number that is somebody else's
 * account is refused, not taken over) and `record`, its record's row, written in the same unit.
 * With `createOnly` (the desk's 添加社区管理员) a number that has an account is refused, the
 * community's own administrator too: a new password is the reset's own action. The check and the
 * insert are one unit under the write lock, so of two at once one creates and the other is refused.
 */
export async function setAdministrator(
  db: AppDatabase,
  options: {
    phone: string;
    community: string | number;
    name: string;
    password?: string;
    now: number;
    keepOthers?: boolean;
    createOnly?: boolean;
    record?: (tx: Tx, result: AdminResult) => Promise<unknown>;
  },
): Promise<AdminResult> {
  if (!PHONE.test(options.phone)) throw new StreetFileError('the number must be 11 digits beginning with 1');
  const name = text(options.name, 'name', 40);
  const { generatedPassword, passwordHash } = await passwordOf(options.password);
  const trx = db.kysely;
  return db.transaction(async (tx): Promise<AdminResult> => {
    const community = await first(
      db,
      tx,
      typeof options.community === 'number'
        ? trx.selectFrom('communities').select('id').where('id', '=', options.community)
        : trx.selectFrom('communities').select('id').where('community_name', '=', options.community),
    );
    if (!community)
      throw new StreetFileError(`there is no community named ${options.community}; load the street first`);
    const existing = await first(
      db,
      tx,
      trx
        .selectFrom('users')
        .select(['id', 'eo_level', 'e_community_id'])
        .where('eo_owner_phone', '=', options.phone),
    );
    let result: AdminResult;
    if (existing) {
      const same = existing.eo_level === ADMIN_ROLE && existing.e_community_id === community.id;
      if (options.keepOthers && !same) throw new StreetFileError(NUMBER_TAKEN);
      if (options.createOnly) throw new StreetFileError(same ? ALREADY_ADMINISTRATOR : NUMBER_TAKEN);
      await runOnce(
        db,
        tx,
        trx
          .updateTable('users')
          .set({
            e_community_id: community.id,
            eo_owner_name: name,
            eo_level: ADMIN_ROLE,
            password_hash: passwordHash,
          })
          .where('id', '=', existing.id),
      );
      await runOnce(db, tx, trx.deleteFrom('sessions').where('user_id', '=', existing.id));
      result = { created: false, userId: existing.id, communityId: community.id, generatedPassword };
    } else {
      const userId = await accounts(db).open(tx, {
        community: community.id,
        name,
        phone: options.phone,
        role: ADMIN_ROLE,
        passwordHash,
        now: options.now,
      });
      result = { created: true, userId, communityId: community.id, generatedPassword };
    }
    await options.record?.(tx, result);
    return result;
  });
}

/**
 * Creates the street administrator with this number, whose account belongs to no community, or
 * resets the number's account to one (a new password, its sessions ended).
 */
export async function setStreetAdministrator(
  db: AppDatabase,
  options: { phone: string; name: string; password?: string; now: number },
): Promise<Omit<AdminResult, 'communityId'>> {
  if (!PHONE.test(options.phone)) throw new StreetFileError('the number must be 11 digits beginning with 1');
  const name = text(options.name, 'name', 40);
  const { generatedPassword, passwordHash } = await passwordOf(options.password);
  const trx = db.kysely;
  return db.transaction(async (tx) => {
    const existing = await first(
      db,
      tx,
      trx.selectFrom('users').select('id').where('eo_owner_phone', '=', options.phone),
    );
    // The account belongs to no community: typed as always set, null is written on purpose here.
    const noCommunity = null as unknown as number;
    if (existing) {
      await runOnce(
        db,
        tx,
        trx
          .updateTable('users')
          .set({
            e_community_id: noCommunity,
            eo_owner_name: name,
            eo_level: STREET_ADMINISTRATOR,
            password_hash: passwordHash,
            eo_building_no: '',
            eo_unit_no: '',
            eo_room_number: '',
          })
          .where('id', '=', existing.id),
      );
      await runOnce(db, tx, trx.deleteFrom('sessions').where('user_id', '=', existing.id));
      return { created: false, userId: existing.id, generatedPassword };
    }
    const row = await firstOrThrow(
      db,
      tx,
      trx
        .insertInto('users')
        .values({
          e_community_id: noCommunity,
          eo_owner_name: name,
          eo_owner_phone: options.phone,
          eo_level: STREET_ADMINISTRATOR,
          password_hash: passwordHash,
          silenced_until: null,
          created_at: options.now,
        })
        .returning('id'),
    );
    return { created: true, userId: row.id, generatedPassword };
  });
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
