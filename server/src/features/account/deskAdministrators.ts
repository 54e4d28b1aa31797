// The street administrator's desk of each community's administrators: who they are (with their
// sessions), a new one made with a made-up password, and a password reset; each recorded.

import type { AppDatabase, Tx } from '../../db/database';
import { prepare } from '../../db/prepared';
import type { DeskActor, DeskKit } from '../common/desk';
import { ADMIN_ROLE, StreetRefusal, setAdministrator } from './administrators';
import { STREET_MESSAGES } from './street';

/**
 * Both writes go through setAdministrator and hand it a `record` callback. The callback writes
 * with the `tx` it is given, not with `db`, so the entry belongs to the same transaction as that
 * `tx`.
 */
export function deskAdministratorData(db: AppDatabase, kit: DeskKit) {
  const { kysely } = db;
  // Sessions are counted in a subquery for each user, so an administrator with none stays in the
  // list and one with several still takes a single row.
  const administrators = prepare(db, ['community', 'role'], (p) =>
    kysely
      .selectFrom('users as u')
      .select((eb) => [
        'u.id',
        'u.eo_owner_phone as phone',
        'u.eo_owner_name as name',
        eb
          .selectFrom('sessions as s')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('s.user_id', '=', 'u.id')
          .as('sessions'),
      ])
      .where('u.e_community_id', '=', p('community'))
      .where('u.eo_level', '=', p('role'))
      .orderBy('u.id'),
  );
  // The role is part of the condition, so the id of an ordinary resident finds no row.
  const administrator = prepare(db, ['id', 'role'], (p) =>
    kysely
      .selectFrom('users')
      .select(['id', 'eo_owner_phone', 'eo_owner_name', 'e_community_id'])
      .where('id', '=', p('id'))
      .where('eo_level', '=', p('role')),
  );
  // Retired communities are found too; `retired_at` is selected so that the caller can decide.
  const community = prepare(db, ['id'], (p) =>
    kysely.selectFrom('communities').select(['id', 'community_name', 'retired_at']).where('id', '=', p('id')),
  );

  const record = (
    tx: Tx,
    by: DeskActor,
    community: number,
    action: string,
    target: string,
    before: string,
    after: string,
    now: number,
  ) => kit.record(tx, by, { action, target, before, after }, now, community);

  return {
    async community(id: number) {
      return community.get(db, { id });
    },

    async administrators(communityId: number) {
      const rows = await administrators.all(db, { community: communityId, role: ADMIN_ROLE });
      // A count may reach us as text or null, depending on the driver and the subquery's type: "3"
      // becomes 3 and null becomes 0.
      return rows.map((row) => ({ ...row, sessions: Number(row.sessions ?? 0) }));
    },

    /** Makes a community's administrator with a made-up password, shown once; recorded. */
    async makeAdministrator(
      communityId: number,
      phone: string,
      name: string,
      by: DeskActor,
      now: number,
    ): Promise<{ ok: true; password: string } | { ok: false; reason: string }> {
      try {
        const result = await setAdministrator(db, {
          phone,
          community: communityId,
          name,
          now,
          keepOthers: true,
          createOnly: true,
          // The empty text is the state before, since the account is new; the community is the one
          // setAdministrator reports back.
          record: (tx, made) =>
            record(tx, by, made.communityId, '添加社区管理员', `${name}（${phone}）`, '', '社区管理员', now),
        });
        return { ok: true, password: result.generatedPassword as string };
      } catch (error) {
        // Only a StreetRefusal becomes an answer, its message being shown to the user; any other
        // error is rethrown and not passed off as a refusal.
        if (error instanceof StreetRefusal) return { ok: false, reason: error.message };
        throw error;
      }
    },

    /** A new password for a community's administrator (every session of theirs ended); recorded. */
    async resetPassword(
      userId: number,
      by: DeskActor,
      now: number,
    ): Promise<{ ok: true; password: string } | { ok: false; reason: string }> {
      const found = await administrator.get(db, { id: userId, role: ADMIN_ROLE });
      // The loose comparison covers two cases at once: no such administrator (undefined) and one
      // without a community (null).
      if (found?.e_community_id == null) return { ok: false, reason: STREET_MESSAGES.notAdministrator };
      const result = await setAdministrator(db, {
        phone: found.eo_owner_phone,
        community: found.e_community_id,
        name: found.eo_owner_name,
        now,
        keepOthers: true,
        // The before and after texts are fixed words, so neither password enters the record.
        record: (tx, made) =>
          record(
            tx,
            by,
            made.communityId,
            '重置社区管理员密码',
            `${found.eo_owner_name}（${found.eo_owner_phone}）`,
            '原密码',
            '新密码，登录已全部结束',
            now,
          ),
      });
      return { ok: true, password: result.generatedPassword as string };
    },
  };
}
