// Points for publishing and commenting. An action that earns points is recorded in the same
// transaction that stores it; the award pays the oldest unpaid action of the named kind of the
// session's user, at the kind's fixed amount, and writes the payment to the ledger. An amount named
// by the request is never used, and an action is paid once: the ledger holds each action once.

import type { FastifyPluginAsync } from 'fastify';
import { updateUserMassageForIntegral } from '../../../../protocol/articles';
import { actors } from '../../auth/acting';
import { done, refused } from '../../http/replies';
import { route } from '../../http/route';
import { isEarningKind } from '../common/earning';
import { pointAwards } from './writes';

export const UNKNOWN_KIND = '积分类型有误';
export const NOTHING_TO_AWARD = '没有可获得积分的操作';
export const DAY_CAP_REACHED = '今日发布和评论所得积分已达上限';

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
