// Points for publishing and commenting. An action that earns points is recorded in the same
// transaction that stores it; the award pays the oldest unpaid action of the named kind of the
// session's user, at the kind's fixed amount, and writes the payment to the ledger. An amount named
// by the request is never used, and an action is paid once: the ledger holds each action once.

import type { FastifyPluginAsync } from 'fastify';
import { updateUserMassageForIntegral } from '../../../../protocol/articles';
import { actors } from '../../auth/acting';
import { type AppDatabase, immediate } from '../../db/database';
import { prepare } from '../../db/prepared';
import { done, refused } from '../../http/replies';
import { route } from '../../http/route';
import { pointsLedger } from '../ledger';

/** The kinds of the award and their fixed amounts: publishing an article or a post, a comment. */
export const EARNINGS = { 签到: 5, 评论: 1 } as const;
export type EarningKind = keyof typeof EARNINGS;

export const UNKNOWN_KIND = '积分类型有误';
export const NOTHING_TO_AWARD = '没有可获得积分的操作';
export const DAY_CAP_REACHED = '今日发布和评论所得积分已达上限';

const isEarningKind = (kind: string): kind is EarningKind => Object.hasOwn(EARNINGS, kind);

/** Records actions that earn points; call inside the transaction that stores the action. */
export function earningActions(db: AppDatabase) {
  const ledger = pointsLedger(db);
  return {
    /** `source` names the table of the stored action ("article", "comment", "post", …). */
    record(user: number, kind: EarningKind, source: string, sourceId: number, now: number): void {
      ledger.record(user, kind, EARNINGS[kind], source, sourceId, now);
    },
  };
}

/**
 * Paying an action its points, at most once, in one transaction with the user's balance, within
 * the day's cap of points earned by publishing and commenting.
 */
export function pointAwards(db: AppDatabase, perDay: number) {
  const { kysely, sqlite } = db;
  const unpaid = prepare(sqlite, ['user', 'type'], (p) =>
    kysely
      .selectFrom('point_actions as pa')
      .select(['pa.id', 'pa.amount'])
      .where('pa.user_id', '=', p('user'))
      .where('pa.eoi_type', '=', p('type'))
      .where((eb) =>
        eb.not(
          eb.exists(eb.selectFrom('points_ledger as l').select('l.id').whereRef('l.action_id', '=', 'pa.id')),
        ),
      )
      .orderBy('pa.id')
      .limit(1),
  );
  const ledger = pointsLedger(db);
  // The write lock is taken before the read, so two workers never pay the same action.
  const award = immediate(db, (user: number, type: EarningKind, now: number): number | undefined => {
    const action = unpaid.get({ user, type }) as { id: number; amount: number } | undefined;
    if (!action) return undefined;
    // The ledger's unique key settles an action once, whatever the engine and however many workers.
    return ledger.settle(user, action.id, action.amount, type, now, perDay);
  });

  return {
    /** The amount paid, or undefined when no unpaid action of the kind is left. */
    async award(user: number, type: EarningKind, now: number): Promise<number | undefined> {
      return award(user, type, now);
    },
  };
}

export const points: FastifyPluginAsync = async (app) => {
  const actor = actors(app.db);
  const awards = pointAwards(app.db, app.config.guards.publishPointsPerDay);

  route(app, updateUserMassageForIntegral, {
    invalid: refused(UNKNOWN_KIND),
    handler: async (fields, request) => {
      const who = await actor(request, fields.id);
      if ('refusal' in who) return refused(who.refusal);
      const kind = fields.eoi_type.trim();
      if (!isEarningKind(kind)) return refused(UNKNOWN_KIND);
      const paid = await awards.award(who.actor.id, kind, app.clock.now());
      if (paid === undefined) return refused(NOTHING_TO_AWARD);
      if (paid === 0) return refused(DAY_CAP_REACHED);
      return done(`获取 +${paid} 积分`);
    },
  });
};
