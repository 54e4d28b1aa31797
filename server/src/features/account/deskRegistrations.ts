// What the community administrator's registrations read and write on the desk: the community's
// registrations waiting, and the phone's decision on one by its rules, with its record row in the
// decision's unit of work.

import { REGISTRATION_STATUS } from '../../../../protocol/accountWords';
import type { AppDatabase } from '../../db/database';
import { prepare } from '../../db/prepared';
import { type DeskActor, type DeskKit, paged } from '../common/desk';
import { houseOf } from '../common/deskRows';
import { type DecisionFields, decideRegistration } from './approval';
import { registrationData } from './registrationData';

export function deskRegistrationData(db: AppDatabase, kit: DeskKit) {
  const { kysely } = db;
  const registrations = registrationData(db);

  const waitingRegistrations = prepare(db, ['community', 'status', 'after', 'limit'], (p) =>
    kysely
      .selectFrom('registrations')
      .select(['id', 'eo_name', 'login_name', 'select_lou', 'select_ion', 'rome_no', 'created_at'])
      .where('community_id', '=', p('community'))
      .where('status', '=', p('status'))
      .where('id', '>', p('after'))
      .orderBy('id', 'asc')
      .limit(p('limit')),
  );

  return {
    async waitingRegistrations(community: number, after: number | undefined, limit: number) {
      const rows = await waitingRegistrations.all(db, {
        community,
        status: REGISTRATION_STATUS.waiting,
        after: after ?? 0,
        limit: limit + 1,
      });
      const page = paged(rows, limit);
      return {
        IsLastPage: page.IsLastPage,
        data: page.rows.map((row) => ({
          id: row.id,
          eo_name: row.eo_name,
          login_name: row.login_name,
          house: houseOf(row.select_lou, row.select_ion, row.rome_no),
          created_at: row.created_at,
        })),
      };
    },

    /** The phone's decision on a registration, by its rules, recorded in its unit of work. */
    async decide(fields: DecisionFields, by: DeskActor, now: number) {
      const approve = fields.status.trim() === '1';
      return decideRegistration(registrations, by, fields, now, (tx, found) =>
        kit.record(
          tx,
          by,
          {
            action: '审核注册',
            target: `${found.eo_name}（${found.login_name}）`,
            before: '待审核',
            after: approve ? `通过，身份：${fields.eo_level.trim()}` : '未通过',
          },
          now,
        ),
      );
    },
  };
}
