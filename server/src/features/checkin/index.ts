// The daily check-in: the calendar of the current month with the user's run of days and points,
// and the check-in itself, accepted once per calendar day of the street's time zone.

import type { FastifyPluginAsync } from 'fastify';
import { findUserSignMessage, saveUserSignMessage } from '../../../../protocol/checkin';
import { actingUser } from '../../auth/acting';
import { done, MESSAGES, ok, refused } from '../../http/replies';
import { route } from '../../http/route';
import { checkInData } from './data';

export const CHECK_IN_MESSAGES = {
  stored: '签到成功！',
  again: '您今天已经签到过了，明天再来吧！',
} as const;

export const checkin: FastifyPluginAsync = async (app) => {
  const data = checkInData(app.db, app.config.checkIn);

  route(app, findUserSignMessage, {
    invalid: { ...refused(MESSAGES.badRequest), SignDate: [] },
    handler: async ({ userId }, request) => {
      const acting = await actingUser(request, userId);
      if ('refusal' in acting) return { ...refused(acting.refusal), SignDate: [] };
      const { SignDate, ...totals } = await data.summary(acting.user, app.clock.now());
      return ok(totals, { SignDate });
    },
  });

  route(app, saveUserSignMessage, {
    invalid: refused(MESSAGES.badRequest),
    handler: async ({ userId }, request) => {
      const acting = await actingUser(request, userId);
      if ('refusal' in acting) return refused(acting.refusal);
      const stored = await data.checkIn(acting.user, app.clock.now());
      return stored ? done(CHECK_IN_MESSAGES.stored) : refused(CHECK_IN_MESSAGES.again);
    },
  });
};
