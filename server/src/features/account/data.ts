// What the account routes read and write about users: the user record, sign-in credentials, the
// profile, the avatar, the password, party-member applications and the client's releases. Every
// function answers a promise, whatever the engine underneath.

import type { UserRecord } from '../../../../protocol/account';
import type { AppDatabase } from '../../db/database';
import { prepare } from '../../db/prepared';
import { type UserWithAvailable, userRecords } from '../common/users';

export interface Certification {
  pc_name: string;
  pc_gender: string;
  pc_phone: string;
  pc_start_time: string;
  pc_take_part_id: string;
  pc_address: string;
}

export function accountData(db: AppDatabase) {
  const { kysely } = db;
  const records = userRecords(db);
  const credentials = prepare(db, ['phone'], (p) =>
    kysely
      .selectFrom('users')
      .select(['id', 'password_hash', 'e_community_id', 'eo_level'])
      .where('eo_owner_phone', '=', p('phone')),
  );
  // The newest registration of the number that has not become an account.
  const application = prepare(db, ['phone'], (p) =>
    kysely
      .selectFrom('registrations')
      .select(['status', 'password_hash'])
      .where('login_name', '=', p('phone'))
      .where('status', 'in', [0, 2])
      .orderBy('id', 'desc')
      .limit(1),
  );
  const setGender = prepare(db, ['id', 'gender'], (p) =>
    kysely
      .updateTable('users')
      .set({ eo_gender: p('gender') })
      .where('id', '=', p('id')),
  );
  const setProfile = prepare(db, ['id', 'nickname', 'name', 'gender'], (p) =>
    kysely
      .updateTable('users')
      .set({ nickname: p('nickname'), eo_owner_name: p('name'), eo_gender: p('gender') })
      .where('id', '=', p('id')),
  );
  const avatarOf = prepare(db, ['id'], (p) =>
    kysely.selectFrom('users').select('eo_imgUrl').where('id', '=', p('id')),
  );
  const setAvatar = prepare(db, ['id', 'path'], (p) =>
    kysely
      .updateTable('users')
      .set({ eo_imgUrl: p('path') })
      .where('id', '=', p('id')),
  );
  const accountNaming = prepare(db, ['path'], (p) =>
    kysely.selectFrom('users').select('id').where('eo_imgUrl', '=', p('path')).limit(1),
  );
  const registrationNaming = prepare(db, ['path'], (p) =>
    kysely.selectFrom('registrations').select('id').where('headimgurl', '=', p('path')).limit(1),
  );
  const setPassword = prepare(db, ['phone', 'hash'], (p) =>
    kysely
      .updateTable('users')
      .set({ password_hash: p('hash') })
      .where('eo_owner_phone', '=', p('phone'))
      .returning('id'),
  );
  const certify = prepare(db, ['user', 'name', 'gender', 'phone', 'start', 'party', 'address', 'now'], (p) =>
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
  const published = prepare(db, [], () =>
    kysely
      .selectFrom('releases')
      .select(['status', 'app_versionCode', 'file_name', 'sha256'])
      .where('status', '=', '1')
      .orderBy('published_at', 'desc')
      .orderBy('id', 'desc')
      .limit(5),
  );
  const allReleases = prepare(db, [], () =>
    kysely.selectFrom('releases').select(['app_versionCode', 'file_name', 'sha256']),
  );

  return {
    /** The user record with `available`, as the user fetch sends it. */
    async userRecord(id: number, now: number): Promise<UserWithAvailable | undefined> {
      return records.withAvailable(id, now);
    },
    /** The user record as sign-in sends it in eOwnerPOJO: without `available`. */
    async signInRecord(id: number, now: number): Promise<UserRecord | undefined> {
      return records.forSignIn(id, now);
    },
    async credentials(phone: string) {
      return credentials.get(db, { phone });
    },
    /** A registration of the number that waits (0) or was rejected (2), with its password. */
    async application(phone: string) {
      return application.get(db, { phone });
    },
    async setGender(id: number, gender: string): Promise<void> {
      await setGender.run(db, { id, gender });
    },
    async setProfile(id: number, nickname: string, name: string, gender: string): Promise<void> {
      await setProfile.run(db, { id, nickname, name, gender });
    },
    /** The avatar before the change, so that the route can remove its file. */
    async replaceAvatar(id: number, path: string): Promise<string | undefined> {
      return db.transaction(async (tx) => {
        const before = await avatarOf.get(tx, { id });
        if (before === undefined) return undefined;
        await setAvatar.run(tx, { id, path });
        return before.eo_imgUrl;
      });
    },
    /**
     * Whether an account or a registration still names the avatar. Where pictures are kept by
     * their content, the same picture sent by two residents (or twice by one) is one address.
     */
    async avatarNamed(path: string): Promise<boolean> {
      return (
        (await accountNaming.get(db, { path })) !== undefined ||
        (await registrationNaming.get(db, { path })) !== undefined
      );
    },
    /** The id of the account whose password changed, or undefined when the number has none. */
    async setPassword(phone: string, hash: string): Promise<number | undefined> {
      return (await setPassword.get(db, { phone, hash }))?.id;
    },
    async storeCertification(user: number, form: Certification, now: number): Promise<void> {
      await certify.run(db, {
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
      return published.all(db, {});
    },
    async allReleases() {
      return allReleases.all(db, {});
    },
  };
}

export type AccountData = ReturnType<typeof accountData>;
