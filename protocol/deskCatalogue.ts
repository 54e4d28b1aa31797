// The property office's service catalogue on the desk: categories, the service types within them
// and each type's items. The office keeps its own community's entries; the street's (entered with
// the street, shown in every community) are shown to it to read, and a change to one is refused.

import { DeskCodes, DeskPlain, deskEndpoint, Envelope, FieldOf, IdText, Text, Type } from './contract';
import { NumberText } from './deskGoods';
import { CATALOGUE_LIMITS } from './deskWords';

/**
 * The innermost of three levels: an item sits in a type's items, and the type in a category's
 * types. A retired entry stays in the tree with its flag set, so a reader that wants only bookable
 * entries has to filter on retired at each level.
 */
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

/**
 * The whole tree comes in one reply, so there is no cursor and no IsLastPage as in the goods list.
 */
export const deskCatalogue = deskEndpoint('deskCatalogue', {
  summary:
    "For the property administrator: the service catalogue shown in the community (the street's and its own), categories with their types and each type's items, retired ones included",
  session: 'user',
  fields: Type.Object({}),
  reply: Envelope({ data: Type.Array(CatalogueCategory), code: DeskCodes() }),
});

/**
 * Spread into both the add and the change form, so a bound altered here alters both. The pattern
 * of sort takes up to nine digits: "12345" passes it although CATALOGUE_LIMITS.maxSort is 9999, so
 * the schema alone does not hold that bound.
 */
const entryFields = {
  name: Text(CATALOGUE_LIMITS.name, { description: "A category's title, a type's or an item's name" }),
  sort: NumberText('The order among its siblings, smaller first; empty keeps it (or 0 for a new entry)'),
  typeImg: Text(200, { description: "A service type's picture address; ignored for the other kinds" }),
  typeDescribe: Text(CATALOGUE_LIMITS.describe, { description: "A service type's description" }),
};

/**
 * The meaning of parent_id hangs on kind: empty for 分类, a category's id for 类型, a type's id for
 * 项目. The schema does not tie the two together, nor hold kind to those three words.
 */
const addEntryFields = Type.Object({
  kind: Text(4, { description: '分类, 类型 or 项目' }),
  parent_id: IdText("The type's category, or the item's type; empty for a category"),
  ...entryFields,
});

export const deskAddEntry = deskEndpoint('deskAddEntry', {
  summary:
    "For the property administrator: adds a category, a service type within a category, or an item within one of the community's own types",
  session: 'user',
  fields: addEntryFields,
  reply: Envelope({ id: Type.Optional(Type.Number()), code: DeskCodes(), field: FieldOf(addEntryFields) }),
});

/**
 * There is no parent_id, so this form cannot move an entry to another category or type.
 */
const changeEntryFields = Type.Object({
  kind: Text(4, { description: '分类, 类型 or 项目' }),
  id: IdText(),
  ...entryFields,
});

export const deskChangeEntry = deskEndpoint('deskChangeEntry', {
  summary:
    "For the property administrator: renames or reorders one of the community's own catalogue entries, or changes a type's picture and description",
  session: 'user',
  fields: changeEntryFields,
  reply: Envelope({ code: DeskCodes(), field: FieldOf(changeEntryFields) }),
});

/**
 * The change form carries no retired flag, so it offers no way to undo this.
 */
export const deskRetireEntry = deskEndpoint('deskRetireEntry', {
  summary:
    "For the property administrator: retires one of the community's own catalogue entries, no longer shown nor booked; bookings keep its name",
  session: 'user',
  fields: Type.Object({ kind: Text(4, { description: '分类, 类型 or 项目' }), id: IdText() }),
  reply: DeskPlain,
});
