// The residents' services: the catalogue of bookable services and their appointments, errands
// (a delivery or a purchase within the city), the orders of one resident and the reviews of
// booked appointments, and the property office's mark that an order has been processed.

import { Envelope, feature, IdText, NEEDED, Plain, Text, Type } from './contract';
import { KEYLESS_PATHS } from './endpoints';
import { SERVICE_TEXT_LIMITS } from './limits';

const { endpoint, keyless } = feature('services');

/** What the three order endpoints say of the bound they share. */
const ORDER_BOUND =
  'Bookings, deliveries and purchases together are bounded per resident per minute and per 24 hours (the settings ORDERS_PER_MINUTE and ORDERS_PER_DAY); one beyond is refused, with "下单太频繁，请稍后再试" for the minute, or for the day with the time the next order is taken.';

/** Longest texts the services take, in characters. */
export const SERVICE_LIMITS = SERVICE_TEXT_LIMITS;

/** A service type of a category, or a service item of a type. */
export const ServiceType = Type.Object({ id: Type.Number(), typeName: Type.String() });

/** A review of a booked appointment, as the service type screen and the review view show it. */
export const ServiceReview = Type.Object({
  id: Type.Number(),
  /** The reviewer's picture, relative to the base URL; empty when the reviewer has none. */
  userImg: Type.String(),
  username: Type.String(),
  createTime: Type.String(),
  content: Type.String(),
  /** Picture addresses relative to the base URL, newest first, each followed by ","; absent when none. */
  remarkImg: Type.Optional(Type.String()),
});

/** The reply is the catalogue itself: one member per category, in order, each its service types. */
export const findServiceType = endpoint('findServiceType', {
  session: 'either',
  summary:
    "The service catalogue: one member per category (its title), each the list of its service types; the street's entries, and the signed-in user's community's own",
  fields: Type.Object({}),
  reply: Type.Record(Type.String(), Type.Array(ServiceType)),
});

export const selected = endpoint('selected', {
  session: 'either',
  summary:
    "The service items of one service type, in order; none for a type the signed-in user's community is not shown",
  fields: Type.Object({ id: IdText('the service type') }),
  reply: Envelope({ data: Type.Array(ServiceType) }),
});

export const fuwuService = endpoint('fuwuService', {
  summary: 'The newest reviews of one service type',
  fields: Type.Object({ serviceType: Text(SERVICE_LIMITS.typeName) }),
  reply: Envelope({ data: Type.Array(ServiceReview) }),
});

export const yuyueMessage = endpoint('yuyueMessage', {
  session: 'user',
  summary: "Book a service for the session's user; the order starts unprocessed",
  description: `Books a service for the session's user; the order starts unprocessed. ${ORDER_BOUND}`,
  fields: Type.Object({
    serviceType: Text(SERVICE_LIMITS.typeName, NEEDED),
    serviceSelect: Text(SERVICE_LIMITS.typeName),
    user_id: IdText(NEEDED),
    /** Ignored: the order carries the registered name of the session's user. */
    username: Text(SERVICE_LIMITS.name),
  }),
  reply: Plain,
});

const errandUser = {
  user_id: IdText(),
  /** Ignored: the order carries the registered name of the session's user. */
  username: Text(SERVICE_LIMITS.name),
  remark: Text(SERVICE_LIMITS.remark),
};

export const saveSendMessage = endpoint('saveSendMessage', {
  session: 'user',
  summary: 'Order a delivery within the city (同城配送)',
  description: `Orders a delivery within the city (同城配送). ${ORDER_BOUND}`,
  fields: Type.Object({
    sendName: Text(SERVICE_LIMITS.name),
    sendPhone: Text(SERVICE_LIMITS.phone),
    sendAddress: Text(SERVICE_LIMITS.address),
    acceptName: Text(SERVICE_LIMITS.name),
    acceptPhone: Text(SERVICE_LIMITS.phone),
    acceptAddress: Text(SERVICE_LIMITS.address),
    goodsName: Text(SERVICE_LIMITS.goodsName),
    goodsWeight: Text(SERVICE_LIMITS.goodsWeight),
    ...errandUser,
  }),
  reply: Plain,
});

export const saveBuyMessage = endpoint('saveBuyMessage', {
  session: 'user',
  summary: 'Order a purchase within the city (同城代购)',
  description: `Orders a purchase within the city (同城代购). ${ORDER_BOUND}`,
  fields: Type.Object({
    buyMessage: Text(SERVICE_LIMITS.buyMessage),
    acceptName: Text(SERVICE_LIMITS.name),
    acceptPhone: Text(SERVICE_LIMITS.phone),
    acceptAddress: Text(SERVICE_LIMITS.address),
    ...errandUser,
  }),
  reply: Plain,
});

const orderState = { isfinish: Type.Number() };
const nullable = <T extends ReturnType<typeof Type.Object>>(entry: T) =>
  Type.Union([Type.Array(entry), Type.Null()]);

export const findSendAndBuyOrder = endpoint('findSendAndBuyOrder', {
  session: 'user',
  summary: "The session user's appointments, deliveries and purchases, newest first",
  fields: Type.Object({ user_id: IdText(NEEDED) }),
  reply: Envelope({
    yuyueOrder: nullable(
      Type.Object({
        id: Type.Number(),
        serviceType: Type.String(),
        serviceSelect: Type.String(),
        ...orderState,
        isremark: Type.Number(),
      }),
    ),
    sendOrder: nullable(Type.Object({ goodsName: Type.String(), ...orderState })),
    buyOrder: nullable(Type.Object({ buyMessage: Type.String(), ...orderState })),
  }),
});

export const saveRemarkMessage = endpoint('saveRemarkMessage', {
  session: 'user',
  summary: "Review the session user's own booked appointment, once",
  fields: Type.Object({
    userid: IdText(NEEDED),
    content: Text(SERVICE_LIMITS.review),
    remarkImg: Text(SERVICE_LIMITS.remarkImg),
    /** Ignored: the review is filed under the service type of the stored order. */
    serviceType: Text(SERVICE_LIMITS.typeName),
    orderid: IdText(NEEDED),
    /** Ignored: the review carries the nickname and picture of the session's user. */
    username: Text(SERVICE_LIMITS.name),
    userImg: Text(300),
  }),
  reply: Plain,
});

export const findRemarkByUserIdAndOrderId = endpoint('findRemarkByUserIdAndOrderId', {
  session: 'user',
  summary: "The session user's review of one of their orders",
  fields: Type.Object({ order_id: IdText(NEEDED), user_id: IdText(NEEDED) }),
  reply: Envelope({ data: Type.Array(ServiceReview) }),
});

/** The two kinds of order the property office processes. */
export const ORDER_KINDS = ['预约', '跑腿'] as const;

export const finishServiceOrder = keyless(KEYLESS_PATHS.finishServiceOrder, {
  operationId: 'finishServiceOrder',
  session: 'user',
  summary:
    'The property administrator marks an appointment (预约) or errand (跑腿) of their community as processed',
  method: 'POST',
  fields: Type.Object({ user_id: IdText(NEEDED), order_type: Text(10, NEEDED), order_id: IdText(NEEDED) }),
  reply: Plain,
});
