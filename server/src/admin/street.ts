// The street's own data, entered by whoever runs the server: its communities with their buildings,
// units and rooms (read from a file), and the administrators who approve every registration.

import { randomBytes } from 'node:crypto';
import type { Compilable } from 'kysely';
import { COMMUNITY_ADMINISTRATOR } from '../../../protocol/accountWords';
import { hashPassword } from '../auth/passwords';
import type { AppDatabase, Runner } from '../db/database';
import { runOnce } from '../db/prepared';
import { accounts } from '../features/common/users';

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
 * are usually numbers ("3" is shown as 3号楼, "2" as 2单元).
 */
export interface StreetFile {
  communities: {
    name: string;
    buildings: { name: string; units: { name: string; rooms: string[] }[] }[];
  }[];
}

/** What the app puts after a building's name ("3" is shown as 3号楼). */
const BUILDING_WORD = '号楼';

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

/** Reads and checks a street file; a mistake names where it is. */
export function parseStreetFile(json: string): StreetFile {
  let data: unknown;
  try {
    data = JSON.parse(json);
  } catch (error) {
    throw new StreetFileError(`not JSON: ${(error as Error).message}`);
  }
  const root = (data ?? {}) as { communities?: unknown };
  return {
    communities: list(root.communities, 'communities').map((c, i) => {
      const community = (c ?? {}) as Record<string, unknown>;
      const name = text(community.name, `communities[${i}].name`);
      return {
        name,
        buildings: list(community.buildings, `${name}.buildings`).map((b, j) => {
          const building = (b ?? {}) as Record<string, unknown>;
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
              const unit = (u ?? {}) as Record<string, unknown>;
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
  };
}

/** What a load added, by kind. */
export interface LoadResult {
  communities: number;
  buildings: number;
  units: number;
  rooms: number;
}

/**
 * Adds what the file names and the database lacks, in one transaction; what exists already is kept
 * (so a file can be loaded again after rooms were added to it).
 */
export async function loadStreet(db: AppDatabase, street: StreetFile): Promise<LoadResult> {
  const trx = db.kysely;
  const added: LoadResult = { communities: 0, buildings: 0, units: 0, rooms: 0 };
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
  });
  return added;
}

export const ADMIN_ROLE = COMMUNITY_ADMINISTRATOR;

export interface AdminResult {
  created: boolean;
  /** The password, when it was generated here (shown once, never stored in the clear). */
  generatedPassword?: string;
}

/**
 * Creates the community administrator with this number, or resets the existing account of the
 * number to an administrator of the community with a new password (ending its sessions).
 */
export async function setAdministrator(
  db: AppDatabase,
  options: { phone: string; community: string; name: string; password?: string; now: number },
): Promise<AdminResult> {
  if (!/^1\d{10}$/.test(options.phone))
    throw new StreetFileError('the number must be 11 digits beginning with 1');
  const name = text(options.name, 'name', 40);
  const generatedPassword = options.password === undefined ? randomBytes(9).toString('base64url') : undefined;
  const password = options.password ?? (generatedPassword as string);
  if (password.length < 8) throw new StreetFileError('the password must have at least 8 characters');
  const passwordHash = await hashPassword(password);
  const trx = db.kysely;
  return db.transaction(async (tx): Promise<AdminResult> => {
    const community = await first(
      db,
      tx,
      trx.selectFrom('communities').select('id').where('community_name', '=', options.community),
    );
    if (!community)
      throw new StreetFileError(`there is no community named ${options.community}; load the street first`);
    const existing = await first(
      db,
      tx,
      trx.selectFrom('users').select('id').where('eo_owner_phone', '=', options.phone),
    );
    if (existing) {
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
      return { created: false, generatedPassword };
    }
    await accounts(db).open(tx, {
      community: community.id,
      name,
      phone: options.phone,
      role: ADMIN_ROLE,
      passwordHash,
      now: options.now,
    });
    return { created: true, generatedPassword };
  });
}

export interface StreetListing {
  communities: {
    name: string;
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
    trx.selectFrom('communities').select(['id', 'community_name']).orderBy('id'),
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
    communities: communities.map((c) => ({
      name: c.community_name,
      buildings: count(c.id, 1),
      rooms: count(c.id, 3),
      administrators: admins
        .filter((a) => a.e_community_id === c.id)
        .map((a) => ({ phone: a.eo_owner_phone, name: a.eo_owner_name })),
    })),
  };
}
