// The points mall: its goods with the user's points, the exchange of points for one item, the
// user's points orders, and for the property administrator the community's waiting orders and
// marking one collected. Every request answers for the session's user only.

import type { FastifyPluginAsync } from 'fastify';
import { PROPERTY_ADMINISTRATOR } from '../../../../protocol/accountWords';
import {
  collectJifenOrder,
  exchangeJiFenGoods,
  findCommunityJifenOrders,
  findJifenOrderByUserId,
  selectAllJiFenGoods,
} from '../../../../protocol/mall';
import { actingUser } from '../../auth/acting';
import { toId } from '../../http/parse';
import { done, MESSAGES, ok, refused } from '../../http/replies';
import { route } from '../../http/route';
import { deskKit } from '../common/deskActions';
import { type ExchangeOutcome, mallData } from './data';
import { deskGoodsRoutes, deskPointsOrderRoutes } from './desk';

export const MALL_MESSAGES = {
  reserved: '预定成功',
  unknownGoods: '该奖品不存在',
  soldOut: '该奖品已经换光了',
  tooFewPoints: '您的积分不足，无法兑换',
  notOffice: '只有本社区的物业管理员可以操作',
  unknownOrder: '该订单不存在',
  alreadyCollected: '该订单已经领取过了',
  collected: '已标记为已领取',
} as const;

/** The role that hands reserved items out. */

const EXCHANGE_REPLIES: Record<ExchangeOutcome, { status: number; message: string }> = {
  reserved: done(MALL_MESSAGES.reserved),
  unknownGoods: refused(MALL_MESSAGES.unknownGoods),
  soldOut: refused(MALL_MESSAGES.soldOut),
  tooFewPoints: refused(MALL_MESSAGES.tooFewPoints),
};

export const mall: FastifyPluginAsync = async (app) => {
  const data = mallData(app.db);
  const kit = deskKit(app.db);

  /** The acting user when they are the property administrator of a community, with that community. */
  const office = async (request: Parameters<typeof actingUser>[0], named: string) => {
    const acting = await actingUser(request, named);
    if ('refusal' in acting) return acting;
    const user = await data.user(acting.user);
    if (user?.eo_level !== PROPERTY_ADMINISTRATOR || user.e_community_id === null) {
      return { refusal: MALL_MESSAGES.notOffice };
    }
    return { user: acting.user, community: user.e_community_id };
  };

  route(app, selectAllJiFenGoods, {
    invalid: { ...refused(MESSAGES.badRequest), data: [] },
    handler: async ({ user_id }, request) => {
      const acting = await actingUser(request, user_id);
      if ('refusal' in acting) return { ...refused(acting.refusal), data: [] };
      const user = await data.user(acting.user);
      return ok(await data.goods(user?.e_community_id ?? 0), {
        user: { eo_integral: user?.eo_integral ?? 0 },
      });
    },
  });

  // The points the phone sends (eo_integral) and its name and avatar are not used: the points
  // come from the ledger, the buyer is the session's user.
  route(app, exchangeJiFenGoods, {
    invalid: refused(MESSAGES.badRequest),
    handler: async ({ user_id, goods_id }, request) => {
      const acting = await actingUser(request, user_id);
      if ('refusal' in acting) return refused(acting.refusal);
      const goods = toId(goods_id);
      if (goods === undefined) return refused(MALL_MESSAGES.unknownGoods);
      return EXCHANGE_REPLIES[await data.exchange(acting.user, goods, app.clock.now())];
    },
  });

  route(app, findJifenOrderByUserId, {
    invalid: { ...refused(MESSAGES.badRequest), data: [], IsLastPage: true },
    handler: async ({ user_id }, request) => {
      const acting = await actingUser(request, user_id);
      if ('refusal' in acting) return { ...refused(acting.refusal), data: [], IsLastPage: true };
      const { data: orders, IsLastPage } = await data.orders(acting.user);
      return ok(orders, { IsLastPage });
    },
  });

  route(app, findCommunityJifenOrders, {
    invalid: { ...refused(MESSAGES.badRequest), data: [], IsLastPage: true },
    handler: async ({ user_id }, request) => {
      const who = await office(request, user_id);
      if ('refusal' in who) return { ...refused(who.refusal), data: [], IsLastPage: true };
      const { data: orders, IsLastPage } = await data.waitingOrders(who.community);
      return ok(orders, { IsLastPage });
    },
  });

  route(app, collectJifenOrder, {
    invalid: refused(MESSAGES.badRequest),
    handler: async ({ user_id, order_id }, request) => {
      const who = await office(request, user_id);
      if ('refusal' in who) return refused(who.refusal);
      const order = toId(order_id);
      if (order === undefined) return refused(MALL_MESSAGES.unknownOrder);
      // Handing out is the desk's work too: it is recorded as the desk records it.
      const actor = await kit.actor(who.user);
      const outcome = await data.collect(who.community, order, who.user, app.clock.now(), actor);
      return outcome === 'collected' ? done(MALL_MESSAGES.collected) : refused(MALL_MESSAGES[outcome]);
    },
  });

  // The desk's routes of this domain.
  const desk = deskKit(app.db);
  deskGoodsRoutes(app, desk);
  deskPointsOrderRoutes(app);
};
