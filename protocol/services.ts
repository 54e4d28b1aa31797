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
  fields: Type.Object({
    serviceType: Text(SERVICE_LIMITS.typeName, {
      description: "A service type's name (its typeName, not its id); the reply is that type's items",
    }),
  }),
  reply: Envelope({ data: Type.Array(ServiceReview) }),
});

export const yuyueMessage = endpoint('yuyueMessage', {
  session: 'user',
  summary: "Book a service for the session's user; the order starts unprocessed",
  description: `Books a service for the session's user; the order starts unprocessed. ${ORDER_BOUND}`,
  fields: Type.Object({
    serviceType: Text(SERVICE_LIMITS.typeName, {
      ...NEEDED,
      description: "The booked service type's name (its typeName, not its id)",
    }),
    serviceSelect: Text(SERVICE_LIMITS.typeName, {
      description: "The chosen item's name (typeName) of that type; empty when the type has none",
    }),
    user_id: IdText({ ...NEEDED, description: 'The signed-in user, who books' }),
    /** Ignored: the order carries the registered name of the session's user. */
    username: Text(SERVICE_LIMITS.name, {
      description: "The user's name as the phone has it; not read (the order carries the registered name)",
    }),
  }),
  reply: Plain,
});

const errandUser = {
  user_id: IdText('The signed-in user, who orders the errand'),
  /** Ignored: the order carries the registered name of the session's user. */
  username: Text(SERVICE_LIMITS.name, {
    description: "The user's name as the phone has it; not read (the order carries the registered name)",
  }),
  remark: Text(SERVICE_LIMITS.remark, { description: 'A note for the errand runner' }),
};

export const saveSendMessage = endpoint('saveSendMessage', {
  session: 'user',
  summary: 'Order a delivery within the city (同城配送)',
  description: `Orders a delivery within the city (同城配送). ${ORDER_BOUND}`,
  fields: Type.Object({
    sendName: Text(SERVICE_LIMITS.name, { description: "The sender's name" }),
    sendPhone: Text(SERVICE_LIMITS.phone, { description: "The sender's telephone number" }),
    sendAddress: Text(SERVICE_LIMITS.address, { description: 'Where the errand fetches the parcel' }),
    acceptName: Text(SERVICE_LIMITS.name, { description: "The receiver's name" }),
    acceptPhone: Text(SERVICE_LIMITS.phone, { description: "The receiver's telephone number" }),
    acceptAddress: Text(SERVICE_LIMITS.address, { description: 'Where the parcel is delivered' }),
    goodsName: Text(SERVICE_LIMITS.goodsName, { description: 'What is sent' }),
    goodsWeight: Text(SERVICE_LIMITS.goodsWeight, { description: 'How heavy it is' }),
    ...errandUser,
  }),
  reply: Plain,
});

export const saveBuyMessage = endpoint('saveBuyMessage', {
  session: 'user',
  summary: 'Order a purchase within the city (同城代购)',
  description: `Orders a purchase within the city (同城代购). ${ORDER_BOUND}`,
  fields: Type.Object({
    buyMessage: Text(SERVICE_LIMITS.buyMessage, { description: 'What to buy' }),
    acceptName: Text(SERVICE_LIMITS.name, { description: "The receiver's name" }),
    acceptPhone: Text(SERVICE_LIMITS.phone, { description: "The receiver's telephone number" }),
    acceptAddress: Text(SERVICE_LIMITS.address, { description: 'Where the purchase is delivered' }),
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
  fields: Type.Object({
    user_id: IdText({ ...NEEDED, description: 'The signed-in user, whose bookings and errands are listed' }),
  }),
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
    userid: IdText({ ...NEEDED, description: 'The signed-in user, who reviews the order' }),
    content: Text(SERVICE_LIMITS.review, { description: "The review's text" }),
    remarkImg: Text(SERVICE_LIMITS.remarkImg, {
      description: 'The review\'s pictures: addresses, each followed by ","; empty for none',
    }),
    /** Ignored: the review is filed under the service type of the stored order. */
    serviceType: Text(SERVICE_LIMITS.typeName, {
      description: "The order's service type name; not read (the review is filed under the stored order's)",
    }),
    orderid: IdText({ ...NEEDED, description: "The processed booking reviewed, the user's own" }),
    /** Ignored: the review carries the nickname and picture of the session's user. */
    username: Text(SERVICE_LIMITS.name, { description: "The reviewer's name as the phone has it; not read" }),
    userImg: Text(300, { description: "The reviewer's avatar as the phone has it; not read" }),
  }),
  reply: Plain,
});

export const findRemarkByUserIdAndOrderId = endpoint('findRemarkByUserIdAndOrderId', {
  session: 'user',
  summary: "The session user's review of one of their orders",
  fields: Type.Object({
    order_id: IdText({ ...NEEDED, description: 'The booking whose review is read' }),
    user_id: IdText({ ...NEEDED, description: 'The signed-in user, who booked it' }),
  }),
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
  fields: Type.Object({
    user_id: IdText({ ...NEEDED, description: 'The signed-in property administrator' }),
    order_type: Text(10, { ...NEEDED, description: '预约 for an appointment, 跑腿 for an errand' }),
    order_id: IdText({ ...NEEDED, description: 'The order marked processed' }),
  }),
  reply: Plain,
});
