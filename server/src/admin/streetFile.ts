// The file of a street, as JSON, described once by a schema: every community with its buildings,
// each building with its units, each unit with its rooms. Names are what residents pick at
// registration; buildings and units are usually numbers ("3" is shown as 3号楼, "2" as 2单元). The
// street's catalogues may come with it: the legal question categories, the service catalogue
// (categories, their types, each type's items) and the points mall's goods. A file is checked whole
// before anything is written, and a mistake is named by its place in the street ("A 1 1.rooms"):
// an unknown key (a misspelt one, or one of a newer file) too, since it would load into nothing.

import { type Static, type TSchema, Type } from 'typebox';
import { Value } from 'typebox/value';
import { BUILDING_WORD, GOODS_LIMITS } from '../../../protocol/deskWords';
import { StreetRefusal as StreetFileError } from '../features/account/administrators';
import { goodsProblem } from '../features/mall/goods';

/** A name: 1 to `max` characters, not blank. */
const Name = (max: number) => Type.String({ maxLength: max, pattern: '\\S' });
const Whole = (least: number, most: number) => Type.Integer({ minimum: least, maximum: most });
const Strict = { additionalProperties: false } as const;

const Unit = Type.Object(
  { name: Name(60), rooms: Type.Array(Type.Union([Name(60), Type.Number()])) },
  Strict,
);
const Building = Type.Object({ name: Name(60), units: Type.Array(Unit) }, Strict);
const Community = Type.Object({ name: Name(60), buildings: Type.Optional(Type.Array(Building)) }, Strict);
const ServiceType = Type.Object({ name: Name(40), items: Type.Optional(Type.Array(Name(40))) }, Strict);
const ServiceCategory = Type.Object({ name: Name(40), types: Type.Array(ServiceType) }, Strict);
const Goods = Type.Object(
  {
    name: Name(GOODS_LIMITS.name),
    points: Whole(1, GOODS_LIMITS.maxScore),
    stock: Whole(0, GOODS_LIMITS.maxCount),
  },
  Strict,
);

export const STREET_FILE = Type.Object(
  {
    communities: Type.Optional(Type.Array(Community)),
    questionCategories: Type.Optional(Type.Array(Name(40))),
    services: Type.Optional(Type.Array(ServiceCategory)),
    pointsGoods: Type.Optional(Type.Array(Goods)),
  },
  Strict,
);

/** The street as loaded: every list present, every name trimmed, rooms as text. */
export interface StreetFile {
  communities: {
    name: string;
    buildings: { name: string; units: { name: string; rooms: string[] }[] }[];
  }[];
  questionCategories: string[];
  services: { name: string; types: { name: string; items: string[] }[] }[];
  pointsGoods: { name: string; points: number; stock: number }[];
}

type Raw = Static<typeof STREET_FILE>;

/** The schema of the value at `path` (object keys and list indexes), for a mistake's words. */
function schemaAt(path: readonly string[]): TSchema | undefined {
  let node: TSchema | undefined = STREET_FILE;
  for (const step of path) {
    const schema = node as { properties?: Record<string, TSchema>; items?: TSchema; anyOf?: TSchema[] };
    node = /^\d+$/.test(step) ? schema.items : schema.properties?.[step];
    if (node === undefined) return undefined;
  }
  const union = (node as { anyOf?: TSchema[] }).anyOf;
  return union?.[0] ?? node;
}

/** What the value at `path` must be, in the words the street command prints. */
function needed(path: readonly string[]): string {
  const schema = schemaAt(path) as
    | { type?: string; maxLength?: number; minimum?: number; maximum?: number }
    | undefined;
  switch (schema?.type) {
    case 'string':
      return `a name of 1 to ${schema.maxLength} characters is needed`;
    case 'array':
      return 'a list is needed';
    case 'integer':
      return `a whole number from ${schema.minimum} to ${schema.maximum} is needed`;
    default:
      return 'an object is needed';
  }
}

/** The trimmed name of the object at `path`, when it has one. */
function nameAt(data: unknown, path: readonly string[]): string | undefined {
  let value: unknown = data;
  for (const step of path) value = (value as Record<string, unknown> | undefined)?.[step];
  const name = (value as { name?: unknown } | undefined)?.name;
  return typeof name === 'string' && name.trim() !== '' ? name.trim() : undefined;
}

/**
 * A place in the street as a person reads it: a community, building or unit by its names ("A 1 1"),
 * a service by "services" and its names, a goods item by "pointsGoods" and its name; an item of a
 * list by its index below the named place above it ("A.buildings[0]", "communities[2]").
 */
function placeOf(data: unknown, path: readonly string[]): string {
  /** The named label of the object at `path` (an item of a list), or its indexed label. */
  const named = (at: readonly string[]): string => {
    if (at.length === 0) return '';
    const name = nameAt(data, at);
    if (name === undefined) return indexed(at);
    const above = named(at.slice(0, -2));
    const root = at.length === 2 && at[0] !== 'communities' ? (at[0] as string) : '';
    return [root, above, name].filter((part) => part !== '').join(' ');
  };
  const indexed = (at: readonly string[]): string => {
    const list = at[at.length - 2] as string;
    const above = named(at.slice(0, -2));
    return `${above === '' ? '' : `${above}.`}${list}[${at[at.length - 1]}]`;
  };
  if (path.length === 0) return 'the street file';
  const last = path[path.length - 1] as string;
  if (/^\d+$/.test(last)) return indexed(path);
  // A name is placed by the index of its object: the name is what is wrong.
  const owner = path.slice(0, -1);
  const above = last === 'name' ? (owner.length === 0 ? '' : indexed(owner)) : named(owner);
  return `${above === '' ? '' : `${above}.`}${last}`;
}

/** The first mistake of a file that fails the schema, as the street command names it. */
function mistakeOf(data: unknown): string {
  const [first] = [...Value.Errors(STREET_FILE, data)];
  if (first === undefined) return 'the street file: cannot be read';
  const path = first.instancePath.split('/').slice(1);
  if (first.keyword === 'boolean' && first.schemaPath.endsWith('/additionalProperties')) {
    const key = path[path.length - 1] as string;
    const owner = path.slice(0, -1);
    const known = Object.keys((schemaAt(owner) as { properties?: object }).properties ?? {});
    return `${placeOf(data, owner)}: unknown key "${key}" (known: ${known.join(', ')})`;
  }
  if (first.keyword === 'required') {
    const missing = (first.params as { requiredProperties?: string[] }).requiredProperties?.[0] ?? '';
    const at = [...path, missing];
    return `${placeOf(data, at)}: ${needed(at)}`;
  }
  return `${placeOf(data, path)}: ${needed(path)}`;
}

/** Reads and checks a whole street file before anything is written; a mistake names where it is. */
export function parseStreetFile(json: string): StreetFile {
  let data: unknown;
  try {
    data = JSON.parse(json);
  } catch (error) {
    throw new StreetFileError(`not JSON: ${(error as Error).message}`);
  }
  if (!Value.Check(STREET_FILE, data)) throw new StreetFileError(mistakeOf(data));
  const raw = data as Raw;
  const street: StreetFile = {
    communities: (raw.communities ?? []).map((community) => ({
      name: community.name.trim(),
      buildings: (community.buildings ?? []).map((building) => ({
        name: building.name.trim(),
        units: building.units.map((unit) => ({
          name: unit.name.trim(),
          rooms: unit.rooms.map((room) => String(room).trim()),
        })),
      })),
    })),
    questionCategories: (raw.questionCategories ?? []).map((name) => name.trim()),
    services: (raw.services ?? []).map((category) => ({
      name: category.name.trim(),
      types: category.types.map((type) => ({
        name: type.name.trim(),
        items: (type.items ?? []).map((item) => item.trim()),
      })),
    })),
    pointsGoods: (raw.pointsGoods ?? []).map((goods) => ({
      name: goods.name.trim(),
      points: goods.points,
      stock: goods.stock,
    })),
  };
  for (const community of street.communities) {
    for (const [j, building] of community.buildings.entries()) {
      if (!building.name.endsWith(BUILDING_WORD)) continue;
      const number = building.name.slice(0, -BUILDING_WORD.length).trim() || '1';
      throw new StreetFileError(
        `${community.name}.buildings[${j}].name: "${building.name}" ends in ${BUILDING_WORD}, which the app adds ` +
          `itself (it would show "${building.name}${BUILDING_WORD}"); name the building by its number, as "${number}"`,
      );
    }
  }
  // The bounds of the mall's own writer, so that the file is refused before anything loads.
  for (const [i, goods] of street.pointsGoods.entries()) {
    if (goodsProblem({ name: goods.name, score: goods.points, count: goods.stock }) !== undefined) {
      throw new StreetFileError(`pointsGoods[${i}]: the goods item cannot be kept`);
    }
  }
  return street;
}
