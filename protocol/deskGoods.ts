// The property office's points goods and service catalogue on the desk. The office keeps its own
// community's goods and catalogue entries; the street's (entered with the street, shown in every
// community) are shown to it to read, and a change to one is refused. A picture is uploaded alone,
// through the same checks and copy as the phone's, before the form that names its address.

import { Envelope, feature, IdText, Plain, published, refusedWithout, Text, Type } from './contract';
import { CATALOGUE_KINDS, CATALOGUE_LIMITS, DESK_PATHS, GOODS_LIMITS } from './deskWords';

const { keyless } = feature('desk');

const NumberText = (description: string) =>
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

export const CatalogueItem = Type.Object({
  id: Type.Number(),
  typeName: Type.String(),
  sort: Type.Number(),
  own: Type.Boolean(),
  retired: Type.Boolean(),
});

export const CatalogueType = Type.Object({
  id: Type.Number(),
  typeName: Type.String(),
  sort: Type.Number(),
  own: Type.Boolean(),
  retired: Type.Boolean(),
  /** Picture path relative to the base URL; empty when none. */
  typeImg: Type.String(),
  typeDescribe: Type.String(),
  items: Type.Array(CatalogueItem),
});

export const CatalogueCategory = Type.Object({
  id: Type.Number(),
  title: Type.String(),
  sort: Type.Number(),
  own: Type.Boolean(),
  retired: Type.Boolean(),
  types: Type.Array(CatalogueType),
});

const Page = { IsLastPage: Type.Boolean() };

/** A refused form names the field the refusal is about, for the page to show it beside that field. */
const Field = { field: Type.Optional(Type.String()) };

export const deskGoods = keyless(DESK_PATHS.goods, {
  summary:
    "For the property administrator: one page of the points goods offered in the community (its own and the street's), newest first, withdrawn ones included",
  method: 'GET',
  operationId: 'deskGoods',
  session: 'user',
  fields: Type.Object({ after: IdText('The last id of the page before; empty for the first page') }),
  reply: Envelope({ data: Type.Array(DeskGoods), ...Page }),
});

export const deskAddGoods = keyless(DESK_PATHS.addGoods, {
  summary: "For the property administrator: offers a new goods item to the community's residents",
  method: 'POST',
  operationId: 'deskAddGoods',
  session: 'user',
  idempotent: true,
  fields: Type.Object({
    goodsName: refusedWithout(Text(GOODS_LIMITS.name, { description: "The goods item's name" })),
    goodsImg: refusedWithout(Text(200, { description: 'The address the picture upload answered' })),
    requestScore: refusedWithout(NumberText(`Points one item needs, 1 to ${GOODS_LIMITS.maxScore}`)),
    goodsCount: refusedWithout(NumberText(`Items offered, 1 to ${GOODS_LIMITS.maxCount}`)),
  }),
  reply: Envelope({ id: Type.Optional(Type.Number()), ...Field }),
});

export const deskChangeGoods = keyless(DESK_PATHS.changeGoods, {
  summary:
    "For the property administrator: changes the points or the stock of one of the community's goods; the stock never below what residents reserved",
  method: 'POST',
  operationId: 'deskChangeGoods',
  session: 'user',
  fields: Type.Object({
    goods_id: refusedWithout(IdText("The goods item changed, one of the community's own")),
    requestScore: NumberText('Points one item needs'),
    goodsCount: NumberText('Items offered in all, reserved ones included'),
  }),
  reply: Envelope({ data: Type.Optional(DeskGoods), ...Field }),
});

export const deskWithdrawGoods = keyless(DESK_PATHS.withdrawGoods, {
  summary:
    "For the property administrator: withdraws one of the community's goods, no longer offered; its orders are still handed out",
  method: 'POST',
  operationId: 'deskWithdrawGoods',
  session: 'user',
  fields: Type.Object({
    goods_id: refusedWithout(IdText("The goods item withdrawn, one of the community's own")),
  }),
  reply: Plain,
});

export const deskPicture = keyless(DESK_PATHS.picture, {
  summary:
    "For the property administrator: uploads the picture of a goods item or a service type, kept as a checked, compressed copy; its address is the reply's message",
  method: 'POST',
  operationId: 'deskPicture',
  session: 'user',
  multipart: true,
  fields: Type.Object({ image: Type.String({ description: 'the picture file' }) }),
  reply: Plain,
});

export const deskCatalogue = keyless(DESK_PATHS.catalogue, {
  summary:
    "For the property administrator: the service catalogue shown in the community (the street's and its own), categories with their types and each type's items, retired ones included",
  method: 'GET',
  operationId: 'deskCatalogue',
  session: 'user',
  fields: Type.Object({}),
  reply: Envelope({ data: Type.Array(CatalogueCategory) }),
});

/** The kind of catalogue entry a write is about. */
const entryKind = () =>
  published(Text(4, { description: '分类 (a category), 类型 (a service type) or 项目 (an item)' }), {
    required: true,
    enum: CATALOGUE_KINDS,
  });

const entryFields = {
  name: refusedWithout(
    Text(CATALOGUE_LIMITS.name, { description: "A category's title, a type's or an item's name" }),
  ),
  sort: NumberText('The order among its siblings, smaller first; empty keeps it (or 0 for a new entry)'),
  typeImg: Text(200, { description: "A service type's picture address; ignored for the other kinds" }),
  typeDescribe: Text(CATALOGUE_LIMITS.describe, { description: "A service type's description" }),
};

export const deskAddEntry = keyless(DESK_PATHS.addEntry, {
  summary:
    "For the property administrator: adds a category, a service type within a category, or an item within one of the community's own types",
  method: 'POST',
  operationId: 'deskAddEntry',
  session: 'user',
  fields: Type.Object({
    kind: entryKind(),
    parent_id: IdText("The type's category, or the item's type; empty for a category"),
    ...entryFields,
  }),
  reply: Envelope({ id: Type.Optional(Type.Number()), ...Field }),
});

export const deskChangeEntry = keyless(DESK_PATHS.changeEntry, {
  summary:
    "For the property administrator: renames or reorders one of the community's own catalogue entries, or changes a type's picture and description",
  method: 'POST',
  operationId: 'deskChangeEntry',
  session: 'user',
  fields: Type.Object({
    kind: entryKind(),
    id: refusedWithout(IdText("The entry changed, one of the community's own of the kind given")),
    ...entryFields,
  }),
  reply: Envelope(Field),
});

export const deskRetireEntry = keyless(DESK_PATHS.retireEntry, {
  summary:
    "For the property administrator: retires one of the community's own catalogue entries, no longer shown nor booked; bookings keep its name",
  method: 'POST',
  operationId: 'deskRetireEntry',
  session: 'user',
  fields: Type.Object({
    kind: entryKind(),
    id: refusedWithout(IdText("The entry retired, one of the community's own of the kind given")),
  }),
  reply: Plain,
});
