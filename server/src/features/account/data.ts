// What the account routes read and write about users: the user record, sign-in credentials, the
// profile, the avatar, the password, party-member applications and the client's releases. Every
// function answers a promise, whatever the engine underneath.

import type { UserRecord } from '../../../../protocol/account';
import { type AppDatabase, immediate } from '../../db/database';
import { prepare } from '../../db/prepared';

/** The user record with `available` worked out at `now`, or undefined for an unknown id. */
export function userRecordQuery(db: AppDatabase) {
  const { kysely, sqlite } = db;
  const byId = prepare(sqlite, ['id', 'now'], (p) =>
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
  return (id: number, now: number) => byId.get({ id, now }) as Required<UserRecord> | undefined;
}

export interface Certification {
  pc_name: string;
  pc_gender: string;
  pc_phone: string;
  pc_start_time: string;
  pc_take_part_id: string;
  pc_address: string;
}

export function accountData(db: AppDatabase) {
  const { kysely, sqlite } = db;
  const record = userRecordQuery(db);
  const credentials = prepare(sqlite, ['phone'], (p) =>
    kysely.selectFrom('users').select(['id', 'password_hash']).where('eo_owner_phone', '=', p('phone')),
  );
  // The newest registration of the number that has not become an account.
  const application = prepare(sqlite, ['phone'], (p) =>
    kysely
      .selectFrom('registrations')
      .select(['status', 'password_hash'])
      .where('login_name', '=', p('phone'))
      .where('status', 'in', [0, 2])
      .orderBy('id', 'desc')
      .limit(1),
  );
  const setGender = prepare(sqlite, ['id', 'gender'], (p) =>
    kysely
      .updateTable('users')
      .set({ eo_gender: p('gender') })
      .where('id', '=', p('id')),
  );
  const setProfile = prepare(sqlite, ['id', 'nickname', 'name', 'gender'], (p) =>
    kysely
      .updateTable('users')
      .set({ nickname: p('nickname'), eo_owner_name: p('name'), eo_gender: p('gender') })
      .where('id', '=', p('id')),
  );
  const avatarOf = prepare(sqlite, ['id'], (p) =>
    kysely.selectFrom('users').select('eo_imgUrl').where('id', '=', p('id')),
  );
  const setAvatar = prepare(sqlite, ['id', 'path'], (p) =>
    kysely
      .updateTable('users')
      .set({ eo_imgUrl: p('path') })
      .where('id', '=', p('id')),
  );
  const setPassword = prepare(sqlite, ['phone', 'hash'], (p) =>
    kysely
      .updateTable('users')
      .set({ password_hash: p('hash') })
      .where('eo_owner_phone', '=', p('phone'))
      .returning('id'),
  );
  const certify = prepare(
    sqlite,
    ['user', 'name', 'gender', 'phone', 'start', 'party', 'address', 'now'],
    (p) =>
      kysely.insertInto('party_certifications').values({
        user_id: p('user'),
        pc_name: p('name'),
        pc_gender: p('gender'),
        pc_phone: p('phone'),
        pc_start_time: p('start'),
        pc_take_part_id: p('party'),
        pc_address: p('address'),
        status: 0,
        created_at: p('now'),
      }),
  );
  const published = prepare(sqlite, [], () =>
    kysely
      .selectFrom('releases')
      .select(['status', 'app_versionCode', 'file_name', 'sha256'])
      .where('status', '=', '1')
      .orderBy('published_at', 'desc')
      .orderBy('id', 'desc')
      .limit(5),
  );
  const allReleases = prepare(sqlite, [], () =>
    kysely.selectFrom('releases').select(['app_versionCode', 'file_name', 'sha256']),
  );

  /** The avatar before the change, so that the route can remove its file. */
  const replaceAvatar = immediate(db, (id: number, path: string) => {
    const before = avatarOf.get({ id }) as { eo_imgUrl: string } | undefined;
    if (before === undefined) return undefined;
    setAvatar.run({ id, path });
    return before.eo_imgUrl;
  });

  return {
    /** The user record with `available`, as the user fetch sends it. */
    async userRecord(id: number, now: number) {
      return record(id, now);
    },
    /** The user record as sign-in sends it in eOwnerPOJO: without `available`. */
    async signInRecord(id: number, now: number): Promise<UserRecord | undefined> {
      const row = record(id, now);
      if (row === undefined) return undefined;
      const { available: _available, ...signedIn } = row;
      return signedIn;
    },
    async credentials(phone: string) {
      return credentials.get({ phone }) as { id: number; password_hash: string } | undefined;
    },
    /** A registration of the number that waits (0) or was rejected (2), with its password. */
    async application(phone: string) {
      return application.get({ phone }) as { status: number; password_hash: string } | undefined;
    },
    async setGender(id: number, gender: string): Promise<void> {
      setGender.run({ id, gender });
    },
    async setProfile(id: number, nickname: string, name: string, gender: string): Promise<void> {
      setProfile.run({ id, nickname, name, gender });
    },
    async replaceAvatar(id: number, path: string): Promise<string | undefined> {
      return replaceAvatar(id, path);
    },
    /** The id of the account whose password changed, or undefined when the number has none. */
    async setPassword(phone: string, hash: string): Promise<number | undefined> {
      return (setPassword.get({ phone, hash }) as { id: number } | undefined)?.id;
    },
    async storeCertification(user: number, form: Certification, now: number): Promise<void> {
      certify.run({
        user,
        name: form.pc_name,
        gender: form.pc_gender,
        phone: form.pc_phone,
        start: form.pc_start_time,
        party: form.pc_take_part_id,
        address: form.pc_address,
        now,
      });
    },
    async publishedReleases() {
      return published.all({}) as {
        status: string;
        app_versionCode: string;
        file_name: string;
        sha256: string;
      }[];
    },
    async allReleases() {
      return allReleases.all({}) as { app_versionCode: string; file_name: string; sha256: string }[];
    },
  };
}

export type AccountData = ReturnType<typeof accountData>;
