// Points for publishing and commenting. An action that earns points is recorded in the same
// transaction that stores it; the award pays the oldest unpaid action of the named kind of the
// session's user, at the kind's fixed amount, and writes the payment to the ledger. An amount named
// by the request is never used, and an action is paid once: the ledger holds each action once.

import type { FastifyPluginAsync } from 'fastify';
import { ENDPOINTS } from '../../../../protocol/endpoints';
import type { AppDatabase } from '../../db/database';
import { prepare } from '../../db/prepared';
import { fields, text } from '../../http/params';
import { ok, refused } from '../../http/replies';
import { actingUsers } from './rules';

/** The kinds of the award and their fixed amounts: publishing an article or a post, a comment. */
export const EARNINGS = { 签到: 5, 评论: 1 } as const;
export type EarningKind = keyof typeof EARNINGS;

export const UNKNOWN_KIND = '积分类型有误';
export const NOTHING_TO_AWARD = '没有可获得积分的操作';

const isEarningKind = (kind: string): kind is EarningKind => Object.hasOwn(EARNINGS, kind);

/** Records actions that earn points; call inside the transaction that stores the action. */
export function earningActions(db: AppDatabase) {
  const { kysely, sqlite } = db;
  const insert = prepare(sqlite, ['user', 'type', 'amount', 'source', 'sourceId', 'now'], (p) =>
    kysely.insertInto('point_actions').values({
      user_id: p('user'),
      eoi_type: p('type'),
      amount: p('amount'),
      source: p('source'),
      source_id: p('sourceId'),
      created_at: p('now'),
    }),
  );
  return {
    /** `source` names the table of the stored action ("article", "comment", "post", …). */
    record(user: number, kind: EarningKind, source: string, sourceId: number, now: number): void {
      insert.run({ user, type: kind, amount: EARNINGS[kind], source, sourceId, now });
    },
  };
}

export const points: FastifyPluginAsync = async (app) => {
  const { kysely, sqlite } = app.db;
  const acting = actingUsers(app);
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
  const pay = prepare(sqlite, ['user', 'action', 'amount', 'type', 'now'], (p) =>
    kysely.insertInto('points_ledger').values({
      user_id: p('user'),
      action_id: p('action'),
      amount: p('amount'),
      eoi_type: p('type'),
      created_at: p('now'),
    }),
  );
  const credit = prepare(sqlite, ['user', 'amount'], (p) =>
    kysely
      .updateTable('users')
      .set((eb) => ({ eo_integral: eb('eo_integral', '+', p('amount')) }))
      .where('id', '=', p('user')),
  );
  // Immediate: the write lock is taken before the read, so two workers never pay the same action.
  const award = sqlite.transaction((user: number, type: EarningKind, now: number): number | undefined => {
    const action = unpaid.get({ user, type }) as { id: number; amount: number } | undefined;
    if (!action) return undefined;
    pay.run({ user, action: action.id, amount: action.amount, type, now });
    credit.run({ user, amount: action.amount });
    return action.amount;
  });

  app.post(ENDPOINTS.updateUserMassageForIntegral, async (request) => {
    const body = fields(request.body);
    const who = acting(request, body, 'id');
    if ('refusal' in who) return refused(who.refusal);
    const kind = text(body, 'eoi_type').trim();
    if (!isEarningKind(kind)) return refused(UNKNOWN_KIND);
    const paid = award.immediate(who.actor.id, kind, app.clock.now());
    if (paid === undefined) return refused(NOTHING_TO_AWARD);
    return ok(undefined, { message: `获取 +${paid} 积分` });
  });
};
