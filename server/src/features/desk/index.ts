// The desk's endpoints. Each one reads the session's user and their role and community afresh, and
// refuses anyone else: nobody signed in, a role the endpoint is not for. The community is never
// taken from the request, so that an administrator reaches only their own community's work.

import type { FastifyPluginAsync } from 'fastify';
import {
  DESK_ENTRY_ROLES,
  DESK_PAGE_SIZE,
  DESK_ROLES,
  type DeskRole,
  deskCollect,
  deskFinish,
  deskHiddenPosts,
  deskLift,
  deskPointsOrders,
  deskQueue,
  deskRecord,
  deskRestore,
  deskSession,
  MAX_FINISHED_AT_ONCE,
  QUEUE_KINDS,
} from '../../../../protocol/desk';
import { toId } from '../../http/parse';
import { done, MESSAGES, ok, refused } from '../../http/replies';
import { route, unreadable } from '../../http/route';
import { deskStreet } from '../account/desk';
import { deskArticleRoutes } from '../articles/desk';
import { deskAdmission, deskKit, NOT_DESK } from '../common/desk';
import { deskHomeRoutes } from '../home/desk';
import { deskLawRoutes } from '../law/desk';
import { deskGoodsRoutes } from '../mall/desk';
import { deskCatalogueRoutes } from '../services/desk';
import { deskData } from './data';
import { deskTalk } from './talk';

export const DESK_MESSAGES = {
  notDesk: NOT_DESK,
  notOffice: '只有物业管理员可以处理订单',
  badKind: '订单类型有误',
  noOrders: '请选择要处理的订单',
  tooMany: `一次最多处理${MAX_FINISHED_AT_ONCE}个订单`,
  finished: '处理成功！',
  noneFinished: '所选订单已处理或不存在',
  noOrder: '订单不存在',
  collected: '已领取',
  alreadyCollected: '该订单已领取',
  notAdministrator: '只有社区管理员可以处理帖子和禁言',
  noPost: '帖子不存在或未被隐藏',
  restored: '帖子已恢复',
  noMember: '该用户不存在',
  notSilenced: '该用户未被禁言',
  lifted: '已解除禁言',
  notCommunityRecord: '操作记录由各社区的物业管理员和社区管理员查看',
} as const;

const OFFICE: readonly DeskRole[] = ['物业管理员'];
const ADMINISTRATOR: readonly DeskRole[] = ['社区管理员'];

const empty = { data: [], IsLastPage: true };

export const desk: FastifyPluginAsync = async (app) => {
  const kit = deskKit(app.db);
  const data = deskData(app.db, kit);
  const admitted = deskAdmission(kit);

  const kindOf = (text: string) =>
    text === QUEUE_KINDS[0] ? 'appointment' : text === QUEUE_KINDS[1] ? 'errand' : undefined;
  /** A moment bound written as digits (0 allowed), else undefined. */
  const momentOf = (text: string) => (/^\s*\d{1,15}\s*$/.test(text) ? Number(text) : undefined);

  route(app, deskSession, {
    invalid: refused(MESSAGES.badRequest),
    handler: async (_fields, request) => {
      const entry = await admitted(request, DESK_ENTRY_ROLES, NOT_DESK);
      if ('refusal' in entry) return entry.refusal;
      return ok(entry.actor);
    },
  });

  route(app, deskQueue, {
    invalid: unreadable(empty),
    handler: async ({ kind, state, since, until, after }, request) => {
      const entry = await admitted(request, OFFICE, DESK_MESSAGES.notOffice);
      if ('refusal' in entry) return { ...entry.refusal, ...empty };
      const queueKind = kindOf(kind.trim() || QUEUE_KINDS[0]);
      if (queueKind === undefined) return refused(DESK_MESSAGES.badKind, empty);
      const page = await data.queue({
        community: entry.actor.e_community_id,
        kind: queueKind,
        state: state.trim() === '1' ? 1 : 0,
        since: momentOf(since),
        until: momentOf(until),
        after: toId(after),
        limit: DESK_PAGE_SIZE,
      });
      return ok(page.data, { IsLastPage: page.IsLastPage });
    },
  });

  route(app, deskFinish, {
    invalid: refused(MESSAGES.badRequest, { finished: 0 }),
    handler: async ({ kind, ids }, request) => {
      const entry = await admitted(request, OFFICE, DESK_MESSAGES.notOffice);
      if ('refusal' in entry) return { ...entry.refusal, finished: 0 };
      const queueKind = kindOf(kind.trim());
      if (queueKind === undefined) return refused(DESK_MESSAGES.badKind, { finished: 0 });
      const texts = ids.split(',').filter((text) => text.trim() !== '');
      const parsed = texts.map(toId);
      if (parsed.length === 0 || parsed.some((id) => id === undefined)) {
        return refused(DESK_MESSAGES.noOrders, { finished: 0 });
      }
      const unique = [...new Set(parsed as number[])];
      if (unique.length > MAX_FINISHED_AT_ONCE) return refused(DESK_MESSAGES.tooMany, { finished: 0 });
      const finished = await data.finish(queueKind, unique, entry.actor, app.clock.now());
      return finished === 0
        ? refused(DESK_MESSAGES.noneFinished, { finished })
        : done(DESK_MESSAGES.finished, { finished });
    },
  });

  route(app, deskPointsOrders, {
    invalid: unreadable(empty),
    handler: async ({ search, after }, request) => {
      const entry = await admitted(request, OFFICE, DESK_MESSAGES.notOffice);
      if ('refusal' in entry) return { ...entry.refusal, ...empty };
      const page = await data.waitingPointsOrders(
        entry.actor.e_community_id,
        search.trim(),
        toId(after),
        DESK_PAGE_SIZE,
      );
      return ok(page.data, { IsLastPage: page.IsLastPage });
    },
  });

  route(app, deskCollect, {
    invalid: refused(DESK_MESSAGES.noOrder),
    handler: async ({ order_id }, request) => {
      const entry = await admitted(request, OFFICE, DESK_MESSAGES.notOffice);
      if ('refusal' in entry) return entry.refusal;
      const order = toId(order_id);
      if (order === undefined) return refused(DESK_MESSAGES.noOrder);
      const outcome = await data.collect(order, entry.actor, app.clock.now());
      if (outcome === 'unknown') return refused(DESK_MESSAGES.noOrder);
      if (outcome === 'already') return refused(DESK_MESSAGES.alreadyCollected);
      return done(DESK_MESSAGES.collected);
    },
  });

  route(app, deskRecord, {
    invalid: unreadable(empty),
    handler: async ({ after }, request) => {
      const entry = await admitted(request, DESK_ROLES, DESK_MESSAGES.notCommunityRecord);
      if ('refusal' in entry) return { ...entry.refusal, ...empty };
      const page = await data.record(entry.actor.e_community_id, toId(after), DESK_PAGE_SIZE);
      return ok(page.data, { IsLastPage: page.IsLastPage });
    },
  });

  route(app, deskHiddenPosts, {
    invalid: unreadable(empty),
    handler: async ({ after }, request) => {
      const entry = await admitted(request, ADMINISTRATOR, DESK_MESSAGES.notAdministrator);
      if ('refusal' in entry) return { ...entry.refusal, ...empty };
      const page = await data.hiddenPosts(entry.actor.e_community_id, toId(after), DESK_PAGE_SIZE);
      return ok(page.data, { IsLastPage: page.IsLastPage });
    },
  });

  route(app, deskRestore, {
    invalid: refused(DESK_MESSAGES.noPost),
    handler: async ({ article_id }, request) => {
      const entry = await admitted(request, ADMINISTRATOR, DESK_MESSAGES.notAdministrator);
      if ('refusal' in entry) return entry.refusal;
      const article = toId(article_id);
      if (article === undefined) return refused(DESK_MESSAGES.noPost);
      const outcome = await data.restore(article, entry.actor, app.clock.now());
      return outcome === 'restored' ? done(DESK_MESSAGES.restored) : refused(DESK_MESSAGES.noPost);
    },
  });

  route(app, deskLift, {
    invalid: refused(DESK_MESSAGES.noMember),
    handler: async ({ author_id }, request) => {
      const entry = await admitted(request, ADMINISTRATOR, DESK_MESSAGES.notAdministrator);
      if ('refusal' in entry) return entry.refusal;
      const user = toId(author_id);
      if (user === undefined) return refused(DESK_MESSAGES.noMember);
      const outcome = await data.lift(user, entry.actor, app.clock.now());
      if (outcome === 'unknown') return refused(DESK_MESSAGES.noMember);
      if (outcome === 'notSilenced') return refused(DESK_MESSAGES.notSilenced);
      return done(DESK_MESSAGES.lifted);
    },
  });

  // The rest of the desk's work, by area: each admits its own roles.
  for (const routes of [
    deskTalk,
    deskGoodsRoutes,
    deskCatalogueRoutes,
    deskLawRoutes,
    deskHomeRoutes,
    deskArticleRoutes,
    deskStreet,
  ]) {
    routes(app, kit);
  }
};
