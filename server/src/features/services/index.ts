// The residents' services: the catalogue and its bookings, errands, My orders, the reviews of
// booked appointments and the property office's processing mark. Every order and review belongs
// to the session's user: the user fields of a request are checked against the session, and the
// names and pictures stored with an order or review come from that user's record, never from the
// request. A review is filed under the service type of the stored order. Bookings and errands
// together are bounded per resident, per minute and per day (ORDERS_PER_MINUTE, ORDERS_PER_DAY).

import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { PROPERTY_ADMINISTRATOR } from '../../../../protocol/accountWords';
import {
  findRemarkByUserIdAndOrderId,
  findSendAndBuyOrder,
  findServiceType,
  finishServiceOrder,
  fuwuService,
  ORDER_KINDS,
  saveBuyMessage,
  saveRemarkMessage,
  saveSendMessage,
  selected,
  yuyueMessage,
} from '../../../../protocol/services';
import { actingUser } from '../../auth/acting';
import type { PublishingBound } from '../../auth/publishing';
import { sessionUser } from '../../auth/sessions';
import { serverTime } from '../../clock';
import { toId } from '../../http/parse';
import { done, MESSAGES, OK_MESSAGE, ok, refused } from '../../http/replies';
import { route, unreadable } from '../../http/route';
import { deskKit } from '../common/deskActions';
import { isPictureAddress } from '../common/pictures';
import { type UserWithAvailable, userRecords } from '../common/users';
import { type NewErrand, reviewerName, servicesData } from './data';
import { deskCatalogueRoutes, deskQueueRoutes } from './desk';

export const SERVICE_MESSAGES = {
  booked: '预约成功！',
  ordered: '下单成功！',
  finished: '处理成功！',
  unknownType: '该服务暂不可预约',
  chooseItem: '请选择你要的服务项目',
  noContent: '请输入内容',
  notYours: '只能评价您自己已成功预约的订单',
  notBooked: '订单尚未处理，暂不能评价',
  reviewed: '该订单已评价',
  badPictures: '评价图片有误',
  notOffice: '只有本社区的物业管理员可以处理订单',
  badKind: '订单类型有误',
  noOrder: '订单不存在',
  alreadyFinished: '该订单已处理',
  notOpen: '暂未开通',
} as const;

/** The community whose appointments and errands are not open yet: its residents can order neither. */
export const CLOSED_COMMUNITY = 'Velmora';

/** The most pictures one review carries. */
export const REVIEW_PICTURES_MAX = 20;

/** Fields that failed validation: over-long texts get their own refusal, anything else a plain one. */
function invalidFields(request: FastifyRequest) {
  const issues: { keyword?: string }[] = request.validationError?.validation ?? [];
  return refused(
    issues.some((issue) => issue.keyword === 'maxLength') ? MESSAGES.tooLong : MESSAGES.badRequest,
  );
}

/** My orders refused: the three members empty. */
const NO_ORDERS = { yuyueOrder: null, sendOrder: null, buyOrder: null };

const DELIVERY_REQUIRED = [
  ['sendName', '请输入寄件人的姓名!'],
  ['sendPhone', '请输入寄件人的电话!'],
  ['sendAddress', '请输入寄件人的地址!'],
  ['acceptName', '请输入收件人的姓名!'],
  ['acceptPhone', '请输入收件人的电话!'],
  ['acceptAddress', '请输入收件人的地址!'],
  ['goodsName', '请输入物品名称!'],
  ['goodsWeight', '请输入物品重量!'],
] as const;

const PURCHASE_REQUIRED = [
  ['buyMessage', '请输入您要买的东西!'],
  ['acceptName', '请输入收货人的姓名!'],
  ['acceptPhone', '请输入收件人的电话!'],
  ['acceptAddress', '请输入收件人的地址!'],
] as const;

/** The message of the first required field whose trimmed value is empty, in form order. */
function missing(fields: Record<string, string>, required: readonly (readonly [string, string])[]) {
  return required.find(([name]) => (fields[name] ?? '').trim() === '')?.[1];
}

/**
 * The review picture list as it is stored: pieces split at ",", empty ones skipped, each followed
 * by ","; undefined when a piece is no picture this server stored, or there are too many.
 */
export function reviewPictures(list: string): string | undefined {
  const pieces = list.split(',').filter((piece) => piece !== '');
  if (pieces.length > REVIEW_PICTURES_MAX || !pieces.every(isPictureAddress)) return undefined;
  return pieces.map((piece) => `${piece},`).join('');
}

/** A stored review as the readers take it: no `remarkImg` when it has no pictures. */
function asReply<R extends { remarkImg: string }>(review: R): Omit<R, 'remarkImg'> & { remarkImg?: string } {
  const { remarkImg, ...rest } = review;
  return remarkImg === '' ? rest : { ...rest, remarkImg };
}

export const services: FastifyPluginAsync = async (app) => {
  const data = servicesData(app.db);
  const records = userRecords(app.db);
  const kit = deskKit(app.db);

  /** The session's user record, when the request's own user field names that user. */
  const actingRecord = async (
    request: FastifyRequest,
    named: string,
  ): Promise<{ refusal: { status: number; message: string } } | { record: UserWithAvailable }> => {
    const acting = await actingUser(request, named);
    if ('refusal' in acting) return { refusal: refused(acting.refusal) };
    const record = await records.withAvailable(acting.user, app.clock.now());
    return record === undefined ? { refusal: refused(MESSAGES.badRequest) } : { record };
  };

  // The reply is the catalogue itself, so that every member is a category. A signed-in resident is
  // shown their community's entries beside the street's; anybody else the street's alone.
  route(app, findServiceType, {
    invalid: {},
    handler: async (_fields, request) => data.catalogue(await data.communityOf(await sessionUser(request))),
  });

  route(app, selected, {
    invalid: unreadable({ data: [] }),
    handler: async ({ id }, request) => {
      const type = toId(id);
      if (type === undefined) return ok([]);
      return ok(await data.items(type, await data.communityOf(await sessionUser(request))));
    },
  });

  route(app, fuwuService, {
    invalid: unreadable({ data: [] }),
    handler: async ({ serviceType }) => ok((await data.reviewsOfType(serviceType)).map(asReply)),
  });

  route(app, yuyueMessage, {
    ordering: true,
    invalid: invalidFields,
    handler: async ({ serviceType, serviceSelect, user_id }, request, _reply, bound) => {
      const acting = await actingRecord(request, user_id);
      if ('refusal' in acting) return acting.refusal;
      if (acting.record.e_community_name === CLOSED_COMMUNITY) return refused(SERVICE_MESSAGES.notOpen);
      const community = acting.record.e_community_id;
      const type = await data.typeNamed(serviceType, community);
      if (type === undefined) return refused(SERVICE_MESSAGES.unknownType);
      const items = await data.items(type, community);
      const chosen =
        items.length === 0 ? serviceSelect === '' : items.some((item) => item.typeName === serviceSelect);
      if (!chosen) return refused(SERVICE_MESSAGES.chooseItem);
      const { record } = acting;
      await data.book(
        record.id,
        record.e_community_id,
        serviceType,
        serviceSelect,
        record.eo_owner_name,
        app.clock.now(),
        bound,
      );
      return done(SERVICE_MESSAGES.booked);
    },
  });

  const storeErrand = async (
    request: FastifyRequest,
    fields: Record<string, string> & { user_id: string; remark: string },
    required: readonly (readonly [string, string])[],
    errand: NewErrand,
    bound: PublishingBound | undefined,
  ) => {
    const acting = await actingRecord(request, fields.user_id);
    if ('refusal' in acting) return acting.refusal;
    if (acting.record.e_community_name === CLOSED_COMMUNITY) return refused(SERVICE_MESSAGES.notOpen);
    const absent = missing(fields, required);
    if (absent !== undefined) return refused(absent);
    const { record } = acting;
    await data.storeErrand(
      record.id,
      record.e_community_id,
      record.eo_owner_name,
      errand,
      app.clock.now(),
      bound,
    );
    return done(SERVICE_MESSAGES.ordered);
  };

  route(app, saveSendMessage, {
    ordering: true,
    invalid: invalidFields,
    handler: async (fields, request, _reply, bound) =>
      storeErrand(
        request,
        fields,
        DELIVERY_REQUIRED,
        {
          kind: 'send',
          sendName: fields.sendName,
          sendPhone: fields.sendPhone,
          sendAddress: fields.sendAddress,
          acceptName: fields.acceptName,
          acceptPhone: fields.acceptPhone,
          acceptAddress: fields.acceptAddress,
          goodsName: fields.goodsName,
          goodsWeight: fields.goodsWeight,
          remark: fields.remark,
        },
        bound,
      ),
  });

  route(app, saveBuyMessage, {
    ordering: true,
    invalid: invalidFields,
    handler: async (fields, request, _reply, bound) =>
      storeErrand(
        request,
        fields,
        PURCHASE_REQUIRED,
        {
          kind: 'buy',
          buyMessage: fields.buyMessage,
          acceptName: fields.acceptName,
          acceptPhone: fields.acceptPhone,
          acceptAddress: fields.acceptAddress,
          remark: fields.remark,
        },
        bound,
      ),
  });

  route(app, findSendAndBuyOrder, {
    invalid: (request) => ({ ...invalidFields(request), ...NO_ORDERS }),
    handler: async ({ user_id }, request) => {
      const acting = await actingUser(request, user_id);
      if ('refusal' in acting) return { ...refused(acting.refusal), ...NO_ORDERS };
      return done(OK_MESSAGE, await data.orders(acting.user));
    },
  });

  route(app, saveRemarkMessage, {
    invalid: invalidFields,
    handler: async ({ userid, content, remarkImg, orderid }, request) => {
      const acting = await actingRecord(request, userid);
      if ('refusal' in acting) return acting.refusal;
      if (content.trim() === '') return refused(SERVICE_MESSAGES.noContent);
      const order = toId(orderid);
      if (order === undefined) return refused(SERVICE_MESSAGES.notYours);
      const pictures = reviewPictures(remarkImg);
      if (pictures === undefined) return refused(SERVICE_MESSAGES.badPictures);
      const { record } = acting;
      const now = app.clock.now();
      const outcome = await data.review(
        order,
        { user: record.id, username: reviewerName(record), userImg: record.eo_imgUrl ?? '' },
        content,
        pictures,
        serverTime(now),
        now,
      );
      return outcome === 'stored' ? done('评价成功！') : refused(SERVICE_MESSAGES[outcome]);
    },
  });

  route(app, findRemarkByUserIdAndOrderId, {
    invalid: (request) => ({ ...invalidFields(request), data: [] }),
    handler: async ({ order_id, user_id }, request) => {
      const acting = await actingUser(request, user_id);
      if ('refusal' in acting) return { ...refused(acting.refusal), data: [] };
      const order = toId(order_id);
      return ok(order === undefined ? [] : (await data.reviewOfOrder(order, acting.user)).map(asReply));
    },
  });

  route(app, finishServiceOrder, {
    invalid: invalidFields,
    handler: async ({ user_id, order_type, order_id }, request) => {
      const acting = await actingRecord(request, user_id);
      if ('refusal' in acting) return acting.refusal;
      const { record } = acting;
      if (record.eo_level !== PROPERTY_ADMINISTRATOR) return refused(SERVICE_MESSAGES.notOffice);
      const kind =
        order_type === ORDER_KINDS[0] ? 'appointment' : order_type === ORDER_KINDS[1] ? 'errand' : undefined;
      if (kind === undefined) return refused(SERVICE_MESSAGES.badKind);
      const id = toId(order_id);
      if (id === undefined) return refused(SERVICE_MESSAGES.noOrder);
      // The office's mark is the desk's too: it is recorded as the desk records it.
      const actor = await kit.actor(record.id);
      const outcome = await data.finish(kind, id, record.e_community_id, record.id, app.clock.now(), actor);
      if (outcome === 'missing') return refused(SERVICE_MESSAGES.noOrder);
      if (outcome === 'already') return refused(SERVICE_MESSAGES.alreadyFinished);
      return done(SERVICE_MESSAGES.finished);
    },
  });

  // The desk's routes of this domain.
  const desk = deskKit(app.db);
  deskCatalogueRoutes(app, desk);
  deskQueueRoutes(app);
};
