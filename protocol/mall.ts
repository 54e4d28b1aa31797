// The points mall: its goods and the exchange of points for one of them, the user's points
// orders, and the property office's list of orders to hand out and its mark that one is collected.

import { Envelope, feature, IdText, NEEDED, Plain, Text, Type } from './contract';
import { KEYLESS_PATHS } from './endpoints';

const { endpoint, keyless } = feature('mall');

export const Goods = Type.Object({
  id: Type.Number(),
  goodsName: Type.String(),
  /** Picture path relative to the base URL. */
  goodsImg: Type.String(),
  /** Points needed for one item. */
  requestScore: Type.Number(),
  /** Items offered in all. */
  goodsCount: Type.Number(),
  /** Items left. */
  goodsResCount: Type.Number(),
});

export const PointsOrder = Type.Object({
  goodsName: Type.String(),
  /** Picture path relative to the base URL; empty when there is none. */
  goodsImg: Type.String(),
  /** The server's time text of the reservation. */
  createTime: Type.String(),
  /** 0 not collected, 1 collected at the property office. */
  status: Type.Number(),
});

/** An order as the property office sees it: whose it is, and its id to mark it collected. */
export const OfficeOrder = Type.Object({
  id: Type.Number(),
  goodsName: Type.String(),
  createTime: Type.String(),
  status: Type.Number(),
  eo_owner_name: Type.String(),
  eo_owner_phone: Type.String(),
  eo_building_no: Type.String(),
  eo_unit_no: Type.String(),
  eo_room_number: Type.String(),
});

export const selectAllJiFenGoods = endpoint('selectAllJiFenGoods', {
  session: 'user',
  summary: "Goods of the points mall with what is left of each, and the signed-in user's points",
  fields: Type.Object({
    user_id: IdText({
      ...NEEDED,
      description: 'The signed-in user, whose points the reply shows beside the goods',
    }),
  }),
  reply: Envelope({
    data: Type.Array(Goods),
    user: Type.Optional(Type.Object({ eo_integral: Type.Number() })),
  }),
});

export const exchangeJiFenGoods = endpoint('exchangeJiFenGoods', {
  session: 'user',
  summary:
    "Reserves one item for the signed-in user's points: the points are taken from the ledger and one item " +
    'from the stock, all or nothing. The points the phone sends are not used.',
  fields: Type.Object({
    user_id: IdText({
      ...NEEDED,
      description: 'The signed-in user, who exchanges points for the goods item',
    }),
    eo_owner_name: Text(100, { description: "The user's name as the phone has it; not read" }),
    goods_id: IdText({ ...NEEDED, description: 'The goods item exchanged for' }),
    eo_integral: Text(20, {
      description: 'The points as the phone has them; not read (the server spends its own figures)',
    }),
    eo_imgUrl: Text(500, { description: "The user's avatar as the phone has it; not read" }),
  }),
  reply: Plain,
});

export const findJifenOrderByUserId = endpoint('findJifenOrderByUserId', {
  session: 'user',
  summary: "The signed-in user's points orders, newest first, in one reply",
  fields: Type.Object({
    user_id: IdText({ ...NEEDED, description: 'The signed-in user, whose points orders are listed' }),
  }),
  reply: Envelope({ data: Type.Array(PointsOrder), IsLastPage: Type.Boolean() }),
});

export const findCommunityJifenOrders = keyless(KEYLESS_PATHS.communityPointsOrders, {
  operationId: 'findCommunityJifenOrders',
  session: 'user',
  summary:
    "For the property administrator: the points orders of the community's residents not yet collected, newest first",
  method: 'GET',
  fields: Type.Object({
    user_id: IdText({ ...NEEDED, description: 'The signed-in property administrator' }),
  }),
  reply: Envelope({ data: Type.Array(OfficeOrder), IsLastPage: Type.Boolean() }),
});

export const collectJifenOrder = keyless(KEYLESS_PATHS.collectPointsOrder, {
  operationId: 'collectJifenOrder',
  session: 'user',
  summary: "For the property administrator: marks a points order of the community's residents collected",
  method: 'POST',
  fields: Type.Object({
    user_id: IdText({ ...NEEDED, description: 'The signed-in property administrator' }),
    order_id: IdText({ ...NEEDED, description: 'The points order handed out' }),
  }),
  reply: Plain,
});
