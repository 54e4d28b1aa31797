// The user record as the user fetch sends it (and as sign-in sends it, without `available`), for
// every feature that shows or checks the acting user's record.

import type { UserRecord } from '../../../../protocol/account';
import type { AppDatabase, Runner, Tx } from '../../db/database';
import { prepare } from '../../db/prepared';

export type UserWithAvailable = Required<UserRecord>;

/** A new account, as an approval, the street command and the sample street open one. */
export interface NewAccount {
  community: number;
  name: string;
  nickname?: string;
  gender?: string;
  avatar?: string;
  phone: string;
  building?: string;
  unit?: string;
  room?: string;
  role: string;
  politics?: string;
  /** Opening points: paid through the ledger, never written to the record alone. */
  points?: number;
  silencedUntil?: number | null;
  passwordHash: string;
  now: number;
}

/** Opening an account: the one write of a user record, given the caller's transaction. */
export function accounts(db: AppDatabase) {
  const { kysely } = db;
  const open = prepare(
    db,
    [
      'community',
      'name',
      'nickname',
      'gender',
      'avatar',
      'phone',
      'building',
      'unit',
      'room',
      'role',
      'politics',
      'silenced',
      'hash',
      'now',
    ],
    (p) =>
      kysely
        .insertInto('users')
        .values({
          e_community_id: p('community'),
          eo_owner_name: p('name'),
          nickname: p('nickname'),
          eo_gender: p('gender'),
          eo_imgUrl: p('avatar'),
          eo_owner_phone: p('phone'),
          eo_building_no: p('building'),
          eo_unit_no: p('unit'),
          eo_room_number: p('room'),
          eo_level: p('role'),
          eo_owner_politics: p('politics'),
          silenced_until: p('silenced'),
          password_hash: p('hash'),
          created_at: p('now'),
        })
        .returning('id'),
  );
  return {
    /** Opens the account; answers its id. The phone number is unique: a taken one throws. */
    async open(tx: Tx, account: NewAccount): Promise<number> {
      const row = await open.get(tx, {
        community: account.community,
        name: account.name,
        nickname: account.nickname ?? '',
        gender: account.gender ?? '',
        avatar: account.avatar ?? '',
        phone: account.phone,
        building: account.building ?? '',
        unit: account.unit ?? '',
        room: account.room ?? '',
        role: account.role,
        politics: account.politics ?? '',
        silenced: account.silencedUntil ?? null,
        hash: account.passwordHash,
        now: account.now,
      });
      if (!row) throw new Error('The account was not opened');
      return row.id;
    },
  };
}

/** The user record with `available` worked out at `now`, or undefined for an unknown id. */
export function userRecords(db: AppDatabase) {
  const { kysely } = db;
  const byId = prepare(db, ['id', 'now'], (p) =>
    kysely
      .selectFrom('users as u')
      .innerJoin('communities as c', 'c.id', 'u.e_community_id')
      .select([
        'u.id',
        'u.eo_owner_name',
        'u.nickname',
        'u.eo_gender',
        'u.eo_imgUrl',
        'u.eo_owner_phone',
        'u.eo_building_no',
        'u.eo_unit_no',
        'u.eo_room_number',
        'u.eo_level',
        'u.eo_owner_politics',
        'u.e_community_id',
        'c.community_name as e_community_name',
        'u.eo_integral',
        (eb) => eb.case().when('u.silenced_until', '>', p('now')).then(0).else(1).end().as('available'),
      ])
      .where('u.id', '=', p('id')),
  );
  return {
    /** The user record with `available`, as the user fetch sends it. */
    async withAvailable(id: number, now: number, on: Runner = db): Promise<UserWithAvailable | undefined> {
      return (await byId.get(on, { id, now })) as UserWithAvailable | undefined;
    },
    /** The user record as sign-in sends it in eOwnerPOJO: without `available`. */
    async forSignIn(id: number, now: number, on: Runner = db): Promise<UserRecord | undefined> {
      const row = (await byId.get(on, { id, now })) as UserWithAvailable | undefined;
      if (row === undefined) return undefined;
      const { available: _available, ...signedIn } = row;
      return signedIn;
    },
  };
}

export type UserRecords = ReturnType<typeof userRecords>;
