// The property office's points goods on the desk. The office keeps its own community's goods; the
// street's (entered with the street, shown in every community) are shown to it to read, and a
// change to one is refused. A picture is uploaded alone, through the same checks and copy as the
// phone's, before the form that names its address (the service catalogue's pictures too).

import { DeskCodes, DeskPlain, deskEndpoint, Envelope, FieldOf, IdText, Text, Type } from './contract';
import { GOODS_LIMITS } from './deskWords';

/** A whole number as form text: digits, blanks around them allowed, or empty when absent. */
export const NumberText = (description: string) =>
  Type.String({ pattern: '^\\s*[0-9]{0,9}\\s*$', default: '', description });

/** A goods item as the office sees it: its stock, what residents reserved, and whether it is its own. */
export const DeskGoods = Type.Object({
  id: Type.Number(),
  goodsName: Type.String(),
  /** Picture path relative to the base URL. */
  goodsImg: Type.String(),
  requestScore: Type.Number(),
  /** Items offered in all, and left: residents see the two as the mall's 剩余 left/all. */
  goodsCount: Type.Number(),
  goodsResCount: Type.Number(),
  /** Items reserved so far (offered less left): the stock is never set below it. */
  reserved: Type.Number(),
  /** The community's own item, which the office may change; false for the street's. */
  own: Type.Boolean(),
  /** Withdrawn: no longer offered; its orders are still handed out. */
  withdrawn: Type.Boolean(),
});

const Page = { IsLastPage: Type.Boolean() };

export const deskGoods = deskEndpoint('deskGoods', {
  summary:
    "For the property administrator: one page of the points goods offered in the community (its own and the street's), newest first, withdrawn ones included",
  session: 'user',
  fields: Type.Object({ after: IdText('The last id of the page before; empty for the first page') }),
  reply: Envelope({ data: Type.Array(DeskGoods), ...Page, code: DeskCodes() }),
});

const addGoodsFields = Type.Object({
  goodsName: Text(GOODS_LIMITS.name),
  goodsImg: Text(200, { description: 'The address the picture upload answered' }),
  requestScore: NumberText('Points one item needs'),
  goodsCount: NumberText('Items offered'),
});

export const deskAddGoods = deskEndpoint('deskAddGoods', {
  summary: "For the property administrator: offers a new goods item to the community's residents",
  session: 'user',
  idempotent: true,
  fields: addGoodsFields,
  reply: Envelope({ id: Type.Optional(Type.Number()), code: DeskCodes(), field: FieldOf(addGoodsFields) }),
});

const changeGoodsFields = Type.Object({
  goods_id: IdText(),
  requestScore: NumberText('Points one item needs'),
  goodsCount: NumberText('Items offered in all, reserved ones included'),
});

export const deskChangeGoods = deskEndpoint('deskChangeGoods', {
  summary:
    "For the property administrator: changes the points or the stock of one of the community's goods; the stock never below what residents reserved",
  session: 'user',
  fields: changeGoodsFields,
  reply: Envelope({ data: Type.Optional(DeskGoods), code: DeskCodes(), field: FieldOf(changeGoodsFields) }),
});

export const deskWithdrawGoods = deskEndpoint('deskWithdrawGoods', {
  summary:
    "For the property administrator: withdraws one of the community's goods, no longer offered; its orders are still handed out",
  session: 'user',
  fields: Type.Object({ goods_id: IdText() }),
  reply: DeskPlain,
});

export const deskPicture = deskEndpoint('deskPicture', {
  summary:
    "For the property administrator: uploads the picture of a goods item or a service type, kept as a checked, compressed copy; its address is the reply's message",
  session: 'user',
  multipart: true,
  fields: Type.Object({ image: Type.String({ description: 'the picture file' }) }),
  reply: DeskPlain,
});
