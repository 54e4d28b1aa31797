// Daily check-ins: one per user and calendar day of the street's time zone (a unique key), each
// remembering the run of consecutive days it ends, and paid through the points ledger in the same
// transaction that stores it.

import type { CheckInSettings } from '../../config';
import { type AppDatabase, READ_COMMITTED } from '../../db/database';
import { prepare } from '../../db/prepared';
import { LEDGER_KINDS, pointsLedger } from '../common/ledger';
import { calendarDay, dayBefore, monthRange, signDateText } from './calendar';

export function checkInData(db: AppDatabase, settings: CheckInSettings) {
  const { kysely } = db;
  const ledger = pointsLedger(db);

  const serialOn = prepare(db, ['user', 'day'], (p) =>
    kysely
      .selectFrom('check_ins')
      .select('serial')
      .where('user_id', '=', p('user'))
      .where('sign_day', '=', p('day')),
  );
  const insert = prepare(db, ['user', 'day', 'serial', 'now'], (p) =>
    kysely
      .insertInto('check_ins')
      .values({ user_id: p('user'), sign_day: p('day'), serial: p('serial'), created_at: p('now') })
      .onConflict((oc) => oc.columns(['user_id', 'sign_day']).doNothing())
      .returning('id'),
  );
  const daysBetween = prepare(db, ['user', 'first', 'last'], (p) =>
    kysely
      .selectFrom('check_ins')
      .select('sign_day')
      .where('user_id', '=', p('user'))
      .where('sign_day', '>=', p('first'))
      .where('sign_day', '<=', p('last'))
      .orderBy('sign_day'),
  );
  const latest = prepare(db, ['user'], (p) =>
    kysely
      .selectFrom('check_ins')
      .select(['sign_day', 'serial'])
      .where('user_id', '=', p('user'))
      .orderBy('sign_day', 'desc')
      .limit(1),
  );
  const points = prepare(db, ['user'], (p) =>
    kysely.selectFrom('users').select('eo_integral').where('id', '=', p('user')),
  );

  return {
    /** True when stored; false when the user has checked in today already. */
    async checkIn(user: number, now: number): Promise<boolean> {
      const today = calendarDay(now, settings.timeZone);
      const yesterday = dayBefore(today);
      // The unique key decides; the points are an atomic increment. Yesterday's run is the
      // user's own, which no other unit writes.
      return db.transaction(async (tx) => {
        const serial = ((await serialOn.get(tx, { user, day: yesterday }))?.serial ?? 0) + 1;
        // The unique key admits one check-in per day: a second one stores nothing and returns no row.
        const stored = await insert.get(tx, { user, day: today, serial, now });
        if (!stored) return false;
        await ledger.pay(tx, user, settings.points, LEDGER_KINDS.checkIn, 'check_in', stored.id, now);
        return true;
      }, READ_COMMITTED);
    },
    /** This month's check-ins (as the calendar reads them), the run of days still going, the points. */
    async summary(user: number, now: number) {
      const today = calendarDay(now, settings.timeZone);
      const { first, last } = monthRange(today);
      const days = (await daysBetween.all(db, { user, first, last })).map((row) =>
        signDateText(row.sign_day),
      );
      const last_ = await latest.get(db, { user });
      // A run that ended before yesterday is over; one that reaches yesterday may still go on today.
      const running =
        last_ !== undefined && (last_.sign_day === today || last_.sign_day === dayBefore(today));
      return {
        SignDate: days,
        serial_sign_day: running ? last_.serial : 0,
        eo_integral: (await points.get(db, { user }))?.eo_integral ?? 0,
      };
    },
  };
}
