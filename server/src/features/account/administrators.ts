// The street's administrators: a community's 社区管理员 and the street's own 街道管理员, made or
// reset by the street command and by the street administrator's desk, both through here. A reset
// sets a new password and ends the account's sessions, on every host, since they are rows of the
// database.

import { randomBytes } from 'node:crypto';
import type { Compilable } from 'kysely';
import { COMMUNITY_ADMINISTRATOR, STREET_ADMINISTRATOR } from '../../../../protocol/accountWords';
import { hashPassword } from '../../auth/passwords';
import { endSessionsOf } from '../../auth/sessions';
import type { AppDatabase, Runner, Tx } from '../../db/database';
import { runOnce } from '../../db/prepared';
import { accounts } from '../common/users';

/** A refusal of the street's administration: a file, a number or a name that cannot be kept. */
export class StreetRefusal extends Error {
  override name = 'StreetRefusal';
}

async function first<Row>(db: AppDatabase, on: Runner, query: Compilable<Row>): Promise<Row | undefined> {
  return (await runOnce(db, on, query))[0];
}

async function firstOrThrow<Row>(db: AppDatabase, on: Runner, query: Compilable<Row>): Promise<Row> {
  const row = await first(db, on, query);
  if (row === undefined) throw new Error('The street command expected a row');
  return row;
}

const text = (value: unknown, where: string, max = 60): string => {
  if (typeof value !== 'string' || value.trim() === '' || value.length > max) {
    throw new StreetRefusal(`${where}: a name of 1 to ${max} characters is needed`);
  }
  return value.trim();
};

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
  if (password.length < 8) throw new StreetRefusal('the password must have at least 8 characters');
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
  if (!PHONE.test(options.phone)) throw new StreetRefusal('the number must be 11 digits beginning with 1');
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
      throw new StreetRefusal(`there is no community named ${options.community}; load the street first`);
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
      if (options.keepOthers && !same) throw new StreetRefusal(NUMBER_TAKEN);
      if (options.createOnly) throw new StreetRefusal(same ? ALREADY_ADMINISTRATOR : NUMBER_TAKEN);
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
      await endSessionsOf(db, tx, existing.id);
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
  if (!PHONE.test(options.phone)) throw new StreetRefusal('the number must be 11 digits beginning with 1');
  const name = text(options.name, 'name', 40);
  const { generatedPassword, passwordHash } = await passwordOf(options.password);
  const trx = db.kysely;
  return db.transaction(async (tx) => {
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
            e_community_id: null,
            eo_owner_name: name,
            eo_level: STREET_ADMINISTRATOR,
            password_hash: passwordHash,
            eo_building_no: '',
            eo_unit_no: '',
            eo_room_number: '',
          })
          .where('id', '=', existing.id),
      );
      await endSessionsOf(db, tx, existing.id);
      return { created: false, userId: existing.id, generatedPassword };
    }
    const row = await firstOrThrow(
      db,
      tx,
      trx
        .insertInto('users')
        .values({
          e_community_id: null,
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
